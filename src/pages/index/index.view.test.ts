// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import IndexView from './index.vue'

/**
 * Mounts the home view over a scripted backend that holds back the list answer, so each test
 * decides when the list arrives. The item's name depends on the orderBy that was sent, 头疗 for 1
 * and 足疗 for anything else, so the name on screen tells which sort was asked for.
 */
function render() {
  const t = screenTest()
  t.backend
    .on('api/index/index', ok([{ image: 'b1.png' }]))
    .on('api/index/service', (f) =>
      ok({ list: [{ id: 7, name: f.orderBy === 1 ? '头疗' : '足疗', cover: 'c.png', label: '热门', sales: 33, duration: 60, price: 98, original_price: '128' }], total: 1 }),
    )
    .on('api/Coupon/isTip', ok(true))
    .on('api/Coupon/isRead', ok(null))
    .hold('api/index/service')
  // The bridge passes the drawing on to the host, because the coupon check waits for
  // host.firstScreenDrawn() as well as for the list.
  const page: PageBridge = { route: 'pages/index/index', query: {}, active: ref(true), drawn: () => t.host.screenDrawn() }
  const wrapper = mount(IndexView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  return { t, wrapper }
}

describe('home view', () => {
  it('paints the banner area and ten placeholder rows before any answer', () => {
    const { wrapper } = render()
    expect(wrapper.find('.home__banner').exists()).toBe(true)
    // Read straight after mounting, with no settling: loading is true until the pager has its
    // first answer, and the row count is PLACEHOLDER_ROWS.
    expect(wrapper.findAll('.placeholder-rows__item')).toHaveLength(10)
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['综合排序', '价格', '销量', '好评度'])
  })

  it('shows an item with its price in two decimals and the former price crossed out as sent', async () => {
    const { t, wrapper } = render()
    t.backend.release('api/index/service')
    await t.settle()
    const entry = wrapper.find('.service')
    expect(entry.text()).toContain('足疗')
    expect(entry.text()).toContain('销量33')
    expect(entry.text()).toContain('时长60分钟')
    expect(entry.find('.service__price').text()).toBe('￥98.00')
    expect(entry.find('s').text()).toBe('￥128')
    expect(entry.text()).toContain('立即下单')
    expect(wrapper.findAll('.placeholder-rows__item')).toHaveLength(0)

    await entry.trigger('click')
    // The id was sent as the number 7; openItem turns it into text for the query.
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'pages/details/details', query: { id: '7' } })
  })

  it('a sort tab highlights itself and shows the list it asked for', async () => {
    const { t, wrapper } = render()
    t.backend.release('api/index/service')
    await t.settle()
    // Index 1 is 价格 with orderBy 1. Tab 0 would not do here, since it is selected from the start
    // and onClickItem returns early for the selected tab.
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    // The tab's pager.reset() sends a second list request, which needs a release of its own.
    t.backend.release('api/index/service')
    await t.settle()
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('价格')
    expect(wrapper.find('.service__name').text()).toBe('头疗')
  })

  it('the coupon notice shows its text and closes after its one button', async () => {
    const { t, wrapper } = render()
    await t.settle()
    // it waits for the list
    expect(t.backend.to('api/Coupon/isTip')).toHaveLength(0)
    t.backend.release('api/index/service')
    await t.settle()
    // the dialog's code comes with its first showing
    await vi.waitFor(() => expect(wrapper.find('.van-dialog').exists()).toBe(true), { timeout: 5000 })
    const dialog = wrapper.find('.van-dialog')
    expect(dialog.text()).toContain('提示')
    expect(dialog.text()).toContain('现金券已放入钱包')
    const buttons = dialog.findAll('button')
    expect(buttons).toHaveLength(1)
    await buttons[0]!.trigger('click')
    await t.settle()
    expect(t.backend.to('api/Coupon/isRead')).toHaveLength(1)
    // yhqConfirm toasts after isRead is answered and noticeShown is cleared, so this text shows
    // that the success path ran to its end.
    expect(t.host.lastToast?.message).toBe('已确认')
  })
})
