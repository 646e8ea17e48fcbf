// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { Query } from '../../../platform/host'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import AddressEditView from './address_edit.vue'

/**
 * Mounts the form with the test context and the page bridge provided by hand, and settles before
 * returning so that requests started on mounting are answered. The details answer is scripted for
 * every test; the tests that expect its values pass id "7" in the query.
 */
async function render(query: Query = {}) {
  const t = screenTest()
  t.backend.on('api/address/details', ok({ id: 7, realname: '王芳', mobile: '13812345678', place: '科技园', house: '3栋1201', is_default: 0 }))
  const page: PageBridge = { route: 'bundle/pages/address_edit/address_edit', query, active: ref(true) }
  const wrapper = mount(AddressEditView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('address form view', () => {
  it('an empty form: the labels and placeholders, a read-only place field, and no delete button', async () => {
    const { wrapper } = await render()
    // Pairs each label with its placeholder in the order of the rows. The selector takes both tags
    // because the place field is a textarea while the others are inputs.
    const fields = wrapper.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.find('input, textarea').attributes('placeholder')])
    expect(fields).toEqual([
      ['姓名', '请输入姓名'],
      ['手机号', '请输入手机号'],
      ['服务地址', '请选择您的地址'],
      ['门牌号', '某酒店/XX房间(小区XX号)'],
    ])
    // Only the presence of the attribute counts: a boolean attribute needs no particular value.
    expect(wrapper.find('[name="place"]').attributes('readonly')).toBeDefined()
    expect(wrapper.text()).toContain('设为默认地址')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['保存'])
  })

  it('a tap on the place row opens the chooser and shows the chosen place', async () => {
    const { t, wrapper } = await render()
    // Set before the tap, so the outcome is ready when the chooser is asked for it.
    t.host.placeOutcome = { name: '国贸', address: '建国门外大街1号', latitude: 39.9, longitude: 116.46, province: '北京市', city: '北京市', district: '朝阳区' }
    // Index 2 is the 服务地址 row, by the order the first test fixes.
    await wrapper.findAll('.van-field')[2]!.trigger('click')
    await t.settle()
    expect(t.host.placeRequests).toHaveLength(1)
    // The name and the address are joined by one space; province, city and district do not appear
    // in the field.
    expect((wrapper.find('[name="place"]').element as HTMLTextAreaElement).value).toBe('国贸 建国门外大街1号')
  })

  it('an existing address shows its fields and the delete button', async () => {
    const { wrapper } = await render({ id: '7' })
    expect((wrapper.find('[name="realname"]').element as HTMLInputElement).value).toBe('王芳')
    expect((wrapper.find('[name="house"]').element as HTMLInputElement).value).toBe('3栋1201')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['保存', '删除'])
  })

  it('takes a name, phone and house number pasted with spaces around them whole, up to each limit', async () => {
    const { wrapper } = await render({ id: '7' })
    const value = (name: string) => (wrapper.find(`[name="${name}"]`).element as HTMLInputElement).value
    await wrapper.find('[name="realname"]').setValue('  王芳  ')
    await wrapper.find('[name="mobile"]').setValue(' 13812345678 ')
    // 52 characters: 50 that count and a space at either end.
    await wrapper.find('[name="house"]').setValue(` ${'栋'.repeat(50)} `)
    // The name keeps its spaces in the field, while the phone and house number lose theirs. All 50
    // characters of the house number must remain: cutting to 50 before trimming would spend one
    // place on the leading space and leave 49.
    expect([value('realname'), value('mobile'), value('house')]).toEqual(['  王芳  ', '13812345678', '栋'.repeat(50)])
  })
})
