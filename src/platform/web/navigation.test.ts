/*
 * Checks the reading and writing of hashes, the rules by which screens open, close and stay alive,
 * and how session history follows them. The navigation is tested alone first, then joined to
 * `HistorySync` over a fake history. In those later tests a move of the application takes two
 * steps, a call on `nav` and then `sync.sync()`, while a move of the browser goes through the
 * fake, which calls `popped` itself. A `go` stays queued until `flush`, so a test that expects
 * history to shrink must flush before it looks at the entries.
 */
import { describe, expect, it } from 'vitest'
import { HistorySync, type BrowserHistory } from './historySync'
import { Navigation, formatHash, parseHash, splitRoute, webPageAddress } from './navigation'

const HOME = 'pages/index/index'
const MY = 'pages/my/my'
const ORDER = 'pages/order/order'
const PROFILE = 'bundle/pages/user_profile/user_profile'
const DETAILS = 'pages/details/details'
const LOGIN = 'pages/user/login'
const UPGRADE = 'pages/upgrade/upgrade'

/**
 * The order matters to the tests: kept tab screens come first with the current root last among
 * them, then the pushed screens from the bottom up.
 */
const routes = (nav: Navigation) => nav.entries().map((e) => e.route)

describe('hash and route text', () => {
  it.each([
    ['#/pages/details/details?id=3', { route: DETAILS, query: { id: '3' } }],
    ['#/pages/user/share/share?pid=7&rk=yhyqyh', { route: 'pages/user/share/share', query: { pid: '7', rk: 'yhyqyh' } }],
    ['#/bundle/pages/web/web?title=%E9%9A%90%E7%A7%81', { route: 'bundle/pages/web/web', query: { title: '隐私' } }],
    ['#//pages/my/my', { route: MY, query: {} }],
  ])('reads %s', (hash, expected) => {
    expect(parseHash(hash)).toEqual(expected)
  })

  // `#pages/my/my` names a known route but lacks the slash after the hash sign, and that alone
  // makes it name no screen.
  it.each(['#/pages/nowhere/nowhere', '#pages/my/my', '', '#/'])('names no screen: %j', (hash) => {
    expect(parseHash(hash)).toBeUndefined()
  })

  it('writes what it reads, query values as text', () => {
    // The `&` and `=` inside the title would split the query if they were not escaped, so this
    // value shows that the escaping holds both ways.
    const target = { route: 'bundle/pages/web/web', query: { title: 'a&b=c 隐私', id: '7' } }
    expect(parseHash(formatHash(target))).toEqual(target)
    expect(formatHash({ route: MY, query: {} })).toBe('#/pages/my/my')
  })

  it('merges a route’s inline query with the given one, the given one winning', () => {
    expect(splitRoute('/pages/details/details?id=1&x=2', { id: '9' })).toEqual({ route: DETAILS, query: { id: '9', x: '2' } })
  })
})

