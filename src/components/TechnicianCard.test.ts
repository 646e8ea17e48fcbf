// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Technician } from '../models/technician'
import TechnicianCard from './TechnicianCard.vue'

/**
 * The overrides are spread last, so a test can replace any field, even with undefined.
 */
const technician = (over: Partial<Technician> = {}): Technician => ({
  id: 7,
  realname: '李娜',
  label: '推拿',
  praise: '4.9',
  sales: 120,
  distance: '1.2',
  appointment_time: '14:30',
  appointment_time_status: '可预约',
  merchant_shortname: '康乐坊',
  is_collect: 0,
  collect: 9,
  recomme: 1,
  ...over,
})

/**
 * The first argument changes the technician, the second the card's other props, such as
 * previewable or idKey.
 */
const render = (over: Partial<Technician> = {}, props: Record<string, unknown> = {}) =>
  mount(TechnicianCard, { props: { technician: technician(over), ...props } })

describe('TechnicianCard', () => {
  it('draws the entry line by line', () => {
    const text = render().text()
    for (const part of ['李娜', '最早可约 14:30', '4.9', '已服务120单', '1.2km', '可预约', '康乐坊', '9', '立即预约', '推拿']) {
      expect(text).toContain(part)
    }
  })

  // The code may come as a number or as text, so '3' counts like 3; values outside 1 to 3 give no
  // badge.
  it.each([
    [1, 'recommended'],
    [2, 'excellent'],
    ['3', 'newcomer'],
    [0, undefined],
    [4, undefined],
  ])('recomme %s shows badge %s', (recomme, badge) => {
    const found = render({ recomme }).find('[data-badge]')
    expect(found.exists() ? found.attributes('data-badge') : undefined).toBe(badge)
  })

  it('another technician drawn in the same card gets a picture element of its own, not the last one showing until it loads', async () => {
    const wrapper = render({ avatar: 'a.png' })
    // The element is kept for comparison because a new src alone would not do: a reused img can go
    // on showing the old picture until the new one has loaded.
    const before = wrapper.find('img').element
    await wrapper.setProps({ technician: technician({ id: 8, avatar: 'b.png' }) })
    expect(wrapper.find('img').attributes('src')).toBe('b.png')
    expect(wrapper.find('img').element).not.toBe(before)
  })

  it('a resting technician reads "休息中" alone; an unknown status shows no tag', () => {
    // The time field carries the resting word itself, so the exact match shows that the '最早可约'
    // prefix is left out.
    const wrapper = render({ appointment_time: '休息中', appointment_time_status: '离线' })
    expect(wrapper.find('.technician-card__time').text()).toBe('休息中')
    expect(wrapper.find('.technician-card__tag').exists()).toBe(false)
  })

  it('the collect mark follows is_collect', () => {
    expect(render({ is_collect: 1 }).find('.technician-card__mark--filled').exists()).toBe(true)
    // The text '0' is truthy in JavaScript, so a plain truth test on is_collect would draw this
    // card as collected.
    expect(render({ is_collect: '0' }).find('.technician-card__mark--add').exists()).toBe(true)
  })

  it('tells the screen what was tapped; the photo only when previewable, the shop only with its id', async () => {
    const previewable = render({}, { previewable: true })
    await previewable.find('.technician-card__photo').trigger('click')
    await previewable.find('.technician-card__shop').trigger('click')
    await previewable.find('.technician-card__collect').trigger('click')
    await previewable.find('.technician-card__book').trigger('click')
    // emitted() can also hold native events such as click, hence the filter. Its keys stand in the
    // order of first emission, so this checks the order of the taps too.
    expect(Object.keys(previewable.emitted()).filter((e) => ['photo', 'shop', 'collect', 'book'].includes(e))).toEqual(['photo', 'shop', 'collect', 'book'])

    // This card is not previewable, and idKey names a field that is undefined. The technician
    // still has id 7, which must not stand in for the missing one.
    const collection = render({ technician_id: undefined }, { idKey: 'technician_id', round: true })
    await collection.find('.technician-card__photo').trigger('click')
    await collection.find('.technician-card__shop').trigger('click')
    expect(collection.emitted('photo')).toBeUndefined()
    expect(collection.emitted('shop')).toBeUndefined()
    expect(collection.find('.technician-card__photo--round').exists()).toBe(true)
  })
})
