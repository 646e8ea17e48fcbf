// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import AddClockView from './add_clock.vue'

/**
 * The backend's answer is scripted before mounting because the screen asks for the services as it
 * opens. `settle` then lets that answer reach the view before a test looks at it.
 */
async function mountWith(services: unknown[]) {
  const t = screenTest()
  t.backend.on('api/technician/details', ok({ service: services }))
  // The query stands for an extension of order 42 with technician 7, in the same keys that the
  // screen's `onLoad` reads.
  const page: PageBridge = { route: 'pages/order/add_clock', query: { id: '7', order_id: '42', order_sn: 'V1' }, active: ref(true) }
  const wrapper = mount(AddClockView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('service extension view', () => {
  it('draws each service with its price and choice count, the two pay ways, and the total as counted', async () => {
    const { wrapper } = await mountWith([{ id: 12, name: '肩颈舒缓', price: '98.5', sales: 30 }])
    const row = wrapper.find('.service-counters__service')
    expect(row.text()).toContain('肩颈舒缓')
    expect(row.text()).toContain('￥98.5')
    expect(row.text()).toContain('30人选择')
    expect(wrapper.findAll('.pay-way-list__name').map((w) => w.text())).toEqual(['微信支付', '支付宝支付'])
    await row.find('[aria-label="增加"]').trigger('click')
    await row.find('[aria-label="增加"]').trigger('click')
    // Two taps at 98.5 make 197, and the total is drawn without a trailing decimal.
    expect(wrapper.find('.add-clock__total').text()).toBe('合计:￥197')
    expect(wrapper.find('.add-clock__submit').text()).toBe('提交订单')
  })

  // An empty `service` array is a valid answer, so the view shows its own text and the total keeps
  // its starting value.
  it('shows "暂未提供服务" and a total of 0 for a technician without services', async () => {
    const { wrapper } = await mountWith([])
    expect(wrapper.text()).toContain('暂未提供服务')
    expect(wrapper.find('.add-clock__total').text()).toBe('合计:￥0')
  })
})
