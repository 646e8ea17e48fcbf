// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import OrderDetailsView from './order_details.vue'

/**
 * The expected texts further down are worked from these figures: receiving_time and arrival_time
 * are set and light two stages, num 3 at 99.9 gives the item's 299.7, and the empty add_order
 * leaves the "加项金额" row out. Tests that need another state spread this record and override single
 * fields, so changing a value here moves several expectations at once.
 */
const RECORD = {
  id: 42,
  order_sn: 'V1',
  order_status: 2,
  pay_status: 1,
  technician_id: 7,
  technician_mobile: '137****5678',
  service: [{ service_id: 12, spec_id: 31, name: '肩颈舒缓', num: 3, duration: 60, price: '99.9' }],
  total_money: '120',
  pay_money: '110.00',
  fare: '20',
  discount: '10.00',
  add_order: [],
  create_time: '2026-03-03 09:00:00',
  receiving_time: '2026-03-03 09:30:00',
  arrival_time: '2026-03-03 10:02:00',
  commentShow: null,
}

/**
 * Both answers are scripted before mounting because showing the screen posts for the balance and
 * the record straight away. The view stays null until the record arrives, so settle() has to run
 * before a test looks for anything drawn from it. Each call builds its own context and backend, so
 * a test may mount twice without the screens sharing state.
 */
async function mountDetails(record: object = RECORD) {
  const t = screenTest()
  t.backend.on('api/user/userInfo', ok({ balance: '0' }))
  t.backend.on('api/order/orderDetails', ok(record))
  const page: PageBridge = { route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V1' }, active: ref(true) }
  const wrapper = mount(OrderDetailsView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('order details view', () => {
  it('draws the headline, the stages lit by the record, the items and the money rows', async () => {
    const { wrapper } = await mountDetails()
    expect(wrapper.find('.order-details__headline').text()).toBe('待服务')
    const lit = wrapper.findAll('.order-details__stage--reached').map((stage) => stage.text())
    expect(lit).toEqual(['健康师接单', '健康师到达'])
    expect(wrapper.find('.order-details__item').text()).toContain('￥299.7')
    const money = wrapper.findAll('.order-details__row').map((row) => row.text())
    // 100.00 agrees with total_money 120 less the fare 20, and not with the items' 299.7, so this
    // row is not a sum over the item prices.
    expect(money).toContain('项目金额￥100.00')
    expect(money.some((row) => row.startsWith('加项金额'))).toBe(false)
  })

  it('draws "预约信息" in the rows\' style: the time, the technician with the photo opening their home, the pay way and the remark', async () => {
    const photo = 'https://img.example.com/lin.jpg'
    const { t, wrapper } = await mountDetails({
      ...RECORD,
      appointment_time: '2026-03-04 10:30',
      technician_nickname: '小林老师',
      technician_avatar: photo,
      pay_way: 2,
      remark: '请带一次性床单',
    })
    // Cards are told apart by their title. exists() comes first because text() on an element that
    // was not found throws, which a card without an h3 would cause.
    const section = wrapper.findAll('section.order-details__card').find((s) => s.find('h3').exists() && s.find('h3').text() === '预约信息')!
    // Comparing the whole list fixes the order of the rows and rules out extra ones. Label and
    // value sit in separate elements, so their texts run together without a space; pay_way 2 reads
    // "微信支付".
    expect(section.findAll('.order-details__row').map((row) => row.text())).toEqual([
      '预约时间2026-03-04 10:30',
      '健康师小林老师',
      '支付方式微信支付',
      '订单备注请带一次性床单',
    ])
    expect(section.find('img').attributes('src')).toBe(photo)
    await section.find('.order-details__technician').trigger('click')
    // The record's numeric technician_id 7 travels in the route query as the string '7'.
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/home/home', query: { id: '7' } })
  })

  it('draws the comment\'s pictures under "订单评价"', async () => {
    const pictures = ['https://img.example.com/c1.jpg', 'https://img.example.com/c2.jpg']
    const { wrapper } = await mountDetails({
      ...RECORD,
      order_status: 8,
      commentShow: { id: 5, service_score: 5, type_coment: [], content: '好', images: pictures, create_time: '2026-03-04 08:07:06' },
    })
    const comment = wrapper.find('.order-details__comment')
    expect(comment.find('h3').text()).toBe('订单评价')
    // The order counts too: the pictures must appear as the record lists them.
    expect(comment.findAll('.order-details__picture img').map((img) => img.attributes('src'))).toEqual(pictures)
  })

  it('opens the completion dialog from the main button', async () => {
    const { wrapper } = await mountDetails()
    await wrapper.find('.order-details__main').trigger('click')
    // Vant popups carry role="dialog" as well, so the header is what singles out the confirm
    // dialog.
    const dialog = wrapper.findAll('[role="dialog"]').find((d) => d.find('.van-dialog__header').exists())!
    expect(dialog.find('.van-dialog__header').text()).toBe('结束订单')
    expect(dialog.find('.van-dialog__message').text()).toBe('您确认订单完成吗？')
  })

  it('"加钟" before the service began toasts the backend\'s refusal and stays on the details', async () => {
    const { t, wrapper } = await mountDetails()
    // "加钟" and "加项" share the order-details__small class; only the label distinguishes the
    // buttons.
    const extend = wrapper.findAll('.order-details__small').find((button) => button.text() === '加钟')!
    await extend.trigger('click')
    // Exact lists on both checks: one toast and no second one, and not a single navigation.
    expect(t.host.toastTexts()).toEqual(['服务开始后才能加钟'])
    expect(t.host.moves).toEqual([])
  })

  it('reads the supplement amount as its label, then "￥", then the field', async () => {
    const { wrapper } = await mountDetails()
    const supplement = wrapper.findAll('.order-details__small').find((button) => button.text() === '加项')!
    await supplement.trigger('click')
    const field = wrapper.find('.order-details__money-field')
    // A placeholder is an attribute and never part of text(), so the label with its sign and the
    // input's hint are checked separately.
    expect(field.text()).toBe('补差价金额￥')
    expect(field.find('input').attributes('placeholder')).toBe('0.00')
  })

  it('draws the refund progress only for an order with refunds: way and amount, state, time', async () => {
    // The plain record has no refunds field at all, and the block must then be absent rather than
    // drawn empty.
    expect((await mountDetails()).wrapper.find('.refund-progress').exists()).toBe(false)
    const { wrapper } = await mountDetails({
      ...RECORD,
      order_status: 5,
      pay_status: 3,
      refunds: [
        { pay_way: 1, amount: '98.00', status: 'done', create_time: '2026-03-03 10:00:00', done_time: '2026-03-03 10:00:00' },
        { pay_way: 3, amount: '12.50', status: 'pending', create_time: '2026-03-03 10:00:00', done_time: null },
      ],
    })
    const rows = wrapper.findAll('.refund-progress__row').map((row) => row.text())
    // The second refund has done_time null, so the time in its row can only come from create_time.
    // The rows also fix the wording: pay_way 1 and 3 name the balance and Alipay, done and pending
    // give "已退款" and "退款中".
    expect(rows).toEqual(['账户余额 ¥98.00已退款2026-03-03 10:00:00', '支付宝支付 ¥12.50退款中2026-03-03 10:00:00'])
  })
})
