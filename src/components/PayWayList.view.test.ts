// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import WalletView from '../bundle/pages/wallet/wallet.vue'
import { screenTest } from '../platform/testing/screenTest'
import { ok } from '../platform/testing/scriptedBackend'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../screen/usePage'
import { ALIPAY_IN_WECHAT } from '../models/payPlace'
import BookingPayWays from './BookingPayWays.vue'
import PayWaySheet from './PayWaySheet.vue'

/**
 * MicroMessenger is the part of this user agent that marks WeChat's built-in browser.
 */
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'

/** Each way a place offers: its name and the mark drawn beside it. */
const ways = (root: Pick<VueWrapper, 'findAll'>) =>
  root.findAll('.pay-way-list__way').map((row) => ({
    payType: row.attributes('data-pay-type'),
    name: row.find('.pay-way-list__name').text(),
    mark: row.find('svg.pay-way-mark').html(),
  }))

/**
 * Mounts the whole wallet screen and opens its payment sheet. The agent and the backend's answers
 * are set before mounting, so they are in place when the screen first asks for them. Then the
 * order matters: settle lets the answers arrive, the click opens the sheet, and nextTick lets it
 * be drawn. Without an agent the harness's own default stays.
 */
async function walletSheet(agent?: string) {
  const t = screenTest()
  if (agent) t.host.agent = agent
  t.backend.on('api/recharge/index', ok({ balance: '0' })).on('api/recharge/rechargeList', ok({ list: [{ id: 1, price: '100.00', give: '10.00' }] }))
  const page: PageBridge = { route: 'bundle/pages/wallet/wallet', query: {}, active: ref(true) }
  const wrapper = mount(WalletView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } }, attachTo: document.body })
  await t.settle()
  await wrapper.find('.wallet__go').trigger('click')
  await nextTick()
  return wrapper
}

describe('the pay ways, wherever they are offered', () => {
  it('are drawn alike, each with its own drawn mark and no letter standing for it', async () => {
    // The booking list and the sheet get no context here, so both must be able to draw their ways
    // without one.
    const booking = ways(mount(BookingPayWays, { props: { chosen: '' } }))
    const sheet = ways(mount(PayWaySheet, { props: { show: true, amount: '20', balance: '50' } }))
    const wallet = ways(await walletSheet())

    expect(booking.map((w) => w.name)).toEqual(['微信支付', '支付宝支付'])
    expect(sheet.map((w) => w.name)).toEqual(['账户余额', '微信支付', '支付宝支付'])
    expect(wallet.map((w) => w.name)).toEqual(['微信', '支付宝'])

    // The sheet serves as the reference because it alone offers all three ways; the other two
    // leave out the balance.
    const markOf = (payType: string) => sheet.find((w) => w.payType === payType)!.mark
    for (const way of [...booking, ...wallet]) expect(way.mark).toBe(markOf(way.payType!))
    expect(new Set(sheet.map((w) => w.mark)).size).toBe(3)
    // The pattern refuses an svg text element, and also any unspaced text sitting right before a
    // closing tag, such as a letter in a span.
    for (const way of [...booking, ...sheet, ...wallet]) expect(way.mark).not.toMatch(/<text|>[^<\s]+</)
  })

  it('the wallet sheet pays with the way chosen in it', async () => {
    const wrapper = await walletSheet()
    const rows = wrapper.findAll('.pay-way-list__way')
    expect(rows.map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
    await rows[1]!.trigger('click')
    // The rows are looked up again after the tap, and both values are checked: the new way is on
    // and the old one is off, never two at once.
    expect(wrapper.findAll('.pay-way-list__way').map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(wrapper.find('.pay-sheet__title').text()).toBe('支付')
    // The amount is the price of the listed recharge, 100.00; the 10.00 given on top is not added
    // to it.
    expect(wrapper.find('.pay-sheet__amount').text()).toBe('￥100.00')
    expect(wrapper.find('.pay-sheet__confirm').text()).toBe('立即支付')
  })
})

describe('the pay ways where the page runs', () => {
  /** each way's state: chosen, off, and the line under its name */
  const offered = (root: Pick<VueWrapper, 'findAll'>) =>
    root.findAll('.pay-way-list__way').map((row) => ({
      payType: row.attributes('data-pay-type'),
      off: row.attributes('aria-disabled') === 'true',
      note: row.find('.pay-way-list__note').exists() ? row.find('.pay-way-list__note').text() : '',
    }))
  // Builds the mount options that place a component in a browser with the given user agent;
  // callers spread them beside their own props.
  const inside = (agent: string) => {
    const t = screenTest()
    t.host.agent = agent
    return { global: { provide: { [CONTEXT_KEY]: t.context } } }
  }

  it('inside WeChat every place shows Alipay off, with the reason, and no tap on it chooses it', async () => {
    const booking = mount(BookingPayWays, { props: { chosen: '' }, ...inside(WECHAT) })
    const sheet = mount(PayWaySheet, { props: { show: true, amount: '20', balance: '0' }, ...inside(WECHAT) })
    const wallet = await walletSheet(WECHAT)
    for (const root of [booking, sheet, wallet]) {
      expect(offered(root).find((w) => w.payType === 'aliPay')).toEqual({ payType: 'aliPay', off: true, note: ALIPAY_IN_WECHAT })
      expect(offered(root).find((w) => w.payType === 'wxPay')).toMatchObject({ off: false })
      // This tap lands on a way that is off. What it did is checked after the loop, since each
      // place reports a choice differently: the booking list by an event, the wallet by
      // aria-checked, the sheet only by what it pays with.
      await root.find('[data-pay-type="aliPay"]').trigger('click')
    }
    expect(booking.emitted('choose')).toBeUndefined()
    expect(wallet.findAll('.pay-way-list__way').map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
    await sheet.find('.pay-sheet__confirm').trigger('click')
    // The refused tap must leave the sheet's own starting choice in force, so confirming with a
    // balance of 0 pays by WeChat, pay_way 2.
    expect(sheet.emitted('pay')).toEqual([[{ pay_way: 2, pay_type: 'wxPay' }]])
  })

  it('in a phone browser both providers can be chosen', async () => {
    const browser = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
    // Same component and props as inside WeChat; only the user agent differs, so that alone
    // decides whether Alipay is off.
    const booking = mount(BookingPayWays, { props: { chosen: '' }, ...inside(browser) })
    expect(offered(booking).map((w) => w.off)).toEqual([false, false])
    await booking.find('[data-pay-type="aliPay"]').trigger('click')
    // The booking list reports the way by its displayed name, not by the 'aliPay' key found on the
    // row.
    expect(booking.emitted('choose')).toEqual([['支付宝支付']])
  })
})