describe('Navigation', () => {
  function atHome() {
    const nav = new Navigation()
    nav.switchTab(HOME)
    return nav
  }

  it('pushes and pops screens above the tab', () => {
    const nav = atHome()
    nav.open(DETAILS, { id: '3' })
    nav.open(PROFILE)
    expect(routes(nav)).toEqual([HOME, DETAILS, PROFILE])
    expect(nav.top()?.query).toEqual({})
    expect(nav.back()).toBe(1)
    expect(nav.top()?.route).toBe(DETAILS)
    expect(nav.top()?.query).toEqual({ id: '3' })
  })

  it('back of several closes at most the pushed screens, never the root', () => {
    const nav = atHome()
    nav.open(DETAILS)
    nav.open(PROFILE)
    // Five are asked for but two are pushed, so two close and the answer is 2: the count really
    // closed, not the count requested.
    expect(nav.back(5)).toBe(2)
    expect(nav.back()).toBe(0)
    expect(routes(nav)).toEqual([HOME])
  })

  it('switching tab closes every pushed screen and keeps tab screens alive', () => {
    const nav = atHome()
    // Held by reference, so that `toBe` below proves the very same entry returns, not a new one
    // for the same route.
    const home = nav.root
    nav.open(DETAILS)
    nav.switchTab(MY)
    expect(nav.stack).toEqual([])
    expect(routes(nav)).toEqual([HOME, MY])
    nav.switchTab(HOME)
    expect(nav.root).toBe(home)
    expect(routes(nav)).toEqual([MY, HOME])
  })

  it('a reopened screen is a new entry', () => {
    const nav = atHome()
    nav.open(DETAILS)
    const first = nav.top()!.id
    nav.back()
    nav.open(DETAILS)
    expect(nav.top()!.id).not.toBe(first)
  })

  it('replace puts the new screen in place of the top one', () => {
    const nav = atHome()
    nav.open(DETAILS)
    nav.replace(PROFILE, { a: '1' })
    expect(routes(nav)).toEqual([HOME, PROFILE])
    // Closes the profile, so the next `replace` meets a bare tab root.
    nav.back()
    nav.replace(DETAILS)
    // nothing pushed: a tab cannot be replaced away, so the screen is pushed
    expect(routes(nav)).toEqual([HOME, DETAILS])
  })

  it('restart closes every screen, tabs included', () => {
    const nav = atHome()
    const home = nav.root
    nav.switchTab(MY)
    nav.open(PROFILE)
    nav.restartAt(LOGIN)
    expect(routes(nav)).toEqual([LOGIN])
    // With nothing pushed, a root that is no tab is itself replaced, unlike the home tab in the
    // test above.
    nav.replace(DETAILS)
    expect(routes(nav)).toEqual([DETAILS])
    nav.restartAt(HOME)
    expect(routes(nav)).toEqual([HOME])
    expect(nav.root).not.toBe(home)
  })

  it.each([
    ['open', (nav: Navigation) => nav.open(MY)],
    ['replace', (nav: Navigation) => nav.replace(MY)],
  ])('%s of a tab screen switches to that tab', (_, move) => {
    const nav = atHome()
    nav.open(DETAILS)
    move(nav)
    expect(routes(nav)).toEqual([HOME, MY])
    expect(nav.top()?.route).toBe(MY)
  })

  it('refuses routes it does not know', () => {
    const nav = atHome()
    expect(nav.open('pages/nowhere/nowhere')).toBe(false)
    // Details is a known route but no tab, so `switchTab` refuses it just as `open` refuses an
    // unknown one.
    expect(nav.switchTab(DETAILS)).toBe(false)
    expect(nav.restartAt('nowhere')).toBe(false)
    expect(routes(nav)).toEqual([HOME])
  })

  it('an overlay screen leaves the one below visible', () => {
    const nav = atHome()
    nav.open(DETAILS)
    const details = nav.top()!
    expect(nav.visible(nav.root!)).toBe(false)
    nav.open(UPGRADE)
    expect(nav.visible(details)).toBe(true)
    // An overlay uncovers only the screen directly beneath it: details is still a full screen and
    // goes on hiding the root.
    expect(nav.visible(nav.root!)).toBe(false)
  })

  describe('a change of who is logged in', () => {
    /** home, the order tab and my, with settings pushed on my and on show */
    function keptScreens() {
      const nav = atHome()
      nav.switchTab(ORDER)
      nav.switchTab(MY)
      nav.open(DETAILS, { id: '3' })
      nav.open(PROFILE)
      // Keying by route works because the five screens all have different routes; a route open
      // twice would lose one of its entries.
      const before = new Map(nav.entries().map((e) => [e.route, e]))
      nav.dropHidden()
      return { nav, before }
    }

    it('renews every screen but the one on show, in its place, and draws none of them', () => {
      const { nav, before } = keptScreens()
      expect(routes(nav)).toEqual([HOME, ORDER, MY, DETAILS, PROFILE])
      expect(nav.top()).toBe(before.get(PROFILE))
      // The last entry is the screen on show, the one that must survive, so the loop leaves it
      // out.
      for (const entry of nav.entries().slice(0, -1)) {
        expect(entry).not.toBe(before.get(entry.route))
        expect(nav.drawn(entry)).toBe(false)
      }
      expect(nav.top()?.query).toEqual({})
      // The renewed details entry must keep its query, or it would come back without the id it was
      // opened with.
      expect(nav.below(nav.top()!)?.query).toEqual({ id: '3' })
      expect(nav.drawn(nav.top()!)).toBe(true)
    })

    it('draws a renewed screen once it is shown, and keeps it drawn when covered again', () => {
      const { nav } = keptScreens()
      nav.back()
      const details = nav.top()!
      expect(nav.drawn(details)).toBe(true)
      nav.open(PROFILE)
      expect(nav.drawn(details)).toBe(true)
      nav.switchTab(ORDER)
      expect(nav.drawn(nav.top()!)).toBe(true)
      // Order was drawn on being switched to, and details closed with the switch. Home and my have
      // not been on show since the drop: my lay under details the whole time.
      expect(nav.entries().filter((e) => !nav.drawn(e)).map((e) => e.route)).toEqual([HOME, MY])
    })

    it('keeps a screen that lies visible under an overlay', () => {
      const nav = atHome()
      const home = nav.root!
      nav.open(UPGRADE)
      nav.dropHidden()
      expect(nav.root).toBe(home)
      expect(nav.drawn(home)).toBe(true)
    })
  })

  it('only a root that is no tab screen offers the way home', () => {
    const nav = atHome()
    expect(nav.leadsHome(nav.root!)).toBe(false)
    nav.open(DETAILS)
    expect(nav.leadsHome(nav.top()!)).toBe(false)
    nav.restartAt(PROFILE)
    const lone = nav.top()!
    expect(nav.leadsHome(lone)).toBe(true)
    nav.open(DETAILS)
    // A screen pushed on the lone root has that root to go back to, so it needs no way home of its
    // own.
    expect(nav.leadsHome(nav.top()!)).toBe(false)
    nav.switchTab(HOME)
    expect(nav.leadsHome(lone)).toBe(false)
  })

  it('the tab bar shows under a tab screen, also with an overlay on it, and not under a pushed one', () => {
    const nav = atHome()
    expect(nav.shownTab()).toBe(nav.root)
    nav.open(UPGRADE)
    expect(nav.shownTab()).toBe(nav.root)
    nav.back()
    nav.open(DETAILS)
    expect(nav.shownTab()).toBeUndefined()
    nav.open(UPGRADE)
    expect(nav.shownTab()).toBeUndefined()
  })
})

