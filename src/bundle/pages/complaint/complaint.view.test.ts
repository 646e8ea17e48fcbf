// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../../screen/usePage'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import ComplaintView from './complaint.vue'

describe('complaint view', () => {
  // Goes from the drawn form to the request in one pass, so the view's wiring of ticks, remark and
  // button is covered as well as its texts.
  it('draws the options as tick boxes, the remark box, the add tile and the button; a tick reaches the request', async () => {
    const t = screenTest()
    t.backend.on('api/order/complaint', ok())
    // The id is text, as a query holds it; the request at the end must carry the number 42.
    const page: PageBridge = { route: 'bundle/pages/complaint/complaint', query: { order_id: '42' }, active: ref(true) }
    const wrapper = mount(ComplaintView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['请选择投诉选项(可多选)', '上传凭证'])
    const boxes = wrapper.findAll('[role="checkbox"]')
    expect(boxes.map((b) => b.text())).toEqual(['接私单（私自接受现金，转账等）', '索要小费', '涉及黄，赌，毒，偷盗等违法行为', '言行举止恶劣'])
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('其他原因(备注)')
    expect(wrapper.find('.picture-grid__add').text()).toContain('请添加图片')

    // The second box, 索要小费, is the only one ticked, so its text alone must make up type_name.
    await boxes[1]!.trigger('click')
    await wrapper.find('textarea').setValue('索要红包')
    await wrapper.find('.form-screen__footer button').trigger('click')
    // Lets the submission finish before the request is read.
    await t.settle()
    expect(wrapper.find('.form-screen__footer button').text()).toBe('提交反馈')
    // A partial match: the pictures field is not compared.
    expect(t.backend.last('api/order/complaint')!.fields).toMatchObject({ content: '索要红包', type_name: '索要小费', order_id: 42 })
  })
})
