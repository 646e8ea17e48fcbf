// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import VirtualList from './VirtualList.vue'
import type { ListFooter } from './listPager'

interface Row {
  id: number
  name: string
}

const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `技师${i + 1}` }))

/**
 * `null` asks for a list without a footer. Passing undefined would not do, because the default
 * 'more' would take its place; so `null` is turned into an undefined prop only inside.
 */
function render(items: Row[], footer: ListFooter | null = 'more', more: Partial<{ failed: boolean; errorText: string; recycle: boolean }> = {}) {
  return mount(VirtualList, {
    props: { items, footer: footer ?? undefined, itemKey: (row: unknown) => (row as Row).id, ...more },
    slots: { item: ({ item }: { item: unknown }) => h('p', { class: 'row' }, (item as Row).name) },
  })
}

describe('paged list', () => {
  it('draws only the rows near the screen of a thousand, from the first on', () => {
    const wrapper = render(rows(1000))
    const drawn = wrapper.findAll('.row').map((r) => r.text())
    // The bounds are loose, since the number of rows drawn depends on the measured or assumed
    // heights. More than 5 shows that the screen is filled, fewer than 30 that the rest of the
    // thousand stay out of the DOM.
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(30)
    expect(drawn.slice(0, 3)).toEqual(['技师1', '技师2', '技师3'])
  })

  it('draws every row of a short list', () => {
    expect(render(rows(4)).findAll('.row').map((r) => r.text())).toEqual(['技师1', '技师2', '技师3', '技师4'])
  })

  it.each([
    ['more', '上拉加载更多'],
    ['loading', '加载中...'],
    ['none', '没有更多了'],
  ] as const)('ends with the footer of "%s"', (footer, text) => {
    expect(render(rows(2), footer).text()).toContain(text)
  })

  it('offers a failed page again from its error text, and only then', async () => {
    const wrapper = render(rows(2), 'more', { failed: true, errorText: '请求失败，点击重新加载' })
    // While `failed` is set the error text replaces the footer text, although `footer` is still
    // 'more'. A click on it goes out as the `more` event, so a parent needs no separate handler
    // for a retry.
    expect(wrapper.text()).not.toContain('上拉加载更多')
    await wrapper.get('.van-list__error-text').trigger('click')
    expect(wrapper.emitted('more')).toHaveLength(1)
    await wrapper.setProps({ failed: false })
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('draws no footer for a list that is not paged', () => {
    const text = render(rows(2), null).text()
    for (const footer of ['上拉加载更多', '加载中...', '没有更多了']) expect(text).not.toContain(footer)
  })

  it.each([
    [true, 'draws the new rows in the elements of the old'],
    [false, 'mounts new elements for new rows'],
  ])('recycle %s: %s', async (recycle) => {
    const wrapper = render(rows(5), 'more', { recycle })
    const first = wrapper.get('.paged-list__row').element
    // The new ids run from 101 to 105 and share none with the old 1 to 5, so no row can keep its
    // element merely because its key matched.
    await wrapper.setProps({ items: rows(5).map((row) => ({ id: row.id + 100, name: `新${row.name}` })) })
    const now = wrapper.get('.paged-list__row')
    expect(now.text()).toBe('新技师1')
    // Both modes show the same new text; only the identity of the element, taken before the
    // change, tells reuse from a fresh mount.
    expect(now.element === first).toBe(recycle)
  })
})
