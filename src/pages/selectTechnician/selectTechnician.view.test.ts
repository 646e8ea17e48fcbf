// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import SelectTechnicianView from './selectTechnician.vue'

const LIST = 'api/technician/index'

/**
 * Mounts the real view over a scripted screen context. The stored position sends page 1 right on
 * opening, and the hold keeps its answer back, so the caller sees the loading view until it calls
 * release.
 */
function render(answer: unknown) {
  const t = screenTest({ stored: { address_info: { latitude: 22.6, longitude: 114.05, city: '深圳市' }, order_info: { service_id: '12', spec_id: 31, coupon_id: 0 } } })
  t.backend.on(LIST, ok(answer)).hold(LIST)
  const page: PageBridge = { route: 'pages/selectTechnician/selectTechnician', query: { name: '60分钟' }, active: ref(true) }
  const wrapper = mount(SelectTechnicianView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  return { t, wrapper }
}

describe('technician selection view', () => {
  it('shows 10 placeholder rows, then the cards with the footer; "立即预约" books that technician', async () => {
    // The appointment time is an ordinary hour, not the resting text, so booking one of these goes
    // through.
    const list = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, realname: `健康师${i + 1}`, appointment_time: '14:30' }))
    // Ten rows out of 12 leave a page to come, which the pull-up footer needs.
    const { t, wrapper } = render({ list, count: 12 })
    expect(wrapper.findAll('.placeholder-rows__item')).toHaveLength(10)
    expect(wrapper.text()).toContain('优质服务')
    expect(wrapper.text()).toContain('随叫随到')
    t.backend.release(LIST)
    await t.settle()

    expect(wrapper.findAll('.placeholder-rows__item')).toHaveLength(0)
    expect(wrapper.findAll('article.technician-card')).toHaveLength(10)
    expect(wrapper.find('.paged-list__more').text()).toBe('上拉加载更多')
    // Index 2 is the third card, hence id 3. The booking seeded in render matters too: without
    // one, technicianClick returns before it opens the confirmation.
    await wrapper.findAll('article.technician-card')[2]!.find('.technician-card__book').trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'pages/confirm_order/confirm_order', query: { id: '3' } })
  })

  it('no match shows the empty state, saying none is within the service area nearby; the search key sends the typed name', async () => {
    const { t, wrapper } = render({ list: [], count: 0 })
    t.backend.release(LIST)
    await t.settle()
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据~附近服务范围内暂无符合条件的健康师')
    expect(wrapper.find('.paged-list__more').exists()).toBe(false)

    await wrapper.find('input[type="search"]').setValue('王')
    // A form's submit event is what the browser fires when the search key is pressed in its field.
    await wrapper.find('form').trigger('submit')
    t.backend.release(LIST)
    await t.settle()
    expect(t.backend.last(LIST)?.fields).toMatchObject({ realname: '王', page: 1 })
  })
})
