// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import WalletView from '../bundle/pages/wallet/wallet.vue'
import { screenTest } from '../platform/testing/screenTest'
import { ok } from '../platform/testing/scriptedBackend'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../screen/usePage'
import BookingPayWays from './BookingPayWays.vue'
import PayWaySheet from './PayWaySheet.vue'

/** Each way a place offers: its name and the mark drawn beside it. */
const ways = (root: Pick<VueWrapper, 'findAll'>) =>
  root.findAll('.pay-way-list__way').map((row) => ({
    payType: row.attributes('data-pay-type'),
    name: row.find('.pay-way-list__name').text(),
    mark: row.find('svg.pay-way-mark').html(),
  }))

async function walletSheet() {
  const t = screenTest()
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
    const booking = ways(mount(BookingPayWays, { props: { chosen: '' } }))
    const sheet = ways(mount(PayWaySheet, { props: { show: true, amount: '20', balance: '50' } }))
    const wallet = ways(await walletSheet())

    expect(booking.map((w) => w.name)).toEqual(['微信支付', '支付宝支付'])
    expect(sheet.map((w) => w.name)).toEqual(['账户余额', '微信支付', '支付宝支付'])
    expect(wallet.map((w) => w.name)).toEqual(['微信', '支付宝'])

    const markOf = (payType: string) => sheet.find((w) => w.payType === payType)!.mark
    for (const way of [...booking, ...wallet]) expect(way.mark).toBe(markOf(way.payType!))
    expect(new Set(sheet.map((w) => w.mark)).size).toBe(3)
    for (const way of [...booking, ...sheet, ...wallet]) expect(way.mark).not.toMatch(/<text|>[^<\s]+</)
  })

  it('the wallet sheet pays with the way chosen in it', async () => {
    const wrapper = await walletSheet()
    const rows = wrapper.findAll('.pay-way-list__way')
    expect(rows.map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
    await rows[1]!.trigger('click')
    expect(wrapper.findAll('.pay-way-list__way').map((row) => row.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(wrapper.find('.pay-sheet__title').text()).toBe('支付')
    expect(wrapper.find('.pay-sheet__amount').text()).toBe('￥100.00')
    expect(wrapper.find('.pay-sheet__confirm').text()).toBe('立即支付')
  })
})
