// Mirrors the navigation in the browser's session history: the root screen
// sits on one history entry and each pushed screen on one more, so the
// browser's back button closes one screen, and on the root it leaves the
// application as a browser would. The navigation is the truth; history
// follows it, and entries the browser adds itself (a link, a typed hash)
// are read as screens to open.

import { HOME_ROUTE, isTabRoute } from '../../app/pageTable'
import { formatHash, parseHash, type Navigation } from './navigation'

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

  /** Brings history in line after a move of the navigation. */
  sync(): void {
    if (this.going) return
    const target = this.nav.stack.length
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

  private rewrite(): void {
    if (this.nav.root) this.history.replaceState({ velmoraDepth: this.depth }, '', this.hashAt(this.depth))
  }

  private hashAt(depth: number): string {
    return formatHash(depth === 0 ? this.nav.root! : this.nav.stack[depth - 1])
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
      const pushed = this.nav.stack.length
      if (d < pushed) this.nav.back(pushed - d)
      else if (d > pushed) this.follow(hash)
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