/** Session history as a browser keeps it; `go` answers later, as browsers do. */
class FakeHistory implements BrowserHistory {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }]
  index = 0
  pending: number[] = []
  /**
   * Taken as a function because the history must exist before the `HistorySync` that is built on
   * it.
   */
  constructor(private readonly sync: () => HistorySync) {}
  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  pushState(state: unknown, _: string, url: string) {
    // Drops every entry ahead of the current one before adding the new one, as a browser does when
    // a new page is visited after going back.
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    // Nothing moves yet. The gap until `flush` is where tests make further moves while
    // `HistorySync` still waits for its popstate.
    this.pending.push(delta)
  }
  /** the browser's own moves */
  press(delta: number) {
    // The index is not clamped, so a test must not press beyond either end of the entries.
    this.index += delta
    this.sync().popped(this.state, this.url)
  }
  follow(url: string) {
    // The null state carries no depth, which is how `popped` tells an entry the browser added from
    // one of its own.
    this.pushState(null, '', url)
    this.sync().popped(null, url)
  }
  flush() {
    // Each press runs `popped`, which syncs and may queue another `go`, so the queue is checked
    // afresh on every turn.
    while (this.pending.length) this.press(this.pending.shift()!)
  }
}

function browser(hash = '') {
  const nav = new Navigation()
  // `sync` is declared on the next line, but the arrow reads it only when the history moves, and
  // by then it is set.
  const history: FakeHistory = new FakeHistory(() => sync)
  const sync = new HistorySync(nav, history)
  sync.start(hash)
  history.flush()
  return { nav, history, sync }
}

