/*
 * Pins the booking domain's pricing and calendar functions to figures worked out by hand. The
 * early groups test each pricing step alone; `charged` then chains the steps, from lines through
 * goods, coupon and fare to the order's amounts, and compares the result with cases shared with
 * the client. Decimals are compared as strings or whole cents, because `toBe` on two Decimal
 * objects would compare identity, not value. The last group covers slot hours and date arithmetic
 * and shares only the file with the rest.
 */
import Decimal from 'decimal.js'
import { describe, expect, it } from 'vitest'
import { PRICING_CASES, TRAVEL_MODES, type PricingInput } from '../../../contract/pricing.cases'
import { addDays, nextOccurrence, SLOT_HOURS, type Day } from './calendar'
import { agrees, cents, couponDeduction, discountedCents, fareFor, fareRule, orderAmounts, roundedKm, valuationEntry } from './pricing'
import { FARE_RULES } from './seed'
import { goodsOf, type Line } from './settlement'

/**
 * The rules are taken by position, so reordering `FARE_RULES` breaks the fares expected below.
 */
const taxi = fareRule(FARE_RULES[0])
const bus = fareRule(FARE_RULES[1])
const d = (x: number | string) => new Decimal(x)

describe('fareFor', () => {
  // For the taxi, 1 km is still free and 3 km still costs the starting 10, as both bounds are
  // inclusive. Beyond that 3.33 km gives 10 + 0.33 × 2 = 10.66, and the 2 km from 10 to 12 add 6
  // instead of 4 at the higher rate.
  it.each([
    [taxi, '0.8', '0'],
    [taxi, '1', '0'],
    [taxi, '2', '10'],
    [taxi, '3', '10'],
    [taxi, '5', '14'],
    [taxi, '10', '24'],
    [taxi, '12', '30'],
    [taxi, '3.33', '10.66'],
    [bus, '5', '8'],
    [bus, '12', '16'],
  ])('%# %s km', (rule, km, fare) => {
    expect(fareFor(rule, d(km)).toString()).toBe(d(fare).toString())
  })
})

describe('couponDeduction', () => {
  // `discount_tenths` is the share still paid: 88 takes off 158 × 12 / 100 = 18.96. Cash is capped
  // at the goods amount, so 20 off 15 gives 15.
  it.each([
    ['cash', { type: 0, money_cents: 2000, discount_tenths: 0 }, '158', '20'],
    ['discount 8 on 200', { type: 1, money_cents: 0, discount_tenths: 80, condition_cents: 0 }, '200', '40'],
    ['discount 8.8 on 158', { type: 1, money_cents: 0, discount_tenths: 88 }, '158', '18.96'],
    ['cash above the goods amount', { type: 0, money_cents: 2000, discount_tenths: 0 }, '15', '15'],
  ])('%s', (_case, coupon, goods, off) => {
    expect(couponDeduction(coupon, d(goods)).toString()).toBe(off)
  })
})

describe('orderAmounts', () => {
  it('158 of goods, a coupon of 20, 90 % for a member and a fare of 12.50', () => {
    // Net 138 at 90 % is 124.20, plus 12.50 makes 136.70; the discount is 20 + 13.80.
    const a = orderAmounts(d(158), d(20), 90, d('12.5'))
    expect([a.pay.toFixed(2), a.discount.toFixed(2), a.total.toFixed(2), a.fare.toFixed(2)]).toEqual(['136.70', '33.80', '170.50', '12.50'])
  })

  it('rounds only the member share of the discount, and the fare to the cent', () => {
    const a = orderAmounts(d('99.9'), d(0), 88, d('10.666'))
    expect(a.fare.toString()).toBe('10.67')
    // 99.9 × 0.88 = 87.912
    expect(a.pay.toString()).toBe('98.582')
    // 99.9 − 87.912 = 11.988, rounded to 11.99, while `pay` keeps its third decimal until `cents`
    // drops it.
    expect(a.discount.toString()).toBe('11.99')
    expect(cents(a.pay)).toBe(9858)
  })

  it('a non-member pays the goods less the coupon, plus the fare', () => {
    const a = orderAmounts(d(158), d(20), 100, d(0))
    expect([a.pay.toString(), a.discount.toString(), a.total.toString()]).toEqual(['138', '20', '158'])
  })
})

