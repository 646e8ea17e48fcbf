// Mirrors the navigation in the browser's session history: the root screen
// sits on one history entry and each pushed screen on one more, so the
// browser's back button closes one screen, and on a tab root it leaves the
// application as a browser would. A root that is no tab (the one screen a
// restart left) stands one entry above the home tab's, so its back goes home
// instead of out of the application. The navigation is the truth; history
// follows it, and entries the browser adds itself (a link, a typed hash)
// are read as screens to open.

import { HOME_ROUTE, isTabRoute } from '../../core/pageTable'
import { formatHash, parseHash, type Navigation, type RouteTarget } from './navigation'

/** The part of `window.history` used here, so tests can pass a fake. */
export interface BrowserHistory {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

interface OurState {
  velmoraDepth: number
}

function depthOf(state: unknown): number | undefined {
  const d = (state as Partial<OurState> | null)?.velmoraDepth
  return typeof d === 'number' ? d : undefined
}

export class HistorySync {
  /** how many pushed screens the current history entry stands for */
  private depth = 0
  /** a `go` of ours whose popstate has not arrived yet */
  private going = false

  constructor(
    private readonly nav: Navigation,
    private readonly history: BrowserHistory,
  ) {}

  /** The first screen: the home tab, and above it the screen a link names. */
  start(hash: string): void {
    this.nav.switchTab(HOME_ROUTE)
    this.follow(hash)
    const root = this.nav.root!
    this.history.replaceState({ velmoraDepth: 0 }, '', formatHash(root))
    this.depth = 0
    this.sync()
  }

  /** Entries below the pushed screens' that a root needs: its own, and the home tab's under a root that is no tab. */
  private base(): number {
    return this.nav.root && !this.nav.root.tab ? 1 : 0
  }

  /** the depth of the history entry that stands for the top screen */
  private target(): number {
    return this.base() + this.nav.stack.length
  }

  /** Brings history in line after a move of the navigation. */
  sync(): void {
    if (this.going) return
    const target = this.target()
    if (this.depth > target) {
      this.going = true
      this.history.go(target - this.depth)
      return
    }
    // the entry we stand on may still name a screen that has since been replaced
    this.rewrite()
    while (this.depth < target) {
      this.depth++
      this.history.pushState({ velmoraDepth: this.depth }, '', this.hashAt(this.depth))
    }
  }

  /**
   * The page is about to leave for an outside page: one entry more names the
   * screen to come back at, so that the browser's back from there lands on
   * it, whether the page is loaded afresh or the browser kept it (then
   * `popped` with that entry opens the screen over the one that was left).
   */
  leave(comeBackAt: RouteTarget): void {
    this.history.pushState({ velmoraDepth: this.target() + 1 }, '', formatHash(comeBackAt))
  }

  private rewrite(): void {
    if (this.nav.root) this.history.replaceState({ velmoraDepth: this.depth }, '', this.hashAt(this.depth))
  }

  private hashAt(depth: number): string {
    const base = this.base()
    if (depth < base) return formatHash({ route: HOME_ROUTE, query: {} })
    return formatHash(depth === base ? this.nav.root! : this.nav.stack[depth - base - 1])
  }

  /**
   * The browser moved in history (its back or forward button, a link, a typed
   * hash, or our own `go`). True when the move was the browser's, not ours.
   */
  popped(state: unknown, hash: string): boolean {
    const d = depthOf(state)
    const ours = this.going
    if (this.going) {
      this.going = false
      if (d !== undefined) this.depth = d
    } else if (d === undefined) {
      // an entry the browser added: it lies one above where we were
      this.depth++
      this.follow(hash)
    } else {
      this.depth = d
      const top = this.target()
      if (d < this.base()) this.nav.switchTab(HOME_ROUTE)
      else if (d < top) this.nav.back(top - d)
      else if (d > top) this.follow(hash)
    }
    this.sync()
    return !ours
  }

  /** Opens what a hash names; an unknown route shows the home tab. */
  private follow(hash: string): void {
    if (hash.replace(/^#\/?/, '') === '') return
    const target = parseHash(hash)
    if (!target) this.nav.switchTab(HOME_ROUTE)
    else if (isTabRoute(target.route)) this.nav.switchTab(target.route)
    else this.nav.open(target.route, target.query)
  }
}
