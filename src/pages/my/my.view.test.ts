// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../platform/web/page'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import MyView from './my.vue'

/**
 * Mounts the view with the given record and lets the answers arrive before returning, so tests
 * look at the filled page. The banners are scripted as empty because these tests are about the
 * card and the tiles.
 */
async function render(user: Record<string, unknown>) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/user/userInfo', ok(user))
  t.backend.on('api/user/getBanner', ok([]))
  const page: PageBridge = { route: 'pages/my/my', query: {}, active: ref(true) }
  const wrapper = mount(MyView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('personal centre view', () => {
  it('without a card offers one and never shows the expiry', async () => {
    // The record carries an expiry although `is_vip` is 0, so its absence from the page shows that
    // the view goes by the card flag and not by whether a date is present.
    const { wrapper } = await render({ nickname: '小青', is_vip: 0, overdue_time: '2026-12-31到期' })
    const vip = wrapper.find('.my__vip').text()
    expect(vip).toContain('一键开通会员卡')
    expect(vip).toContain('开通会员')
    expect(wrapper.text()).not.toContain('2026-12-31到期')
    expect(wrapper.find('.my__name').text()).toBe('小青')
  })

  it('with a card shows its expiry and the renewal, which opens the member centre', async () => {
    // The tiles show the converted numbers: '12.50' reads 12.5 without the trailing zero, and the
    // missing coupon count reads 0.
    const { t, wrapper } = await render({ is_vip: 1, overdue_time: '2026-12-31到期', brokerage: '12.50' })
    expect(wrapper.find('.my__vip').text()).toContain('2026-12-31到期')
    expect(wrapper.find('[data-tile="brokerage"]').text()).toBe('12.5')
    expect(wrapper.find('[data-tile="coupon"]').text()).toBe('0')
    // The button is looked up by its exact text, so this line also fails if the renewal is not
    // offered.
    await wrapper.findAll('button').find((b) => b.text() === '立即续费')!.trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/user_vip/user_vip', query: {} })
  })
})
