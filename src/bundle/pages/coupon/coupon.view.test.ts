// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import CouponView from './coupon.vue'

/**
 * Mounts the view over a backend whose answers are keyed by the `use` a request carries (0 or 2),
 * not by tab position. It settles first, so the returned wrapper already shows the first tab's
 * list.
 */
async function render(answers: Record<number, unknown>) {
  const t = screenTest()
  t.backend.on('api/coupon/index', (fields) => ok(answers[Number(fields.use)]))
  const page: PageBridge = { route: 'bundle/pages/coupon/coupon', query: {}, active: ref(true) }
  const wrapper = mount(CouponView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

/**
 * Reads each coupon as plain texts. The state line is looked up only if it exists, since text() on
 * a missing element throws; its absence becomes undefined, which the usable tab expects.
 */
const entryTexts = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) =>
  wrapper.findAll('.coupon').map((e) => ({
    value: e.find('.coupon__amount').text(),
    condition: e.find('.coupon__condition').text(),
    shop: e.find('.coupon__shop').text(),
    end: e.find('.coupon__end').text(),
    state: e.find('.coupon__state').exists() ? e.find('.coupon__state').text() : undefined,
  }))

describe('coupons view', () => {
  it('shows a cash and a discount coupon with their thresholds and no unusable line', async () => {
    const { wrapper } = await render({
      0: {
        list: [
          { id: 1, type: 0, money: '20', condition: '100', end_time: '2026-06-30' },
          { id: 2, type: 1, discount: '8.5', condition: '0', end_time: '2026-07-01' },
        ],
        total: 2,
      },
    })
    expect(wrapper.find('.coupons__code').attributes('placeholder')).toBe('输入兑换码')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['可用优惠券', '不可用优惠券'])
    // Type 0 shows its money (￥20) and type 1 its discount (8.5折). A condition of "100" reads as a
    // threshold, "0" as 无门槛.
    expect(entryTexts(wrapper)).toEqual([
      { value: '￥20', condition: '满100使用', shop: '店铺优惠券', end: '有效期至2026-06-30', state: undefined },
      { value: '8.5折', condition: '无门槛', shop: '店铺优惠券', end: '有效期至2026-07-01', state: undefined },
    ])
  })

  it('the unusable tab marks used coupons and calls every other one expired', async () => {
    // The three unusable coupons carry use 1, 0 and 2 in that order; the expected texts further
    // down follow it.
    const { t, wrapper } = await render({
      0: { list: [], total: 0 },
      2: { list: [1, 0, 2].map((use, i) => ({ id: 10 + i, type: 0, money: '5', condition: '0', end_time: '2026-01-01', use })), total: 3 },
    })
    // The first tab has no coupons, so the empty notice must be there before the change and gone
    // after it.
    expect(wrapper.find('.empty-state').exists()).toBe(true)
    // The second tab, which asks with use 2 and so receives the other scripted list.
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await t.settle()
    // Only use 1 reads as used; 0 and 2 alike read as expired.
    expect(entryTexts(wrapper).map((e) => e.state)).toEqual(['优惠券已使用', '优惠券已过期', '优惠券已过期'])
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })
})
