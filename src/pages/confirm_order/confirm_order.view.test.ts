// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import ConfirmOrderView from './confirm_order.vue'

/**
 * Mounts the view over a scripted backend with one 98 yuan line and a stored booking for
 * technician 8. It returns before the requests are answered, so each test settles first. The
 * parameters vary the unpaid order, the clock, and the member and coupon data.
 */
function render(unpaid: Record<string, unknown> | null = null, now = '2026-06-15T10:00:00', offer: { user?: Record<string, unknown>; coupons?: unknown[] } = {}) {
  const t = screenTest({
    now,
    stored: { order_info: { service_id: '12=>1', spec_id: 31, technician_id: 8, coupon_id: 0 } },
  })
  t.backend
    .on(
      'api/Order/settlement_ok',
      ok({
        service: [{ service_id: 12, name: '全身推拿', cover: 'c.png', duration: 60, sales: 30, price: 98, num: 1 }],
        technician: { id: 8, realname: '李娜', lat: 22.5, lng: 113.9 },
        valuation: [{ name: '出租车', free: 1, kilometre: 3, starting_price: 10, average_price: 2, over_kilometre: 10, over_average_price: 3 }],
        user: offer.user ?? { is_vip: 0, vip_discount: 100 },
      }),
    )
    .on('api/order/coupon', ok({ available: offer.coupons ?? [] }))
    .on('api/address/index', ok([{ id: 41, realname: '王先生', mobile: '13812345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', is_default: 1 }]))
    .on('api/order/dateList', (fields) => ok(fields.type === 1 ? [] : [{ hour: '15:00', type: 0 }]))
    .on('api/order/getDistance', ok(2))
    .on('api/order/checkHasOrderNew', ok(unpaid))
    .on('api/Order/createOrderNew', ok('V202612300001'))
    .on('api/pay/pay', ok({ provider: 'simulated', prepay_id: 'ab12' }))
  const page: PageBridge = { route: 'pages/confirm_order/confirm_order', query: { id: '8' }, active: ref(true) }
  // Attached to the document because the sheets and the dialog are looked up from document.body,
  // outside the wrapper.
  const wrapper = mount(ConfirmOrderView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } }, attachTo: document.body })
  return { t, wrapper }
}

