// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import MessageView from './message.vue'

/**
 * The host's list of moves from the latest `render`, kept here because `render` returns only the
 * wrapper.
 */
let opened: unknown[] = []

async function render(answer: unknown) {
  const t = screenTest()
  // This is the same array the host adds to, so moves made by later clicks show up in it.
  opened = t.host.moves
  t.backend.on('api/news/index', ok(answer))
  const page: PageBridge = { route: 'bundle/pages/message/message', query: {}, active: ref(true) }
  const wrapper = mount(MessageView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  // The list is requested on mounting, so the answer has to arrive before the wrapper is handed
  // out.
  await t.settle()
  return wrapper
}

// These tests check the rendered markup: which parts exist, their texts, and which element a row
// is built from.
describe('messages view', () => {
  it('a total of 0 shows only the empty state', async () => {
    const wrapper = await render({ list: [], total: 0 })
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据~')
    expect(wrapper.find('.van-list').exists()).toBe(false)
  })

  it('shows each message under its title with its time, the order message with its own icon', async () => {
    const wrapper = await render({
      list: [
        { type: 1, content: '欢迎使用', create_time: '2025-03-02 09:00:00' },
        { type: 2, content: '订单已完成', create_time: '2025-03-03 10:05:00' },
      ],
      total: 2,
    })
    const entries = wrapper.findAll('.message')
    expect(entries.map((e) => [e.find('.message__title').text(), e.find('.message__time').text(), e.find('.message__content').text()])).toEqual([
      ['系统消息', '2025-03-02 09:00', '欢迎使用'],
      ['订单消息', '2025-03-03 10:05', '订单已完成'],
    ])
    // Entries follow the answer's order, so index 1 is the type 2 message.
    expect(entries[1]!.find('.message__icon--order').exists()).toBe(true)
    expect(wrapper.find('.empty-state').exists()).toBe(false)
  })

  it('an order message naming its order is a button that opens it; a system message is no control', async () => {
    const wrapper = await render({ list: [{ type: 1, content: '欢迎使用' }, { type: 2, content: '您的订单V1已支付成功', order_sn: 'V1' }], total: 2 })
    const [system, order] = wrapper.findAll('.message__row')
    expect([system!.element.tagName, order!.element.tagName]).toEqual(['DIV', 'BUTTON'])
    await order!.trigger('click')
    // The system row is clicked as well, so the single expected move also proves that this click
    // opened nothing.
    await system!.trigger('click')
    expect(opened).toEqual([{ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V1' } }])
  })
})
