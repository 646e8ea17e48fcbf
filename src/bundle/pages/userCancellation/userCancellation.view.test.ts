// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import CancellationView from './userCancellation.vue'

describe('account cancellation view', () => {
  it('draws the heading with one space before the masked number, and the notes as written', async () => {
    const t = screenTest()
    // The record holds nothing but the number, which is all the heading and the dialog text are
    // built from.
    t.backend.on('api/user/userInfo', ok({ mobile: '13812345678' }))
    const page: PageBridge = { route: 'bundle/pages/userCancellation/userCancellation', query: {}, active: ref(true) }
    const wrapper = mount(CancellationView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
    await t.settle()
    // The space is part of the text made by the screen; the view must neither drop it nor add a
    // second one.
    expect(wrapper.find('h2').text()).toBe('正在注销账户 138****5678')
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([
      '需注意:',
      '1.如需修改手机号，请在"设置"中操作，无需注销账号；',
      '2.注销后账号所有信息将清空且不可恢复，请谨慎操作!',
    ])
    // No reply to the cancel request is scripted, so the test stops at the open dialog and does
    // not confirm.
    await wrapper.find('.cancellation__button').trigger('click')
    const dialog = wrapper.find('[role="dialog"]')
    // These class names are those of Vant's dialog, so a change to its markup would break the
    // lookups.
    expect(dialog.find('.van-dialog__header').text()).toBe('账户注销')
    expect(dialog.find('.van-dialog__message').text()).toBe('是否确认注销该138****5678账户')
    // The order matters too: 取消 stands before 确认.
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['取消', '确认'])
  })
})
