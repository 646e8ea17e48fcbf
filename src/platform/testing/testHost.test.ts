/*
 * Checks the test host's navigation against tabs and root screens: `moves` logs each call as it
 * was asked, while `currentRoute()` tells where the navigation ended up.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../core/pageTable'
import { screenTest } from './screenTest'

describe('test host navigation', () => {
  it('a tab route opened like a screen switches tabs, and back never closes the root', () => {
    const { host } = screenTest()
    host.open(ROUTES.details, { id: '3' })
    host.open(ROUTES.my)
    expect(host.currentRoute()).toBe(ROUTES.my)
    host.open(ROUTES.userProfile)
    host.back(5)
    expect(host.currentRoute()).toBe(ROUTES.my)
    // The tab was reached through `open`, so it is logged as 'open' and not 'switchTab': the log
    // keeps the call, not its effect.
    expect(host.moves.map((m) => m.kind)).toEqual(['open', 'open', 'open', 'back'])
  })

  it('a replace on a lone root screen takes its place; on a tab it pushes', () => {
    const { host } = screenTest()
    host.restartAt(ROUTES.orderDetails, { order_sn: 'V1' })
    host.replace(ROUTES.login)
    host.back()
    expect(host.currentRoute()).toBe(ROUTES.login)
    host.switchTab(ROUTES.order)
    host.replace(ROUTES.login)
    host.back()
    expect(host.currentRoute()).toBe(ROUTES.order)
  })
})
