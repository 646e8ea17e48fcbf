// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { buildSettings } from '../../core/config'
import { ROUTES } from '../../core/pageTable'
import type { BrowserHistory } from './historySync'
import { WebHost } from './webHost'

const PAY_RETURN = 'bundle/pages/pay_return/pay_return'

/** A window whose address, history and events the test holds: leaving must not leave the test's page. */
function browserWindow() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }]
  let index = 0
  const history: BrowserHistory = {
    get state() {
      return entries[index]!.state
    },
    // `++index` runs before the splice, so the new entry lands just after the current one and
    // everything ahead of it is dropped, as in a browser: with three entries and index 0, a push
    // leaves two entries and index 1.
    pushState: (state, _unused, url) => void (entries.splice(++index, Infinity, { state, url }), undefined),
    replaceState: (state, _unused, url) => void (entries[index] = { state, url }),
    // No popstate ever answers a `go` here, so one would leave `HistorySync` waiting and its later
    // syncs returning at once. The tests keep to moves that only push or rewrite entries.
    go: () => undefined,
  }
  const listeners = new Map<string, (event: Event) => void>()
  const location = { hash: '', assign: vi.fn() }
  const win = {
    localStorage: window.localStorage,
    navigator: window.navigator,
    document: window.document,
    history,
    location,
    addEventListener: (name: string, listener: (event: Event) => void) => listeners.set(name, listener),
  }
  return { win: win as unknown as Window, location, listeners, url: () => entries[index]!.url }
}

describe('leaving for a provider’s own page', () => {
  it('goes there in the same window, and a page the browser kept comes back at the screen named for it', () => {
    const b = browserWindow()
    const host = new WebHost(buildSettings({}, 'http://localhost:8080'), b.win)
    host.start()
    host.open(ROUTES.wallet)
    host.leaveFor('https://pay.example/gateway?sn=R1', { route: PAY_RETURN, query: { order_sn: 'R1', form: 'recharge' } })
    expect(b.location.assign).toHaveBeenCalledWith('https://pay.example/gateway?sn=R1')
    expect(b.url()).toBe('#/bundle/pages/pay_return/pay_return?order_sn=R1&form=recharge')
    // Only history has moved on: the navigation still stands at the wallet, so the return screen
    // has yet to be opened.
    expect(host.currentRoute()).toBe(ROUTES.wallet)

    // a page loaded afresh shows nothing of this; one the browser kept is shown again, without a popstate
    b.location.hash = b.url()
    // A plain `Event` has no `persisted`, so it is added by hand. The hash was set by hand too,
    // since this `location` does not follow `pushState`.
    b.listeners.get('pageshow')!(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(host.currentRoute()).toBe(PAY_RETURN)
    expect(host.nav.entries().map((e) => e.route)).toEqual([ROUTES.index, ROUTES.wallet, PAY_RETURN])
  })

  it('refuses an address that is no web page, and stays', () => {
    const b = browserWindow()
    const host = new WebHost(buildSettings({}, 'http://localhost:8080'), b.win)
    host.start()
    expect(() => host.leaveFor('javascript:alert(1)', { route: PAY_RETURN, query: {} })).toThrow('页面地址无效')
    expect(b.location.assign).not.toHaveBeenCalled()
    // Still the home address: the check threw before an entry to come back at was pushed.
    expect(b.url()).toBe('#/pages/index/index')
  })
})
