// The screens that are open, as plain data: one root (a tab screen, or the
// lone screen a restart left) with pushed screens above it, plus the tab
// screens that stay alive while another tab is shown. Nothing here touches
// the DOM, so the moves can be tested on their own; the shell renders
// `entries()` and the history binding mirrors `top()` in the address.

import { HOME_ROUTE, isRoute, isTabRoute, pageEntryOf, type Route } from '../../core/pageTable'
import { PlatformError, type Query } from '../host'

export interface NavEntry {
  /** new for every opening, so a reopened screen starts from a fresh state */
  readonly id: number
  readonly route: Route
  readonly query: Query
  readonly tab: boolean
}

export interface RouteTarget {
  route: string
  query: Query
}

/** `route?a=1` → route and query; the separate query wins over the inline one. */
export function splitRoute(route: string, query: Query = {}): RouteTarget {
  const [path, inline = ''] = route.replace(/^\/+/, '').split('?', 2)
  return { route: path, query: { ...Object.fromEntries(new URLSearchParams(inline)), ...query } }
}

export function formatHash(target: RouteTarget): string {
  const search = new URLSearchParams(target.query).toString()
  return '#/' + target.route + (search ? '?' + search : '')
}

/** A hash that names no screen of ours reads as undefined. */
export function parseHash(hash: string): RouteTarget | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  const target = splitRoute(text)
  return pageEntryOf(target.route) ? target : undefined
}

/**
 * An outside page the application may leave for, as an absolute address:
 * only web pages, since any other scheme (javascript:, data:) would run in
 * our own origin or hand the customer to an app without a way back.
 */
export function webPageAddress(url: string): string {
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    parsed = undefined
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) throw new PlatformError('fail', '页面地址无效')
  return parsed.href
}

export class Navigation {
  /** alive tab screens, at most one per tab */
  tabs: NavEntry[] = []
  root: NavEntry | undefined = undefined
  stack: NavEntry[] = []
  /** ids of fresh entries that stand in for dropped screens, not drawn until they are shown */
  private readonly asleep = new Set<number>()
  private nextId = 1

  top(): NavEntry | undefined {
    return this.stack.length ? this.stack[this.stack.length - 1] : this.root
  }

  /** Every open screen, bottom first: hidden tabs, then the root's stack. */
  entries(): NavEntry[] {
    const tabs = this.tabs.filter((t) => t !== this.root)
    return [...tabs, ...(this.root ? [this.root] : []), ...this.stack]
  }

  /** The screen right below `entry` in its stack, if any. */
  below(entry: NavEntry): NavEntry | undefined {
    const i = this.stack.indexOf(entry)
    if (i < 0) return undefined
    return i === 0 ? this.root : this.stack[i - 1]
  }

  /** True when it is the top screen or an overlay screen lies on it. */
  visible(entry: NavEntry): boolean {
    const top = this.top()
    if (top === entry) return true
    return !!top && !!pageEntryOf(top.route)?.overlay && this.below(top) === entry
  }

  /** False for a dropped screen not shown since: it is drawn afresh, from its opening, when it is. */
  drawn(entry: NavEntry): boolean {
    return this.visible(entry) || !this.asleep.has(entry.id)
  }

  /**
   * Who is logged in changed: every open screen but the ones on show gives
   * up what it drew for the account, and stands in its place (route, query
   * and stack position kept) as a fresh screen that is opened when it is
   * next shown, so it asks the backend again for the new account then.
   */
  dropHidden(): void {
    const renewed = new Map<NavEntry, NavEntry>()
    for (const entry of this.entries()) {
      if (this.visible(entry)) continue
      const fresh = this.entry(entry.route, entry.query)
      this.asleep.add(fresh.id)
      renewed.set(entry, fresh)
    }
    const swap = (entry: NavEntry) => renewed.get(entry) ?? entry
    this.tabs = this.tabs.map(swap)
    if (this.root) this.root = swap(this.root)
    this.stack = this.stack.map(swap)
  }

  /** A root that is no tab screen (the one a restart left): nothing lies below it, so it offers the way home. */
  leadsHome(entry: NavEntry): boolean {
    return entry === this.root && !entry.tab
  }

  /** The tab screen that shows with its tab bar: the top one, or the one an overlay lies on. */
  shownTab(): NavEntry | undefined {
    const top = this.top()
    if (!top || top.tab) return top
    const below = pageEntryOf(top.route)?.overlay ? this.below(top) : undefined
    return below?.tab ? below : undefined
  }

  /** Pushes a screen; a tab screen cannot be pushed, so that becomes a tab switch. */
  open(route: string, query?: Query): boolean {
    const { route: path, query: q } = splitRoute(route, query)
    if (!isRoute(path)) return false
    if (isTabRoute(path)) return this.switchTab(path)
    if (!this.root) this.switchTab(HOME_ROUTE)
    this.stack.push(this.entry(path, q))
    this.wake()
    return true
  }

  replace(route: string, query?: Query): boolean {
    const { route: path, query: q } = splitRoute(route, query)
    if (!isRoute(path)) return false
    if (isTabRoute(path)) return this.switchTab(path)
    if (this.stack.length) this.stack[this.stack.length - 1] = this.entry(path, q)
    else if (this.root && !this.root.tab) this.root = this.entry(path, q)
    else this.stack.push(this.entry(path, q))
    this.wake()
    return true
  }

  /** Closes every pushed screen and shows the tab, alive if it was opened before. */
  switchTab(route: string): boolean {
    const { route: path } = splitRoute(route)
    if (!isTabRoute(path)) return false
    this.stack = []
    let tab = this.tabs.find((t) => t.route === path)
    if (!tab) {
      tab = this.entry(path, {})
      this.tabs.push(tab)
    }
    this.root = tab
    this.wake()
    return true
  }

  /** Closes every screen, alive tabs included, and opens the given one alone. */
  restartAt(route: string, query?: Query): boolean {
    const { route: path, query: q } = splitRoute(route, query)
    if (!isRoute(path)) return false
    this.stack = []
    this.tabs = []
    this.root = undefined
    if (isTabRoute(path)) return this.switchTab(path)
    this.root = this.entry(path, q)
    this.wake()
    return true
  }

  /** Closes up to `delta` pushed screens; the root stays. Returns how many closed. */
  back(delta = 1): number {
    const n = Math.max(0, Math.min(Math.floor(delta) || 1, this.stack.length))
    this.stack.splice(this.stack.length - n, n)
    this.wake()
    return n
  }

  /** A dropped screen that comes on show is drawn again. */
  private wake(): void {
    const waiting = new Set(this.entries().filter((entry) => !this.visible(entry)).map((entry) => entry.id))
    for (const id of this.asleep) if (!waiting.has(id)) this.asleep.delete(id)
  }

  private entry(route: Route, query: Query): NavEntry {
    return { id: this.nextId++, route, query, tab: isTabRoute(route) }
  }
}
