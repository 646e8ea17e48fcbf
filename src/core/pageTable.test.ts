/*
 * Pins the screen table and the lookups built from it: the number and uniqueness of routes and
 * names, the titles and flags of chosen screens, and the agreement between the tab bar and the
 * `tab` numbers in the table.
 */
import { describe, expect, it } from 'vitest'
import { HOME_ROUTE, isTabRoute, pageEntryOf, PageTable, ROUTES, TabBar } from './pageTable'

describe('PageTable', () => {
  it('holds 51 distinct routes and starts with the home screen', () => {
    // Adding or removing a screen means changing both counts here.
    expect(PageTable).toHaveLength(51)
    expect(new Set(PageTable.map((p) => p.route)).size).toBe(51)
    expect(HOME_ROUTE).toBe('pages/index/index')
  })

  it('gives every screen a constant of its own in ROUTES', () => {
    expect(new Set(PageTable.map((p) => p.name)).size).toBe(PageTable.length)
    // Compares order as well as content. A repeated name would also show up, since the later row
    // would overwrite the earlier one in `ROUTES`.
    expect(Object.values(ROUTES)).toEqual(PageTable.map((p) => p.route))
    expect(ROUTES.confirmOrder).toBe('pages/confirm_order/confirm_order')
  })

  it.each([
    ['pages/index/index', '服务到家', { tab: 1, pullDownRefresh: true, ownHeader: true }],
    ['pages/upgrade/upgrade', '版本更新', { overlay: true }],
    ['pages/selectTechnician/selectTechnician', '选择健康师', { barColor: '#1a8550' }],
    ['bundle/pages/order_details/order_details', '订单详情', { pullDownRefresh: true, barColor: '#1a8550' }],
    ['bundle/pages/user_vip/user_vip', '会员中心', { transparentTitle: true }],
    ['bundle/pages/home/home', '', { ownHeader: true, whiteHeaderText: true }],
    ['bundle/pages/commission/commission', '我的收益', { pullDownRefresh: true, ownHeader: true }],
    ['pages/user/share/share', 'Velmora礼包', {}],
  ])('%s has its title and flags', (route, title, flags) => {
    // `toMatchObject` ignores properties that are not listed, so a row with `{}` checks the route
    // and title but does not prove that the screen has no flags.
    expect(pageEntryOf(route)).toMatchObject({ route, title, ...flags })
  })

  it('gives both payment results the same title', () => {
    expect(pageEntryOf('bundle/pages/pay_success/pay_success')!.title).toBe(pageEntryOf('bundle/pages/pay_fail/pay_fail')!.title)
  })

  it('has four tabs in order, each a tab screen of the table', () => {
    expect(TabBar.list.map((t) => t.text)).toEqual(['首页', '健康师', '订单', '我的'])
    // Read in tab bar order, the numbers must run 1 to 4; the rows in the table stand in another
    // order.
    expect(TabBar.list.map((t) => pageEntryOf(t.route)!.tab)).toEqual([1, 2, 3, 4])
    expect(PageTable.filter((p) => p.tab).length).toBe(4)
    expect(isTabRoute('pages/my/my')).toBe(true)
    expect(isTabRoute('bundle/pages/user_profile/user_profile')).toBe(false)
    expect(pageEntryOf('pages/nowhere')).toBeUndefined()
  })
})
