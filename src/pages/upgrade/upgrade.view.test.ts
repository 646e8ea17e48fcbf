// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import { screenTest } from '../../platform/testing/screenTest'
import UpgradeView from './upgrade.vue'

/**
 * Takes the record as raw text, so a test can pass JSON that doesn't parse. Settling is needed
 * because show() awaits the installed version before it sets `ready`.
 */
async function render(info: string) {
  const t = screenTest()
  const page: PageBridge = { route: 'pages/upgrade/upgrade', query: { info }, active: ref(true) }
  const wrapper = mount(UpgradeView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
  await t.settle()
  return { t, wrapper }
}

describe('upgrade view', () => {
  it('shows the offer and wires its two buttons', async () => {
    const { t, wrapper } = await render(JSON.stringify({ version: '1.6.0', desc: '修复问题' }))
    const text = wrapper.text()
    expect(text).toContain('发现新版本')
    expect(text).toContain('V1.6.0')
    expect(text).toContain('修复问题')
    // Found by its label; if no button has that text, the click on the next line throws and the
    // test fails.
    const action = wrapper.findAll('button').find((b) => b.text() === '立即更新')!
    await action.trigger('click')
    expect(t.host.reloaded).toBe(true)
    // The test host only records the reload, so the view is still mounted and its close button can
    // be tried after the update.
    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })

  // The unusable record leaves `ready` false, and the dialog must depend on that.
  it('draws no card for a broken record', async () => {
    const { wrapper } = await render('{"version":')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
