// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import MyView from './my.vue'

/**
 * Mounts the view with the given record and no banners, and settles before returning, so the tests
 * read the screen with the record already copied in. Fields left out of the record show their
 * initial or missing value.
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
    // The expiry is sent although is_vip is 0, so its absence below shows that the view goes by
    // the card and not by whether there is a date.
    const { wrapper } = await render({ nickname: '小青', is_vip: 0, overdue_time: '2026-12-31到期' })
    const vip = wrapper.find('.my__vip').text()
    expect(vip).toContain('一键开通会员卡')
    expect(vip).toContain('开通会员')
    expect(wrapper.text()).not.toContain('2026-12-31到期')
    expect(wrapper.find('.my__name').text()).toBe('小青')
  })

  it('with a card shows its expiry and the renewal, which opens the member centre', async () => {
    const { t, wrapper } = await render({ is_vip: 1, overdue_time: '2026-12-31到期', brokerage: '12.50' })
    expect(wrapper.find('.my__vip').text()).toContain('2026-12-31到期')
    // Brokerage is held as a number, so '12.50' loses its last zero. The wallet's balance goes
    // through formatYuan instead and keeps two decimals.
    expect(wrapper.find('[data-tile="brokerage"]').text()).toBe('12.5')
    // The record has no coupon field, and a missing count reads 0.
    expect(wrapper.find('[data-tile="coupon"]').text()).toBe('0')
    await wrapper.findAll('button').find((b) => b.text() === '立即续费')!.trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/user_vip/user_vip', query: {} })
  })

  it('leads to every member screen: the wallet with its balance, the share and message centres and both applications, beside the four functions', async () => {
    const { t, wrapper } = await render({ nickname: '小青', balance: '12.3' })
    // Matches part of the text, because some entries show more than their name: the wallet's
    // button also holds the balance. An entry that is missing makes the click below fail.
    const button = (name: string) => wrapper.findAll('button').find((b) => b.text().includes(name))
    expect(button('我的钱包')!.text()).toContain('12.30')
    const routes: Record<string, string> = {
      我的钱包: 'bundle/pages/wallet/wallet',
      分享中心: 'bundle/pages/share/share',
      消息中心: 'bundle/pages/message/message',
      健康师入驻: 'bundle/pages/settled/settled',
      城市合伙人: 'pages/my/my_join',
      我的收藏: 'bundle/pages/user_ollection/user_ollection',
      意见反馈: 'bundle/pages/feedback/feedback',
      地址管理: 'bundle/pages/user_address/user_address',
      联系客服: 'pages/my/kefu',
    }
    // One mounted view serves all nine entries, since the test host records a move and the view
    // stays mounted. The entry's name is passed to expect, so a failure says which one led
    // elsewhere.
    for (const [name, route] of Object.entries(routes)) {
      await button(name)!.trigger('click')
      expect(t.host.lastMove, name).toEqual({ kind: 'open', route, query: {} })
    }
  })

  it('marks the avatar\'s door to the settings with a visible settings sign, and names it', async () => {
    const { t, wrapper } = await render({ nickname: '小青' })
    // Found by its accessible name, so the test fails if the button loses its label even when the
    // picture is still there.
    const door = wrapper.find('button[aria-label="设置"]')
    expect(door.find('.my__avatar-mark').exists()).toBe(true)
    await door.trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/user_profile/user_profile', query: {} })
  })

  // The badge is capped but the wording is not: for 120 messages the badge reads 99+ while the
  // entry's text still says 120条未读.
  it.each([
    [3, '3'],
    [120, '99+'],
  ])('%s unread messages badge the message centre with %s and name the count', async (count, shown) => {
    const { wrapper } = await render({ nickname: '小青', news_unread: count })
    const entry = wrapper.findAll('button').find((b) => b.text().includes('消息中心'))!
    expect(entry.find('[data-badge="news"]').text()).toBe(shown)
    expect(entry.text()).toContain(`${count}条未读`)
  })

  it('no unread message: no badge', async () => {
    const { wrapper } = await render({ nickname: '小青', news_unread: 0 })
    // A count of 0 must leave out the badge element itself, not show it with a 0, and the unread
    // wording goes with it.
    expect(wrapper.find('[data-badge="news"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('条未读')
  })
})
