/*
 * Checks the badge, status tag and appointment text of a technician, and the collect toggle, which
 * changes the entry it is given.
 */
import { describe, expect, it } from 'vitest'
import { appointmentText, applyCollectToggle, badgeOf, isCollected, statusTag, type Technician } from './technician'

describe('badge and tags', () => {
  // The badge is looked up by the value as text, so 2 and '2' match alike; 0 and 4 have no entry.
  it.each([
    [1, 'recommended'],
    ['2', 'excellent'],
    [3, 'newcomer'],
    [0, undefined],
    [4, undefined],
    [undefined, undefined],
  ])('recomme %j gives %s', (recomme, badge) => {
    expect(badgeOf(recomme)).toBe(badge)
  })

  it.each([
    ['休息中', '休息中'],
    ['可服务', '可服务'],
    ['可预约', '可预约'],
    ['服务中', '服务中'],
    ['忙碌', undefined],
    [undefined, undefined],
  ])('status %j shows tag %s', (status, tag) => {
    expect(statusTag(status)).toBe(tag)
  })

  it.each([
    ['休息中', '休息中'],
    ['今天 14:30', '最早可约 今天 14:30'],
  ])('appointment time %s reads %s', (time, text) => {
    expect(appointmentText({ appointment_time: time })).toBe(text)
  })
})

describe('collect toggle', () => {
  it('flips a count that arrived as text and back again', () => {
    // One entry goes through both calls, since the toggle writes to it: '9' becomes the number 10,
    // then 9. Without the conversion, '9' + 1 would be '91'.
    const entry: Technician = { id: 3, collect: '9', is_collect: 0 }
    expect(applyCollectToggle(entry)).toBe('收藏成功')
    expect(entry).toMatchObject({ collect: 10, is_collect: 1 })
    expect(isCollected(entry)).toBe(true)
    expect(applyCollectToggle(entry)).toBe('取消收藏')
    expect(entry).toMatchObject({ collect: 9, is_collect: 0 })
  })

  it('reads an is_collect sent as text', () => {
    // '1' has to count as collected, or the toggle would add instead of taking 1 down to 0.
    const entry: Technician = { collect: 1, is_collect: '1' }
    expect(applyCollectToggle(entry)).toBe('取消收藏')
    expect(entry.collect).toBe(0)
  })
})