describe('HistorySync', () => {
  it('a deep link opens above the home tab, and browser back returns to it', () => {
    const { nav, history } = browser('#/pages/user/share/share?pid=7&rk=yhyqyh')
    expect(routes(nav)).toEqual([HOME, 'pages/user/share/share'])
    expect(nav.top()?.query).toEqual({ pid: '7', rk: 'yhyqyh' })
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/user/share/share?pid=7&rk=yhyqyh'])
    // The entry below carries depth 0 while the navigation stands at 1, so `popped` closes one
    // screen.
    history.press(-1)
    expect(routes(nav)).toEqual([HOME])
    expect(history.url).toBe('#/pages/index/index')
  })

  it.each(['#/pages/nowhere/nowhere', '', '#/garbage?x=1'])('start at %j shows the home tab alone', (hash) => {
    const { nav, history } = browser(hash)
    expect(routes(nav)).toEqual([HOME])
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index'])
  })

  it('a deep link to a tab shows that tab at the root', () => {
    const { nav, history } = browser('#/pages/order/order')
    expect(nav.root?.route).toBe(ORDER)
    expect(nav.stack).toEqual([])
    // The tab becomes the root and the single entry is rewritten with its address, so nothing is
    // pushed.
    expect(history.url).toBe('#/pages/order/order')
  })

  it('each pushed screen is one history entry; back of several goes back as many', () => {
    const { nav, history, sync } = browser()
    nav.open(DETAILS, { id: '3' })
    sync.sync()
    nav.open(PROFILE)
    sync.sync()
    expect(history.index).toBe(2)
    expect(history.url).toBe('#/bundle/pages/user_profile/user_profile')
    nav.back(2)
    sync.sync()
    history.flush()
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/index/index')
  })

  it('moves made before the browser answered a go end in the right place', () => {
    const { nav, history, sync } = browser()
    nav.open(DETAILS)
    sync.sync()
    nav.open(PROFILE)
    sync.sync()
    nav.switchTab(MY)
    sync.sync()
    nav.open(DETAILS, { id: '9' })
    sync.sync()
    // The switch to my asked for `go(-2)`, and the sync after opening details returned at once
    // because that was unanswered. Only now does history land on entry 0, rewrite it as my, and
    // push details above it.
    history.flush()
    expect(history.entries.slice(0, history.index + 1).map((e) => e.url)).toEqual([
      '#/pages/my/my',
      '#/pages/details/details?id=9',
    ])
    history.press(-1)
    expect(nav.top()?.route).toBe(MY)
  })

  it('a link or typed hash opens its screen; an unknown one shows home', () => {
    const { nav, history } = browser()
    history.follow('#/bundle/pages/user_profile/user_profile')
    expect(routes(nav)).toEqual([HOME, PROFILE])
    history.press(-1)
    expect(routes(nav)).toEqual([HOME])
    history.follow('#/pages/my/my')
    // The link added an entry at depth 1, but a tab belongs at depth 0, so `go(-1)` is queued. Its
    // answer rewrites entry 0 with the address of my.
    history.flush()
    expect(nav.top()?.route).toBe(MY)
    expect(history.index).toBe(0)
    expect(history.url).toBe('#/pages/my/my')
    history.follow('#/pages/nowhere/nowhere')
    history.flush()
    expect(nav.top()?.route).toBe(HOME)
    expect(history.url).toBe('#/pages/index/index')
  })

  describe('a screen restarted at, with no tab under it', () => {
    const RECEIPT = 'bundle/pages/pay_success/pay_success'
    const ORDER_DETAILS = 'bundle/pages/order_details/order_details'

    /** home → details → confirmation → receipt, then "查看订单" restarting at the order's details */
    function afterPaying() {
      const b = browser()
      for (const route of [DETAILS, 'pages/confirm_order/confirm_order', RECEIPT]) {
        b.nav.open(route)
        b.sync.sync()
      }
      b.nav.restartAt(ORDER_DETAILS, { order_sn: 'V1' })
      b.sync.sync()
      // Three pushed screens stood at depth 3. The new root needs depth 1, one above home, so
      // `go(-2)` lands on the old details entry, which is then rewritten.
      b.history.flush()
      return b
    }

    it('stands one entry above the home tab, so the browser back goes home and never leaves', () => {
      const { nav, history } = afterPaying()
      expect(history.url).toBe('#/bundle/pages/order_details/order_details?order_sn=V1')
      expect(history.index).toBe(1)
      // Depth 0 lies below what a root that is no tab needs, so `popped` switches to the home tab
      // instead of closing a screen.
      history.press(-1)
      expect(history.index).toBe(0)
      expect(routes(nav)).toEqual([HOME])
      expect(nav.root?.tab).toBe(true)
      expect(history.url).toBe('#/pages/index/index')
    })

    it('never shows the same screen on two entries in a row', () => {
      const { history } = afterPaying()
      // The confirmation and receipt entries still lie ahead of the current one, so only those up
      // to it are compared.
      const behind = history.entries.slice(0, history.index + 1).map((e) => e.url)
      expect(behind).toEqual(['#/pages/index/index', '#/bundle/pages/order_details/order_details?order_sn=V1'])
    })

    it('a screen pushed on it comes back to it, and the next back goes home', () => {
      const { nav, history, sync } = afterPaying()
      nav.open(PROFILE)
      sync.sync()
      history.press(-1)
      expect(nav.top()?.route).toBe(ORDER_DETAILS)
      history.press(-1)
      expect(routes(nav)).toEqual([HOME])
    })

    it('a restart from the home tab itself also leaves home under it', () => {
      const { nav, history, sync } = browser()
      nav.restartAt(ORDER_DETAILS, { order_sn: 'V2' })
      sync.sync()
      // Entry 0 is rewritten as home because its depth is below the base of 1, and the restarted
      // screen is pushed above it.
      expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/bundle/pages/order_details/order_details?order_sn=V2'])
      history.press(-1)
      expect(routes(nav)).toEqual([HOME])
    })
  })

  it('replace rewrites the current entry without adding one', () => {
    const { nav, history, sync } = browser()
    nav.open(DETAILS)
    sync.sync()
    nav.replace(PROFILE)
    sync.sync()
    // Depth and target are both 1 after the replace, so `sync` rewrites the current entry and has
    // nothing to push.
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/bundle/pages/user_profile/user_profile'])
  })
})

