// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import DetailsView from './details.vue'

/**
 * Mounts the view with its details answer held back, so a test can look at the placeholders first
 * and then release the answer itself.
 */
function render(vip: Record<string, unknown>) {
  const t = screenTest()
  t.backend
    .on(
      'api/index/serviceDetails',
      ok({
        service: { banner: ['p1.png'], introduce: '<p onclick="steal()">放松<script>steal()</script><b>肩颈</b></p>' },
        vip,
        spec: [
          { id: 31, name: '60分钟', price: '99.00', duration: 60 },
          { id: 32, name: '90分钟', price: 139, duration: 90 },
        ],
      }),
    )
    .hold('api/index/serviceDetails')
  // The id is text, as in a real query, and comes back unchanged as service_id in the stored
  // booking.
  const page: PageBridge = { route: 'pages/details/details', query: { id: '5' }, active: ref(true) }
  const wrapper = mount(DetailsView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  return { t, wrapper }
}

describe('details view', () => {
  it('shows placeholders first, then the tip, the variants with prices and the sanitised introduction', async () => {
    const { t, wrapper } = render({ is_vip: 1, vip_discount: 9 })
    expect(wrapper.findAll('.placeholder-rows__item').length).toBeGreaterThan(0)
    expect(wrapper.text()).not.toContain('随叫随到')
    t.backend.release('api/index/serviceDetails')
    await t.settle()

    expect(wrapper.findAll('.placeholder-rows__item')).toHaveLength(0)
    expect(wrapper.text()).toContain('随叫随到 最快30分钟上门')
    const variants = wrapper.findAll('[role="radio"]')
    // Each text is the name followed directly by the price text. A price sent as '99.00' keeps its
    // decimals, while the number 139 prints without any.
    expect(variants.map((v) => v.text())).toEqual(['60分钟99.00元/60分钟', '90分钟139元/90分钟'])
    expect(variants[0]!.attributes('aria-checked')).toBe('true')
    const intro = wrapper.find('.rich-text')
    expect(intro.html()).toContain('<b>肩颈</b>')
    // Matching the bare word covers the opening tag, the closing tag and the code between them,
    // while the bold text beside it must survive.
    expect(intro.html()).not.toContain('script')
    expect(intro.html()).not.toContain('onclick')
    expect(wrapper.text()).toContain('下单须知')
    // is_vip 1 reads as a member, and members get no offer.
    expect(wrapper.text()).not.toContain('黑卡下单享受')

    // The first variant is preselected, so only a tap on the second proves that the choice reaches
    // the booking as spec_id 32.
    await variants[1]!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '下单选择健康师')!.trigger('click')
    expect(t.stored('order_info')).toEqual({ service_id: '5', spec_id: 32, coupon_id: 0 })
  })

  it('a non-member sees the offer with the discount and "去开卡"', async () => {
    // The state starts as a member, so the offer can only appear once is_vip 0 has been read from
    // the answer.
    const { t, wrapper } = render({ is_vip: 0, vip_discount: 8.8 })
    t.backend.release('api/index/serviceDetails')
    await t.settle()
    expect(wrapper.find('.details__member').text()).toBe('黑卡下单享受8.8折去开卡')
  })
})
