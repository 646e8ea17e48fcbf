// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayResultActions from './PayResultActions.vue'

describe('PayResultActions', () => {
  it.each([
    [true, ['查看订单', '返回']],
    [false, ['返回']],
  ])('with an order to show (%s) it offers %j, and each button says which it was', async (order, texts) => {
    const view = mount(PayResultActions, { props: { order } })
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(texts)
    for (const button of buttons) await button.trigger('click')
    // An event never emitted reads as undefined, hence the fallback to 0. Every button was
    // clicked, so exactly one 'back' also shows that the order button doesn't send it as well.
    expect(view.emitted('viewOrder')?.length ?? 0).toBe(order ? 1 : 0)
    expect(view.emitted('back')).toHaveLength(1)
  })
})