describe('amounts from the client', () => {
  // A difference of exactly 0.01 is still accepted, in either direction; 0.02 is not.
  it.each([
    [136.7, '136.70', true],
    [136.70000000000002, '136.70', true],
    [136.71, '136.7', true],
    [136.69, '136.7', true],
    [136.72, '136.7', false],
    [136.6, '136.7', false],
  ])('%s against %s', (client, ours, taken) => {
    expect(agrees(client, d(ours))).toBe(taken)
  })

  // 13670.5 and 0.5 are exact ties, which half-even rounding would turn into 13670 and 0.
  it.each([
    ['136.705', 13671],
    ['136.704', 13670],
    ['0.005', 1],
  ])('cents(%s) rounds half up', (yuan, expected) => {
    expect(cents(d(yuan))).toBe(expected)
  })

  // 9999 × 0.85 = 8499.15 becomes 8499; a discount of 0 means none, not a free item.
  it.each([
    [12800, 80, 10240],
    [9800, 85, 8330],
    [9999, 85, 8499],
    [12800, 0, 12800],
  ])('a price of %i cents at discount %i is %i', (price, discount, expected) => {
    expect(discountedCents(price, discount)).toBe(expected)
  })
})

describe('the pricing cases shared with the client', () => {
  it('price the travel modes this backend serves', () => {
    // Order counts here: `toEqual` compares the two lists entry by entry.
    expect(FARE_RULES.map((row) => valuationEntry(fareRule(row)))).toEqual(TRAVEL_MODES)
  })

  const centsOf = (yuan: string) => cents(d(yuan))

  /** What the order is charged for these inputs. */
  function charged({ lines, coupon, member, mode, distance }: PricingInput) {
    const priced: Line[] = lines.map((line, i) => ({
      service_id: i + 1,
      spec_id: i + 1,
      name: '',
      cover: '',
      duration: 60,
      sales: 0,
      price_cents: centsOf(line.price),
      num: line.num,
    }))
    const row = FARE_RULES.find((r) => r.travel_type === mode.travel_type)!
    const goods = goodsOf(priced)
    // A shared case gives the discount out of ten, so 8.8 becomes 88 tenths.
    const off = !coupon
      ? d(0)
      : couponDeduction(
          coupon.type === 1
            ? { type: 1, money_cents: 0, discount_tenths: d(coupon.discount).times(10).toNumber() }
            : { type: 0, money_cents: centsOf(coupon.money), discount_tenths: 0 },
          goods,
        )
    // The distance is rounded before the fare is worked out: 3.333 km is charged as 3.33. Without
    // a member percentage the full 100 applies.
    const a = orderAmounts(goods, off, member ?? 100, fareFor(fareRule(row), roundedKm(Number(distance))))
    // Goes through whole cents and back, so 98.582 reads "98.58".
    const stored = (yuan: Decimal) => d(cents(yuan)).dividedBy(100).toFixed(2)
    return {
      goods: a.goods.toString(),
      coupon: a.coupon.toString(),
      fare: a.fare.toString(),
      pay: a.pay.toString(),
      discount: a.discount.toString(),
      total: a.total.toString(),
      // the order keeps, to the cent, what the footer showed
      shown: { pay: stored(a.pay), saved: stored(a.discount) },
    }
  }

  it.each(PRICING_CASES)('$name', ({ input, expected }) => {
    expect(charged(input)).toEqual(expected)
  })
})

describe('calendar', () => {
  it('has 47 half-hours, none at 12:00', () => {
    expect(SLOT_HOURS).toHaveLength(47)
    expect(SLOT_HOURS).not.toContain('12:00')
    // Index 23 is 11:30 and 24 is 12:30, which shows that the gap falls at noon.
    expect([SLOT_HOURS[0], SLOT_HOURS[23], SLOT_HOURS[24], SLOT_HOURS[46]]).toEqual(['00:00', '11:30', '12:30', '23:30'])
  })

  const day = (year: number, month: number, date: number): Day => ({ year, month, day: date })
  // Today itself counts as the next occurrence. From March 2025, 29 February skips 2026 and 2027.
  it.each([
    ['later this year', [3, 5], day(2025, 3, 1), day(2025, 3, 5)],
    ['today', [3, 1], day(2025, 3, 1), day(2025, 3, 1)],
    ['past: next year', [1, 2], day(2025, 12, 30), day(2026, 1, 2)],
    ['29 February: the next leap year', [2, 29], day(2025, 3, 1), day(2028, 2, 29)],
  ] as const)('nextOccurrence %s', (_case, [month, date], today, expected) => {
    expect(nextOccurrence(month, date, today)).toEqual(expected)
  })

  it('nextOccurrence refuses a day that does not exist', () => {
    // No year has 30 February, so the answer is undefined, not a date rolled into March.
    expect(nextOccurrence(2, 30, day(2025, 1, 1))).toBeUndefined()
  })

  it('addDays runs across the end of the year', () => {
    expect(addDays(day(2025, 12, 30), 3)).toEqual(day(2026, 1, 2))
  })
})
