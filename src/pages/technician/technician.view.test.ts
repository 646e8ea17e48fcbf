// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import TechnicianView from './technician.vue'

const LIST = 'api/technician/index_order'

/**
 * Position and list answer are scripted before mounting, because the screen asks for both as soon
 * as it is shown. Settling lets those pending steps finish before the markup is read.
 */
async function render(answer: unknown) {
  const t = screenTest()
  t.host.positionOutcome = { latitude: 22.5431, longitude: 113.9298, address: { province: '广东省', city: '深圳市', district: '南山区', poiName: '科技园' } }
  t.backend.on(LIST, ok(answer))
  const page: PageBridge = { route: 'pages/technician/technician', query: {}, active: ref(true) }
  const wrapper = mount(TechnicianView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('technician tab view', () => {
  it('an empty list says that no technician is within the service area nearby', async () => {
    const { t, wrapper } = await render({ list: [], count: 0 })
    // The coordinates and city equal the scripted fix, which shows that the location was resolved
    // before the list was requested.
    expect(t.backend.last(LIST)?.fields).toMatchObject({ lat: 22.5431, lng: 113.9298, city: '深圳市' })
    expect(wrapper.find('.empty-state').text()).toBe('暂无数据~附近服务范围内暂无符合条件的健康师')
  })

  // Code 1 makes the fetch return null and set notServed, so the notice must appear although the
  // answer carries no list at all.
  it('a city not served shows its own notice, not the empty list', async () => {
    const { wrapper } = await render({ code: 1, msg: '当前城市暂未开放' })
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    expect(wrapper.text()).toContain('当前城市暂未开放理疗师上线')
  })
})
