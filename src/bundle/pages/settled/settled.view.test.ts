// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import SettledView from './settled.vue'

/**
 * Mounts the real view with a stored login and provides the context and page bridge it would get
 * from the screen host. Settling lets the loaded cities and the login check finish first.
 */
async function render(cities: unknown[] = []) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/user/getCity', ok(cities)).on('api/user/technicianApply', ok()).on('api/upload/image', ok('https://files.test/me.png'))
  const page: PageBridge = { route: 'bundle/pages/settled/settled', query: {}, active: ref(true) }
  const wrapper = mount(SettledView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('technician application view', () => {
  it('takes values pasted with spaces around them whole, up to each field\'s limit, and sends them trimmed', async () => {
    const { t, wrapper } = await render()
    const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
    await field('请输入姓名').setValue('  王芳  ')
    // The number has 18 characters and a space on either side. A plain cut at 18 that counted the
    // leading space would lose the final x.
    await field('请输入身份证号').setValue(' 11010119900307123x ')
    // `submit` trims the ends alone, so the gaps inside the number must already be gone from the
    // state for 13912345678 to be sent.
    await field('请输入手机号').setValue(' 139 1234 5678 ')
    await field('请输入年龄').setValue(' 30 ')
    await field('请输入或选择城市').setValue(' 广州 ')
    t.host.imagesOutcome = [{ path: 'blob:local/me.png', name: 'me.png', type: 'image/png', size: 10 }]
    await wrapper.find('button[aria-label="请添加图片"]').trigger('click')
    // The upload starts after the notice is accepted: the first settle brings the dialog up, the
    // second lets the upload finish, without which submitting would be refused for want of a
    // photo.
    await t.settle()
    t.host.answerDialog(true)
    await t.settle()
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['提交成功'])
    expect(t.backend.last('api/user/technicianApply')!.fields).toMatchObject({
      realname: '王芳',
      cardno: '11010119900307123x',
      mobile: '13912345678',
      age: '30',
      city: '广州',
    })
  })

  it('still holds each field to its limit, and keeps the city picker beside the city', async () => {
    const { wrapper } = await render([{ id: 3, name: '深圳市' }])
    expect(wrapper.findAll('button').some((b) => b.text() === '选择')).toBe(true)
    const card = wrapper.find('input[placeholder="请输入身份证号"]')
    // 19 digits go in and 18 stay; the last 5 is dropped from the input element itself, not just
    // from the state.
    await card.setValue('1101011990030712345')
    expect((card.element as HTMLInputElement).value).toBe('110101199003071234')
  })
})
