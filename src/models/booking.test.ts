/*
 * Checks how a draft's service text is cut to one bare id and rebuilt with a count of 1 when a
 * technician is chosen.
 */
import { describe, expect, it } from 'vitest'
import { baseServiceId, withTechnician, type BookingDraft } from './booking'

describe('baseServiceId', () => {
  it.each([
    ['12', '12'],
    [12, '12'],
    ['12=>1', '12'],
    ['12=>2,15=>1', '12'],
    [undefined, ''],
  ])('%s → %s', (given, base) => expect(baseServiceId(given)).toBe(base))
})

describe('withTechnician', () => {
  // In the second row "12=>2,15=>1" is cut at its first "=>" to "12" and becomes "12=>1", while
  // `spec_id` is carried over unchanged.
  it.each<[string, BookingDraft, BookingDraft]>([
    ['a draft from the details', { service_id: '12', spec_id: 31, coupon_id: 0 }, { service_id: '12=>1', spec_id: 31, coupon_id: 0, technician_id: 8 }],
    ['a selection of several services keeps only the first, once', { service_id: '12=>2,15=>1', spec_id: '31,35' }, { service_id: '12=>1', spec_id: '31,35', technician_id: 8 }],
    ['a technician chosen before is replaced', { service_id: 15, spec_id: 2, technician_id: 3 }, { service_id: '15=>1', spec_id: 2, technician_id: 8 }],
  ])('%s', (_case, draft, booked) => {
    expect(withTechnician(draft, 8)).toEqual(booked)
  })
})
