// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts a view of its own */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { Screen, ScreenContext } from '../../screen/screen'
import { CONTEXT_KEY, PAGE_KEY, usePage, type PageBridge } from '../../screen/usePage'

/**
 * The hooks all append to the caller's `calls` array, so a test reads the whole lifecycle, order
 * included, from one list.
 */
function recordingScreen(calls: string[]) {
  return (context: ScreenContext): Screen => {
    // `fakeContext` is declared further down; that works because this body runs only when a view
    // is mounted, after the module has been evaluated. The logged flag tells whether the very
    // object provided arrived.
    calls.push(`create:${context === fakeContext}`)
    return {
      state: {},
      onLoad: (query) => calls.push(`load:${JSON.stringify(query)}`),
      onShow: () => calls.push('show'),
      onReady: () => calls.push('ready'),
      onHide: () => calls.push('hide'),
      onUnload: () => calls.push('unload'),
    }
  }
}

const fakeContext = {} as ScreenContext

function setup(activeAtFirst: boolean) {
  const calls: string[] = []
  const active = ref(activeAtFirst)
  // The test plays the shell here: it flips `active` to cover or uncover the screen, and looks at
  // `bridge.screen` to see whether the screen is registered.
  const bridge: PageBridge = { route: 'pages/details/details', query: { id: '3' }, active }
  const View = defineComponent({
    setup() {
      usePage(recordingScreen(calls))
      return () => h('div')
    },
  })
  const wrapper = mount(View, { global: { provide: { [CONTEXT_KEY as symbol]: fakeContext, [PAGE_KEY as symbol]: bridge } } })
  return { calls, active, bridge, wrapper }
}

describe('usePage', () => {
  it('loads with the query, shows, then is ready, in that order', () => {
    const { calls, bridge } = setup(true)
    expect(calls).toEqual(['create:true', 'load:{"id":"3"}', 'show', 'ready'])
    expect(bridge.screen).toBeDefined()
  })

  it('hides when covered, shows again when on top, and unloads once when closed', async () => {
    const { calls, active, bridge, wrapper } = setup(true)
    // Drops the opening calls, so the list checked below holds only what covering, uncovering and
    // closing add.
    calls.length = 0
    active.value = false
    // Vue batches watchers by default, so false and then true within one tick could pass as no
    // change at all.
    await nextTick()
    active.value = true
    await nextTick()
    wrapper.unmount()
    expect(calls).toEqual(['hide', 'show', 'unload'])
    expect(bridge.screen).toBeUndefined()
  })

  it('a screen created below the top is not shown until it becomes the top', async () => {
    const { calls, active } = setup(false)
    // Ready comes without show, since it goes with mounting and not with being on top.
    expect(calls).toEqual(['create:true', 'load:{"id":"3"}', 'ready'])
    active.value = true
    await nextTick()
    expect(calls.at(-1)).toBe('show')
  })

  it('refuses to run outside a screen the shell shows', () => {
    const View = defineComponent({
      setup() {
        usePage(recordingScreen([]))
        return () => h('div')
      },
    })
    expect(() => mount(View, { global: { provide: { [CONTEXT_KEY as symbol]: fakeContext } } })).toThrow(/usePage/)
  })
})
