// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import HomeView from './home.vue'

/**
 * Mounts the real view with the test context and page bridge provided under the keys it injects,
 * then settles so the details are loaded before the first assertion. The two `collect` values
 * differ: the technician's 12 is the follower count shown, the outer 0 is whether this user
 * follows.
 */
async function render() {
  const t = screenTest()
  t.backend.on(
    'api/technician/details',
    ok({
      technician: { id: 8, nickname: '小林', avatar: 'a.png', sex: 0, collect: 12, practice: 6 },
      service: [
        { id: 1, name: '推拿', price: 128, discount: 0, coupon: true, duration: 60, sales: 5 },
        { id: 2, name: '采耳', price: 128, discount: 8, duration: 45, sales: 2 },
      ],
      collect: 0,
    }),
  )
  const page: PageBridge = { route: 'bundle/pages/home/home', query: { id: '8' }, active: ref(true) }
  const wrapper = mount(HomeView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('technician home view', () => {
  it('shows the header with the neutral icon for sex 0, the follower count and the follow button', async () => {
    const { wrapper } = await render()
    expect(wrapper.find('.tech-home__name').text()).toBe('小林')
    expect(wrapper.find('.tech-home__sex').attributes('data-sex')).toBe('neutral')
    expect(wrapper.find('.tech-home__fans').text()).toBe('12人关注')
    expect(wrapper.find('.tech-home__follow').text()).toBe('关注')
    expect(wrapper.find('.tech-home__profile').text()).toBe('从业6年')
    expect(wrapper.findAll('.tech-home__cert').map((c) => c.text())).toEqual(['实名认证', '头像认证', '健康证', '资质认证'])
  })

  // A discount of 8 means eight tenths of the price: 128 × 0.8 = 102.40. With discount 0 the
  // current price equals the plain one, and the two texts differ only in format, ￥128.00 against
  // ￥128.
  it('a service without discount shows its plain price twice and no discount tag; a discounted one the current price', async () => {
    const { wrapper } = await render()
    const [plain, discounted] = wrapper.findAll('.tech-service')
    expect(plain!.find('.tech-service__price').text()).toBe('￥128.00')
    expect(plain!.find('s').text()).toBe('￥128')
    expect(plain!.findAll('.tech-service__tag').map((t) => t.text())).toEqual(['领券立减'])
    expect(discounted!.find('.tech-service__price').text()).toBe('￥102.40')
    expect(discounted!.findAll('.tech-service__tag').map((t) => t.text())).toEqual(['限时折扣'])
  })

  it('the follow button asks before it follows', async () => {
    const { t, wrapper } = await render()
    t.backend.on('api/collect/collect', ok(null))
    await wrapper.find('.tech-home__follow').trigger('click')
    // The click handler is waiting on this dialog; the follow request goes out only after the
    // confirmation.
    t.host.answerDialog(true)
    await t.settle()
    expect(wrapper.find('.tech-home__follow').text()).toBe('取消关注')
    // Following flips only the user's own flag and does not reload the details, so the count stays
    // at 12.
    expect(wrapper.find('.tech-home__fans').text()).toBe('12人关注')
  })
})
