// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { Query } from '../../../platform/host'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import UserAddressView from './user_address.vue'

/**
 * The default address is second on purpose, so a tag drawn merely on the first row would fail the
 * test.
 */
const BOOK = [
  { id: 1, realname: '王芳', mobile: '13812345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园 3栋1201', is_default: 0 },
  { id: 2, realname: '李雷', mobile: '13900001111', province: '北京市', city: '北京市', district: '朝阳区', address: '国贸 A座8层', is_default: 1 },
]

/**
 * Mounts the view over a scripted address list. The query decides the mode, `type: 'select'` being
 * choose mode, and settling lets the first answer arrive, before which an empty list is not yet
 * known to be empty.
 */
async function render(list: unknown, query: Query = {}) {
  const t = screenTest()
  t.backend.on('api/address/index', ok(list))
  const page: PageBridge = { route: 'bundle/pages/user_address/user_address', query, active: ref(true) }
  const wrapper = mount(UserAddressView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

/**
 * Reduces each drawn row to what the cases compare. `text()` joins neighbouring elements without a
 * separator, so name, phone and tag read as one string, such as 李雷13900001111默认.
 */
const rows = (wrapper: Awaited<ReturnType<typeof render>>['wrapper']) =>
  wrapper.findAll('.address').map((row) => ({
    who: row.find('.address__who').text(),
    full: row.find('.address__full').text(),
    edit: row.find('.address__edit').exists(),
  }))

describe('address list view', () => {
  it('manage mode: name, the phone in full, the default tag only on the default, the edit icon and the full address', async () => {
    const { wrapper } = await render(BOOK)
    // Province, city, district and address are joined with nothing between them; the one space in
    // each comes from the address itself.
    expect(rows(wrapper)).toEqual([
      { who: '王芳13812345678', full: '广东省深圳市南山区科技园 3栋1201', edit: true },
      { who: '李雷13900001111默认', full: '北京市朝阳区国贸 A座8层', edit: true },
    ])
    expect(wrapper.find('.addresses__add').text()).toBe('添加服务地址')
  })

  it('choose mode shows no edit icon, and a tap hands the address back', async () => {
    const { t, wrapper } = await render(BOOK, { type: 'select' })
    expect(rows(wrapper).map((r) => r.edit)).toEqual([false, false])
    await wrapper.findAll('.address')[0]!.trigger('click')
    // The whole record is stored, not just its id, and the screen goes back one step instead of
    // opening the edit form.
    expect(t.stored('address_info')).toEqual(BOOK[0])
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })

  it('an empty book shows the empty state and the add button only', async () => {
    const { wrapper } = await render([])
    // The text appears because the answer has arrived and is empty.
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据~')
    expect(wrapper.findAll('.address')).toHaveLength(0)
    expect(wrapper.find('.addresses__add').exists()).toBe(true)
  })
})
