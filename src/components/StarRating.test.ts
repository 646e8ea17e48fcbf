// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StarRating from './StarRating.vue'

describe('StarRating', () => {
  it('names each star, checks the chosen one, lights those up to it and answers a tap with its score', async () => {
    const view = mount(StarRating, { props: { modelValue: 3, label: '服务评分' } })
    expect(view.get('[role="radiogroup"]').attributes('aria-label')).toBe('服务评分')
    const stars = view.findAll('button[role="radio"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Only the chosen star is checked, as in any radio group, while the lit class below runs from
    // the first star up to it.
    expect(stars.map((s) => s.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    expect(stars.map((s) => s.classes('stars__star--on'))).toEqual([true, true, true, false, false])

    // Index 4 is the fifth star, so the score is 5: scores count from 1. The component only
    // reports it; the modelValue prop is still 3.
    await stars[4]!.trigger('click')
    expect(view.emitted('update:modelValue')).toEqual([[5]])
  })
})
