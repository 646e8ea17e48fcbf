/*
 * Pins the countdown of an unpaid order as functions of a number of milliseconds. The present
 * moment is passed in, so no clock has to be faked. The tables cover the edges of a second, orders
 * that have no countdown, the delay until the text changes and the record an order becomes when
 * its time is up.
 */
import { describe, expect, it } from 'vitest'
import { lapsed, payTimeLeft, payTimeLeftText, untilNextSecond } from './payDeadline'

describe('payTimeLeftText', () => {
  it.each([
    [15 * 60_000, '剩余支付时间 15:00'],
    [15 * 60_000 - 1, '剩余支付时间 15:00'],
    [15 * 60_000 - 1000, '剩余支付时间 14:59'],
    [14 * 60_000 + 59_001, '剩余支付时间 15:00'],
    [30 * 60_000, '剩余支付时间 30:00'],
    [61_000, '剩余支付时间 01:01'],
    [1000, '剩余支付时间 00:01'],
    [1, '剩余支付时间 00:01'],
    [0, '剩余支付时间 00:00'],
    [-5000, '剩余支付时间 00:00'],
    [3600_000, '剩余支付时间 1:00:00'],
    [3600_000 + 5 * 60_000 + 9000, '剩余支付时间 1:05:09'],
  ])('%d ms left reads %s', (left, text) => {
    expect(payTimeLeftText(left)).toBe(text)
  })
})

describe('payTimeLeft', () => {
  const now = 1_000_000
  it.each([
    [{ order_status: 0, pay_deadline: now + 900_000 }, 900_000],
    [{ order_status: 0, pay_deadline: now - 1 }, 0],
    [{ order_status: 0, pay_deadline: now }, 0],
    [{ order_status: 0, pay_deadline: null }, undefined],
    [{ order_status: 0 }, undefined],
    [{ order_status: 1, pay_deadline: now + 900_000 }, undefined],
    [{ order_status: 7, pay_deadline: now + 900_000 }, undefined],
  ])('%o at the moment: %s', (order, left) => {
    expect(payTimeLeft(order, now)).toBe(left)
  })
})

// With 899,999 left the delay is 899,998 % 1000 + 1 = 999; then 899,000 are left and the text goes
// from 15:00 to 14:59. Taking one off before the remainder keeps a full second from giving a delay
// of 0.
it.each([
  [900_000, 1000],
  [899_999, 999],
  [1, 1],
  [1001, 1],
])('with %d ms left the text changes in %d ms', (left, next) => {
  expect(untilNextSecond(left)).toBe(next)
})

it('a lapsed order is status 7 with no deadline, the rest kept', () => {
  expect(lapsed({ order_status: 0, pay_status: 0, pay_deadline: 5, order_sn: 'a' })).toEqual({ order_status: 7, pay_status: 0, pay_deadline: null, order_sn: 'a' })
})
