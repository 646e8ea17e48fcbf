// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { screenTest } from '../platform/testing/screenTest'
import { fail, ok } from '../platform/testing/scriptedBackend'
import { CONTEXT_KEY } from '../screen/usePage'
import TechnicianServicePicker from './TechnicianServicePicker.vue'
import { createServicePicker } from './technicianServicePicker'

/**
 * Opens the picker over scripted answers and taps plus once, so a caller starts with one unit of
 * the service priced 99 already chosen. `barSubmits` is the only thing that differs between
 * callers.
 */
async function render(barSubmits: boolean) {
  const t = screenTest()
  t.backend
    .on('api/technician/details', ok({ technician: { id: 8, realname: '李娜', praise: '4.9' }, service: [{ id: 12, name: '全身推拿', price: '99', sales: 30 }] }))
    .on('api/index/serviceDetails_ok', ok({ spec: [{ id: 31 }] }))
  const picker = createServicePicker(t.context, { idKey: 'id', checkResting: false, barSubmits })
  const wrapper = mount(TechnicianServicePicker, { props: { picker } })
  // The promise is not awaited; `settle` lets the scripted details arrive, and the plus button
  // tapped next needs the loaded service.
  void picker.open({ id: 8 })
  await t.settle()
  await wrapper.find('.service-counters__plus').trigger('click')
  return { t, wrapper }
}

describe('TechnicianServicePicker view', () => {
  it('shows the technician, the service and the running sum', async () => {
    const { wrapper } = await render(false)
    expect(wrapper.text()).toContain('评分: 4.9')
    expect(wrapper.text()).toContain('30人选择')
    expect(wrapper.find('.service-picker__total').text()).toBe('合计:￥99')
  })

  it('a failed details request ends the spinner in an empty sheet that closes', async () => {
    const t = screenTest()
    // Holding the failing answer back keeps the request open long enough to see the spinner;
    // `release` below then lets the failure through.
    t.backend.on('api/technician/details', fail('健康师不存在')).hold('api/technician/details')
    const picker = createServicePicker(t.context, { idKey: 'id', checkResting: false, barSubmits: false })
    const wrapper = mount(TechnicianServicePicker, { props: { picker }, global: { provide: { [CONTEXT_KEY]: t.context } } })
    void picker.open({ id: 8 })
    await t.settle()
    expect(wrapper.find('.service-picker__waiting').exists()).toBe(true)
    t.backend.release('api/technician/details')
    await t.settle()
    expect(wrapper.find('.service-picker__waiting').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据~')
    // The popup's own event stands in for the user closing it, and the view has to carry it into
    // the picker's state.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    expect(picker.state.show).toBe(false)
  })

  it.each([
    ['the technician list: only the button submits', false, [0, 1]],
    ['the collections: the whole bar submits, its button included', true, [1, 2]],
  ])('%s', async (_case, barSubmits, submitted) => {
    const { t, wrapper } = await render(barSubmits)
    await wrapper.find('.service-picker__total').trigger('click')
    await t.settle()
    // The backend's record of requests keeps growing, so the count after the bar tap is taken
    // before the button is tapped.
    const afterBar = t.backend.to('api/index/serviceDetails_ok').length
    await wrapper.find('.service-picker__submit').trigger('click')
    await t.settle()
    // The pair holds running counts. With `barSubmits` the bar tap gives 1 and the button tap 2; a
    // button that submitted once by itself and once more through the bar would show 3. Without it
    // the bar tap leaves 0.
    expect([afterBar, t.backend.to('api/index/serviceDetails_ok').length]).toEqual(submitted)
  })
})
