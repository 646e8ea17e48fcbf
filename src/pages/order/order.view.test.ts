// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { OrderListEntry } from '../../models/order'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { listEntry } from './order.fixtures'
import OrderView from './order.vue'

/**
 * A fixed id also fixes the order number: entry 2 is "SN2" unless a test overrides it.
 */
const entry = (id: number, over: Partial<OrderListEntry> = {}) => listEntry({ id, ...over })

/**
 * Mounts the view but does not move the clock, so it returns inside the opening pause with the
 * placeholder showing. Tests advance 800 ms themselves, and may change the backend's answer before
 * that.
 */
async function render(list: OrderListEntry[], total = list.length) {
  const t = screenTest()
  t.backend.on('api/order/orderList', ok({ list, total }))
  const page: PageBridge = { route: 'pages/order/order', query: {}, active: ref(true) }
  const wrapper = mount(OrderView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

type Wrapper = Awaited<ReturnType<typeof render>>['wrapper']
/**
 * One array of button texts per order row. A row without buttons gives an empty array, so
 * positions still match the entries.
 */
const buttons = (wrapper: Wrapper) => wrapper.findAll('.order').map((e) => e.findAll('.order__button').map((b) => b.text()))

describe('order list view', () => {
  it('shows 10 placeholder rows until the first answer, then the tabs and the entries', async () => {
    // The first entry covers an empty nickname, drawn as "**", and two services on separate lines.
    // The second covers a refund, whose text comes from status 5 together with payment status 3.
    const { t, wrapper } = await render([
      entry(1, { nickname: '', order_serve: [{ name: '采耳', num: 1 }, { name: '足疗', num: 2 }] }),
      entry(2, { order_status: 5, pay_status: 3, nickname: '小周', pay_money: '120.50' }),
    ])
    // The tabs are checked while the placeholder is up, since they do not wait for the first
    // answer.
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(10)
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['全部', '待付款', '进行中', '已完成', '已取消'])
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.find('.orders__dot').exists())).toEqual([false, true, false, false, false])
    await t.advance(800)
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0)
    const texts = wrapper.findAll('.order').map((e) => ({
      top: e.find('.order__top').text(),
      lines: e.findAll('.order__line').map((l) => l.text()),
      time: e.find('.order__time').text(),
    }))
    expect(texts).toEqual([
      { top: '已支付健康师：**', lines: ['采耳x1', '足疗x2'], time: '服务时间 2025-03-04 10:00￥98.00' },
      { top: '退款中健康师：小周', lines: ['采耳x1'], time: '服务时间 2025-03-04 10:00￥120.50' },
    ])
  })

  it('a first page that failed shows "订单列表加载失败" and "重试" in place of the grey rows; "重试" loads the list', async () => {
    const { t, wrapper } = await render([entry(1)])
    // Replaces the good answer set by `render` before the opening pause ends, so the first load is
    // the one that fails.
    t.backend.on('api/order/orderList', fail('服务器繁忙'))
    await t.advance(800)
    expect(wrapper.findAll('.van-skeleton')).toHaveLength(0)
    expect(wrapper.find('[role=status]').text()).toContain('订单列表加载失败')

    t.backend.on('api/order/orderList', ok({ list: [entry(1)], total: 1 }))
    await wrapper.find('.list-stall__retry').trigger('click')
    await t.settle()
    expect(wrapper.find('[role=status]').exists()).toBe(false)
    expect(wrapper.findAll('.order')).toHaveLength(1)
  })

  it('offers "删除订单" for statuses 5 to 9 and "立即支付" for 0 only', async () => {
    // One entry for each status from 0 to 9, in order, so an entry's position in the result equals
    // its status. The payment status is the same throughout, which leaves the order status alone
    // to decide the buttons.
    const { t, wrapper } = await render([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((status) => entry(status + 1, { order_status: status, pay_status: 2 })))
    await t.advance(800)
    const del = ['删除订单']
    expect(buttons(wrapper)).toEqual([['立即支付'], [], [], [], [], del, del, del, del, del])
  })

  // The buttons sit inside a row that opens the details when tapped. "立即支付" may lead there as
  // well, but a tap on "删除订单" must not reach the row.
  it('"立即支付" opens the details without paying; "删除订单" opens the dialog instead of the details', async () => {
    const { t, wrapper } = await render([entry(1, { order_status: 0, order_sn: 'SN-PAY' }), entry(2, { order_status: 9 })])
    await t.advance(800)
    const [pay, done] = wrapper.findAll('.order')
    await pay!.find('.order__button').trigger('click')
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'SN-PAY' } }])
    expect(t.host.payments).toEqual([])
    await done!.find('.order__button').trigger('click')
    // Still the single move made by the payment tap, so the delete button opened no page.
    expect(t.host.moves).toHaveLength(1)
    // A tap elsewhere on the same row does open the details, which shows that the button alone is
    // exempt.
    await done!.find('.order__top').trigger('click')
    expect(t.host.moves.at(-1)).toEqual({ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'SN2' } })
  })

  it('the status tabs are one tab group "订单状态": a tap or an arrow key chooses a tab and loads its filter', async () => {
    const { t, wrapper } = await render([entry(1)])
    await t.advance(800)
    const group = wrapper.find('[role=tablist]')
    expect(group.attributes('aria-label')).toBe('订单状态')
    // Read afresh on each call, as the attributes change with every tab choice.
    const selected = () => wrapper.findAll('[role=tab]').map((tab) => tab.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false', 'false', 'false', 'false'])
    await wrapper.findAll('[role=tab]')[3]!.trigger('click')
    await t.settle()
    expect(selected()).toEqual(['false', 'false', 'false', 'true', 'false'])
    // The arrow key moves from index 3 to index 4 and chooses that tab at once, with no further
    // key press.
    await wrapper.findAll('[role=tab]')[3]!.trigger('keydown', { key: 'ArrowRight' })
    await t.settle()
    expect(selected()).toEqual(['false', 'false', 'false', 'false', 'true'])
    // The opening load sends '', the tap on index 3 sends 4 and the arrow key sends 6: the
    // filters, not the indexes.
    expect(t.backend.to('api/order/orderList').map((r) => r.fields.order_status)).toEqual(['', 4, 6])
  })

  // Status 4 offers no button and status 9 offers deletion, so the changed buttons show that the
  // view follows a row replaced in place.
  it('a pushed completion changes the entry\'s status text and offers "删除订单", with nothing sent', async () => {
    const { t, wrapper } = await render([entry(1, { order_status: 4, order_sn: 'SN-DONE' }), entry(2)])
    await t.advance(800)
    expect(buttons(wrapper)).toEqual([[], []])
    t.messaging.push({ type: 'order', order_sn: 'SN-DONE', status: 9, pay_status: 1, time: 1, times: {} })
    await t.settle()
    expect(wrapper.findAll('.order__status').map((s) => s.text())).toEqual(['已完成', '已支付'])
    expect(buttons(wrapper)).toEqual([['删除订单'], []])
    // The count covers the opening load, so the new text came from the event itself and not from a
    // reload.
    expect(t.backend.to('api/order/orderList')).toHaveLength(1)
  })

  // The list is passed as empty along with an explicit total of 0, and the picture's address is
  // compared with the configured one.
  it('a total of 0 shows the empty-state picture', async () => {
    const { t, wrapper } = await render([], 0)
    await t.advance(800)
    expect(wrapper.find('.empty-state img').attributes('src')).toBe(t.config.pictures.empty)
    expect(wrapper.find('.order').exists()).toBe(false)
  })
})
