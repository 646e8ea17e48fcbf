// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import PayReturnView from './pay_return.vue'
import { PENDING_WAITS_MS } from './pay_return'

describe('the way back, as drawn', () => {
  it('says it is confirming while pending, then that it could not, with another look and the order', async () => {
    const t = screenTest({ stored: { pay_return: { order_sn: 'V1', form: 'order', pay_way: 3 }, order_info: { order_sn: 'V1' } } })
    t.backend.on('api/pay/state', ok({ order_sn: 'V1', form: 'order', state: 'pending' }))
    const page: PageBridge = { route: 'bundle/pages/pay_return/pay_return', query: { order_sn: 'V1', form: 'order' }, active: ref(true) }
    const wrapper = mount(PayReturnView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
    await t.settle()
    expect(wrapper.find('h1').text()).toBe('支付结果确认中…')
    // Each wait is passed in turn, so every timed repeat of the query runs and is answered
    // `pending`; the wording changes once the list of waits is used up.
    for (const wait of PENDING_WAITS_MS) await t.advance(wait)
    // Vue redraws asynchronously, so the heading is read one tick later.
    await nextTick()
    expect(wrapper.find('h1').text()).toBe('暂未确认支付结果')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['重新查询', '查看订单', '返回'])
    await wrapper.find('.pay-return__again').trigger('click')
    await t.settle()
    // One query comes from opening the screen, one follows each wait, and one comes from the tap
    // on 重新查询, hence the length plus 2. The tap also puts the heading back to the confirming text.
    expect(t.backend.to('api/pay/state')).toHaveLength(PENDING_WAITS_MS.length + 2)
    expect(wrapper.find('h1').text()).toBe('支付结果确认中…')
  })
})
