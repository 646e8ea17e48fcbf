// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import KefuView from './kefu.vue'

describe('customer service view', () => {
  it('shows the logo and the four rows with the grouped hotline; a row tap acts', async () => {
    // Ten digits, so groupedNumber takes its 3-3-4 branch: 4000000000 becomes 400 000 0000.
    const t = screenTest({ env: { VELMORA_HOTLINE: '4000000000' } })
    const page: PageBridge = { route: 'pages/my/kefu', query: {}, active: ref(true) }
    const wrapper = mount(KefuView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
    await t.settle()
    expect(wrapper.find('img').attributes('src')).toBe(t.config.logoUrl)
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual(['用户协议', '服务协议', '在线客服', '客服热线'])
    expect(rows[3]!.find('.van-cell__value').text()).toBe('400 000 0000')
    // Row 1 carries a route, so onAbout opens it and returns before it compares row names. Its
    // query must travel along, because the title tells the web screen's address apart from a plain
    // opening.
    await rows[1]!.trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'bundle/pages/web/web', query: { title: 'service' } })
  })
})
