// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { screenTest } from '../../platform/testing/screenTest'
import { CONTEXT_KEY, PAGE_KEY, type PageBridge } from '../../screen/usePage'
import LoginPhoneView from './loginPhone.vue'

describe('phone login view', () => {
  it('the words "确认同意" toggle the consent, as a check box label does', async () => {
    const t = screenTest()
    const page: PageBridge = { route: 'pages/user/loginPhone', query: {}, active: ref(true) }
    // Context and page bridge are provided by key, so the view mounts without the app around it.
    const wrapper = mount(LoginPhoneView, { global: { provide: { [CONTEXT_KEY]: t.context, [PAGE_KEY]: page } } })
    // the innermost element that reads the words, whatever it is
    const words = wrapper.findAll('.login-phone__consent *').filter((node) => node.text() === '确认同意').pop()
    const box = wrapper.get('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    // If this click were handled twice, by the words and by an element around them, the two
    // toggles would cancel out and the box would still read false.
    await words!.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    // The second click shows a toggle rather than a one-way tick.
    await words!.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
