// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../platform/web/page'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import OrderDetailsView from './order_details.vue'

/**
 * Receiving and arrival times are set but payment and departure times are absent, which decides
 * the stages expected below. The line total is 3 × 99.9 = 299.7, while the items row is expected
 * at 100.00, equal to the total of 120 less the fare of 20.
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
 * Both answers are scripted before mounting, and `settle` lets the requests finish so that the
 * tests look at a filled screen.
 */
async function mountDetails() {
  const t = screenTest()
  t.backend.on('api/user/userInfo', ok({ balance: '0' }))
  t.backend.on('api/order/orderDetails', ok(RECORD))
  const page: PageBridge = { route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V1' }, active: ref(true) }
  const wrapper = mount(OrderDetailsView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('order details view', () => {
  it('draws the headline, the stages lit by the record, the items and the money rows', async () => {
    const { wrapper } = await mountDetails()
    expect(wrapper.find('.order-details__headline').text()).toBe('待服务')
    // Arrival is lit although the record has no departure time, so each stage depends on its own
    // entry and not on the latest one reached.
    const lit = wrapper.findAll('.order-details__stage--reached').map((stage) => stage.text())
    expect(lit).toEqual(['健康师接单', '健康师到达'])
    expect(wrapper.find('.order-details__item').text()).toContain('￥299.7')
    const money = wrapper.findAll('.order-details__row').map((row) => row.text())
    expect(money).toContain('项目金额￥100.00')
    // The record has no `order_supplement`, so `detailsView` never adds this row.
    expect(money.some((row) => row.startsWith('加项金额'))).toBe(false)
  })

  it('opens the completion dialog from the main button', async () => {
    const { wrapper } = await mountDetails()
    await wrapper.find('.order-details__main').trigger('click')
    // Picks the first dialog that has a header, since other popups can carry the same role; if
    // none matches, the next line throws and the test fails.
    const dialog = wrapper.findAll('[role="dialog"]').find((d) => d.find('.van-dialog__header').exists())!
    expect(dialog.find('.van-dialog__header').text()).toBe('结束订单')
    expect(dialog.find('.van-dialog__message').text()).toBe('您确认订单完成吗？')
  })

  it('reads the supplement amount as its label, then "￥", then the field', async () => {
    const { wrapper } = await mountDetails()
    // Found by its text because the class alone does not single out one button.
    const supplement = wrapper.findAll('.order-details__small').find((button) => button.text() === '加项')!
    await supplement.trigger('click')
    const field = wrapper.find('.order-details__money-field')
    // An input adds nothing to the element's text, so the placeholder is checked separately.
    expect(field.text()).toBe('补差价金额￥')
    expect(field.find('input').attributes('placeholder')).toBe('0.00')
  })
})
