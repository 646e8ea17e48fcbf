/*
 * Drives createOverlays without mounting a component: ask puts a question into the reactive state,
 * and the test plays the user by calling answer on it. The cases cover settling, replacement by a
 * newer question of the same kind, and late answers.
 */
import { describe, expect, it } from 'vitest'
import { createOverlays } from './overlays'

describe('createOverlays', () => {
  it('shows a question until it is answered, then clears it', async () => {
    const { state, ask } = createOverlays()
    const chosen = ask('picker', { columns: ['a', 'b'] }, null)
    expect(state.picker?.options.columns).toEqual(['a', 'b'])
    state.picker!.answer(1)
    await expect(chosen).resolves.toBe(1)
    expect(state.picker).toBeNull()
  })

  it('a second question of the same kind dismisses the first', async () => {
    const { state, ask } = createOverlays()
    const first = ask('actionSheet', { actions: ['x'] }, null)
    const second = ask('actionSheet', { actions: ['y', 'z'] }, null)
    await expect(first).resolves.toBeNull()
    expect(state.actionSheet?.options.actions).toEqual(['y', 'z'])
    state.actionSheet!.answer(0)
    await expect(second).resolves.toBe(0)
  })

  it('an answer to a question already replaced leaves the new one shown', async () => {
    const { state, ask } = createOverlays()
    void ask('pay', { provider: '支付宝', amount: '1.00' }, false)
    // Kept before the second ask overwrites state.pay. That ask already settles this question with
    // false, so answer(true) fails the identity check and leaves the slot alone.
    const stale = state.pay!
    void ask('pay', { provider: '微信支付', amount: '2.00' }, false)
    stale.answer(true)
    expect(state.pay?.options.provider).toBe('微信支付')
  })
})
