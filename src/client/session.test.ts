/*
 * Plays four changes of login, one per row, against a test host holding three tab screens with a
 * fourth screen open on top. Each change runs on the harness's context, and its effect is read
 * from the host's navigation entries before and after. The top entry must survive while the tabs
 * behind it are replaced.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../platform/testing/screenTest'
import { ROUTES } from '../core/pageTable'
import { adoptLogin, endLogin, logIn, logOut } from './session'

type Change = Parameters<typeof logOut>[0]

describe('a change of who is logged in', () => {
  it.each([
    ['a login', (c: Change) => logIn(c, 'new-token')],
    ['a bound login', (c: Change) => adoptLogin(c, { token: 'bound' })],
    ['a logout', (c: Change) => logOut(c)],
    ['a cancelled account', (c: Change) => endLogin(c)],
  ])('%s drops every kept screen but the one on show; each opens afresh when shown', (_, change) => {
    const t = screenTest({ stored: { userInfo: { token: 'old' } } })
    t.host.switchTab(ROUTES.order)
    t.host.switchTab(ROUTES.my)
    t.host.open(ROUTES.userProfile)
    const [home, order, my, settings] = t.host.nav.entries()

    change(t.context)

    expect(t.host.accountChanges).toBe(1)
    // The entries are read again because a dropped screen leaves a new entry in the same place:
    // same route, different id, and not drawn until shown.
    const [home2, order2, my2, settings2] = t.host.nav.entries()
    expect(settings2).toBe(settings)
    for (const [was, now] of [
      [home, home2],
      [order, order2],
      [my, my2],
    ]) {
      expect(now.route).toBe(was.route)
      expect(now.id).not.toBe(was.id)
      expect(t.host.nav.drawn(now)).toBe(false)
    }

    t.host.switchTab(ROUTES.order)
    // Showing the tab must draw the replacement already in place, not create a further entry.
    expect(t.host.nav.top()).toBe(order2)
    expect(t.host.nav.drawn(order2)).toBe(true)
  })
})
