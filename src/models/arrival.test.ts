/*
 * Checks what the order details say of a technician on the way: the minutes, the distance, whether
 * a position may be shown, and whether a received value is one. The number tables include values
 * just below and just above a change of rounding or wording. The refusal rule comes from the
 * contract, which the arrival model also draws on.
 */
import { describe, expect, it } from 'vitest'
import { POSITION_REFUSALS, positionRefusal } from '../../contract/rules/position'
import { arrivalMinutes, arrivalText, distanceText, positionOf } from './arrival'

// At 25 km/h a minute covers about 416.67 m, so 416 m fits in one minute and 417 m needs two; zero
// metres still reads as one.
describe('the time to arrival, at 25 km/h and rounded up', () => {
  it.each([
    [0, 1],
    [416, 1],
    [417, 2],
    [1112, 3],
    [12_500, 30],
    [12_501, 31],
  ])('%i m: %i min', (metres, minutes) => {
    expect(arrivalMinutes(metres)).toBe(minutes)
    expect(arrivalText(minutes)).toBe(`预计${minutes}分钟后到达`)
  })
})

// 994 rounds to 99 tens, 990 m, while 995 would round to 1000 m and so moves to kilometres as 1.0.
describe('distanceText', () => {
  it.each([
    [0, '距您不到100米'],
    [99, '距您不到100米'],
    [100, '距您100米'],
    [846, '距您850米'],
    [994, '距您990米'],
    [995, '距您1.0公里'],
    [2350, '距您2.4公里'],
    [99_940, '距您99.9公里'],
    [123_456, '距您123公里'],
  ])('%i m: %s', (metres, text) => expect(distanceText(metres)).toBe(text))
})

describe('positions kept and shown only on the way', () => {
  const at = '2026-03-03 09:40:00'
  // undefined means no refusal. The last row has not departed either, yet gets the status refusal,
  // so status outranks the stage times.
  it.each([
    [{ order_status: 2, departure_time: at, arrival_time: null }, undefined],
    [{ order_status: 2, departure_time: null, arrival_time: null }, POSITION_REFUSALS.notDeparted],
    [{ order_status: 2, departure_time: '', arrival_time: '' }, POSITION_REFUSALS.notDeparted],
    [{ order_status: 2, departure_time: at, arrival_time: at }, POSITION_REFUSALS.arrived],
    // a refund keeps the stage times it had
    [{ order_status: 5, departure_time: at, arrival_time: null }, POSITION_REFUSALS.status],
    [{ order_status: 1, departure_time: null, arrival_time: null }, POSITION_REFUSALS.status],
  ])('%o: %s', (order, refusal) => expect(positionRefusal(order)).toBe(refusal))
})

describe('positionOf', () => {
  const good = { order_sn: 'V1', lat: 22.5, lng: 113.9, time: 1, distance_m: 10, eta_min: 1 }
  // The second row loses its type because the result is rebuilt from the six known fields; a
  // number sent as text is rejected, not converted.
  it.each([
    [good, good],
    [{ ...good, type: 'position' }, good],
    [{ ...good, distance_m: '10' }, undefined],
    [{ ...good, eta_min: Number.NaN }, undefined],
    [{ ...good, order_sn: '' }, undefined],
    [null, undefined],
    ['V1', undefined],
  ])('%o reads as %o', (value, read) => expect(positionOf(value)).toEqual(read))
})