describe('leaving for an outside page', () => {
  const PAY_RETURN = 'bundle/pages/pay_return/pay_return'
  const BACK = { route: PAY_RETURN, query: { order_sn: 'V1', form: 'order' } }

  // An undefined address marks a case that must throw. Other schemes, a relative path and an empty
  // text all fail; the escaped `%2B` must pass through unchanged.
  it.each([
    ['https://openapi.alipay.com/gateway.do?sign=a%2Bb', 'https://openapi.alipay.com/gateway.do?sign=a%2Bb'],
    ['http://127.0.0.1:4010/pay?sn=V1', 'http://127.0.0.1:4010/pay?sn=V1'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['weixin://wap/pay?prepay', undefined],
    ['/relative/page', undefined],
    ['', undefined],
  ])('%s: %s', (url, address) => {
    if (address) expect(webPageAddress(url)).toBe(address)
    else expect(() => webPageAddress(url)).toThrow('页面地址无效')
  })

  it('one entry more names the screen to come back at, so the browser’s back from there lands on it', () => {
    const { nav, history, sync } = browser()
    nav.open(DETAILS, { id: '3' })
    sync.sync()
    sync.leave(BACK)
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/details/details?id=3', '#/bundle/pages/pay_return/pay_return?order_sn=V1&form=order'])
    // `leave` touches history alone: the new entry has depth 2 while the navigation still stands
    // at 1.
    expect(routes(nav)).toEqual([HOME, DETAILS])

    // loaded afresh at that entry
    const fresh = browser(history.url)
    // The fresh page knows only the hash, so details is gone and home lies directly under the
    // return screen.
    expect(routes(fresh.nav)).toEqual([HOME, PAY_RETURN])
    expect(fresh.nav.top()?.query).toEqual(BACK.query)

    // kept by the browser: the entry opens the screen over the one that was left, and back returns to it
    sync.popped(history.state, history.url)
    // The entry's depth 2 is above the navigation's 1, so `popped` opened the screen its hash
    // names on top of details.
    expect(routes(nav)).toEqual([HOME, DETAILS, PAY_RETURN])
    history.press(-1)
    expect(routes(nav)).toEqual([HOME, DETAILS])
  })
})