describe('order confirmation view', () => {
  it('draws the line, the masked address, the fare and the footer; the calendar in its sheet sets the time', async () => {
    const { t, wrapper } = render()
    await t.settle()
    expect(wrapper.find('.confirm__line').text()).toContain('时长60分钟')
    expect(wrapper.find('.confirm__line').text()).toContain('已累计成交30单')
    expect(wrapper.find('.confirm__address').text()).toContain('广东省深圳市南山区科技园1号')
    expect(wrapper.find('.confirm__address').text()).toContain('王先生 138****5678')
    // The scripted distance of 2 lies below the valuation's kilometre of 3, and the fare equals
    // its starting_price of 10.
    expect(wrapper.find('.confirm__fare').text()).toBe('10元')
    expect(wrapper.find('.confirm__note').text()).toBe('注: 往返路费由平台代收，1公里内免费，全程共2.00km')
    expect(wrapper.find('.confirm__coupon-row').text()).toBe('暂无可用优惠券')
    // 98.00 for the goods plus 10 for the fare; with no coupon and no membership nothing comes
    // off.
    expect(wrapper.find('.confirm__footer').text()).toContain('合计 ￥108.00')
    expect(wrapper.find('.confirm__footer').text()).toContain('已优惠 0.00元')
    // The count is 1, the lowest the minus handler allows.
    expect(wrapper.find('.confirm__minus').attributes('disabled')).toBeDefined()
    await wrapper.findAll('.pay-way-list__way').find((row) => row.text() === '支付宝支付')!.find('.pay-way-list__name').trigger('click')
    // Choosing the second way also unchecks the first, so exactly one stays checked.
    expect(wrapper.findAll('.pay-way-list__way').map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true'])

    // The first tappable row opens the time sheet; the second, used further down, opens the coupon
    // sheet.
    await wrapper.findAll('.confirm__row--tap')[0]!.trigger('click')
    await t.settle()
    await nextTick()
    const days = document.body.querySelectorAll<HTMLButtonElement>('.week-time__day')
    // Four days are offered, starting with the day the scripted clock stands on.
    expect([...days].map((d) => d.textContent?.replace(/\s+/g, ''))).toEqual(['周一06月15日', '周二06月16日', '周三06月17日', '周四06月18日'])
    days[1]!.click()
    await t.settle()
    await nextTick()
    // The scripted dateList gives one slot, 15:00, and an empty list when type is 1, so the only
    // free slot to find is that one.
    const free = [...document.body.querySelectorAll<HTMLElement>('.week-time__slot')].find((s) => s.textContent?.includes('空闲'))
    expect(free?.textContent?.replace(/\s+/g, '')).toBe('15:00空闲')
    free!.click()
    await nextTick()
    expect(wrapper.findAll('.confirm__row--tap')[0]!.text()).toContain('(06-16)15:00')
    // Unmounting takes the sheet out of document.body, so the next test's queries do not pick up
    // its days and slots.
    wrapper.unmount()
  })

  it('on 30 December a slot tapped on 2 January in the calendar is ordered for 2 January of the next year', async () => {
    // The clock stands two days before the new year, so the four days offered cross from 2026 into
    // 2027.
    const { t, wrapper } = render(null, '2026-12-30T21:00:00')
    await t.settle()
    await wrapper.findAll('.confirm__row--tap')[0]!.trigger('click')
    await t.settle()
    await nextTick()
    const days = [...document.body.querySelectorAll<HTMLButtonElement>('.week-time__day')]
    expect(days.map((d) => d.textContent?.replace(/\s+/g, ''))).toEqual(['周三12月30日', '周四12月31日', '周五01月01日', '周六01月02日'])
    days[3]!.click()
    await t.settle()
    await nextTick()
    // The request carries month and day only, so its answer cannot settle the year; the order's
    // appointment_time below has to show it.
    expect(t.backend.last('api/order/dateList')?.fields).toEqual({ date: '01-02', id: 8 })
    const free = [...document.body.querySelectorAll<HTMLElement>('.week-time__slot')].find((s) => s.textContent?.includes('空闲'))
    free!.click()
    await nextTick()
    expect(wrapper.findAll('.confirm__row--tap')[0]!.text()).toContain('(01-02)15:00')
    await wrapper.findAll('.pay-way-list__way').find((row) => row.text() === '微信支付')!.find('.pay-way-list__name').trigger('click')
    await wrapper.find('.confirm__pay-button').trigger('click')
    await t.settle()
    // The chosen label reads (01-02)15:00 without a year. Joining it to the clock's year would
    // give 2026-01-02, almost a year in the past, so the year is checked here on the order itself.
    expect(t.backend.last('api/Order/createOrderNew')?.fields.appointment_time).toBe('2027-01-02 15:00')
    wrapper.unmount()
  })

  it('names the coupon and the member discount in rows of their own; the coupon sheet shows each value and what it takes off', async () => {
    // Both conditions are met by goods of 98. The second coupon's 8.8 means paying 88 percent: 98
    // × 0.88 = 86.24, which takes off 11.76. The first takes off more, so it is the one chosen
    // before any tap.
    const coupons = [
      { id: 3, name: '新人立减券', type: 0, money: '20.00', discount: '0', condition: '50.00', end_time: '2026-07-15' },
      { id: 4, name: '新人折扣券', type: 1, money: '0.00', discount: '8.8', condition: '0.00', end_time: '2026-07-15' },
    ]
    // Passing undefined for the clock keeps render's default time. The vip_discount of 90 is what
    // the member row shows as 9折.
    const { t, wrapper } = render(null, undefined, { user: { is_vip: 1, vip_discount: 90 }, coupons })
    await t.settle()
    // 98: the cash coupon takes 20, the discount 11.76; (98 − 20) × 0.9 leaves the member 7.80
    expect(wrapper.find('.confirm__coupon-row').text()).toBe('优惠20.00')
    expect(wrapper.find('.confirm__member-row').text()).toBe('9折 优惠7.80')
    // The coupon's 20.00 and the member's 7.80 together; the fare of 10 has no part in either.
    expect(wrapper.find('.confirm__footer').text()).toContain('已优惠 27.80元')
    await wrapper.findAll('.confirm__row--tap')[1]!.trigger('click')
    await nextTick()
    const entries = wrapper.findAll('.confirm__coupon')
    // The rows keep the backend's order, and the checked one is the default coupon.
    expect(entries.map((e) => [e.find('.confirm__coupon-money').text(), e.find('.confirm__coupon-off').text(), e.attributes('aria-checked')])).toEqual([
      ['￥20.00', '本单优惠20.00元', 'true'],
      ['8.8折', '本单优惠11.76元', 'false'],
    ])
    // The tap replaces the default choice and closes the sheet, so the rows behind it are read
    // next.
    await entries[1]!.trigger('click')
    await nextTick()
    expect(wrapper.find('.confirm__coupon-row').text()).toBe('优惠11.76')
    // The member share is worked out again on what the new coupon leaves: 98 − 11.76 = 86.24, a
    // tenth of which is 8.62, and 11.76 + 8.62 = 20.38.
    expect(wrapper.find('.confirm__footer').text()).toContain('已优惠 20.38元')
    wrapper.unmount()
  })

  it('an unpaid order shows the blocking dialog whose button opens its details', async () => {
    // The order given here is the answer to checkHasOrderNew, the request behind the dialog.
    const { t, wrapper } = render({ id: 5, order_sn: 'V100' })
    await t.settle()
    await nextTick()
    const dialog = document.body.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('温馨提示')
    expect(dialog?.textContent).toContain('您有一个未支付订单，请前往订单列表支付或者取消订单，才能重新下单。')
    const button = dialog!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    expect(button.textContent).toBe('前往处理')
    button.click()
    await nextTick()
    // The order number from that answer travels in the query, so the details page opens on the
    // unpaid order.
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V100' } })
    // The button moves to another page without hiding the dialog, so this page stays blocked for a
    // customer who comes back with the order still unpaid.
    expect(document.body.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
    wrapper.unmount()
  })
})
