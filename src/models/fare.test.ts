/*
 * Checks the travel fare, the order totals and the savings texts against worked figures. Fixed
 * examples come first. Then `confirmation` chains goods, coupon deduction, member factor and fare
 * the way they depend on one another, and its result is held against the case table from the
 * contract. Expected amounts are often text, because the number of decimals shown is part of the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { PRICING_CASES, TAXI, type PricingInput } from '../../contract/pricing.cases'
import { couponDeduction } from './coupon'
import { goodsAmount, memberRateText, namedSavings, savedText, submittedAmounts, totalText, travelFare, vipFactor, type FareRule } from './fare'
import { amount, formatYuan, type AmountInput } from './money'

const RULE: FareRule = TAXI

describe('travel fare', () => {
  // The number of decimals tells which branch ran: the free distance and the starting price return
  // plain text, while the per-km branches end in `formatYuan`. The rows for 5 and 10 km put the
  // rate between them at 2 a km, so 5.123 km comes to 14 + 0.123 × 2 = 14.246, rounded to 14.25.
  it.each([
    [0.8, '0'],
    [1, '0'],
    [2, '10'],
    [3, '10'],
    [5, '14.00'],
    [10, '24.00'],
    [12, '30.00'],
    [5.123, '14.25'],
  ])('at %s km is %s', (d, fare) => {
    expect(travelFare(RULE, d)).toBe(fare)
  })

  it('reads numeric text like numbers', () => {
    const rule: FareRule = { ...RULE, free: '1', kilometre: '3', starting_price: '10.5', average_price: '2', over_kilometre: '10', over_average_price: '3' }
    // 10.5 + (5 − 3) × 2 = 14.5, padded to two decimals. The 2 km case below returns the given
    // text, so it stays "10.5".
    expect(travelFare(rule, '5')).toBe('14.50')
    expect(travelFare(rule, '2')).toBe('10.5')
  })

  it('within the starting distance shows the starting price as the server wrote it', () => {
    expect(travelFare({ ...RULE, starting_price: '10.00' }, 2)).toBe('10.00')
    expect(travelFare({ ...RULE, starting_price: '10.00' }, 5)).toBe('14.00')
    // Text that is no number can't be shown as written, so the result falls back to what `amount`
    // made of it, which is 0.
    expect(travelFare({ ...RULE, starting_price: 'n/a' }, 2)).toBe('0')
  })
})

describe('order amounts', () => {
  const example = { goods: goodsAmount([{ price: 98, num: 1 }, { price: '30', num: 2 }]), coupon: 20, vip: vipFactor({ is_vip: 1, vip_discount: 90 }), fare: '12.50' }

  it('the worked example: G 158, C 20, V 0.9, F 12.50 show 136.70 and 33.80', () => {
    expect(example.goods.toString()).toBe('158')
    // (158 − 20) × 0.9 = 124.2, plus the fare 12.5. The saving is 20 + 13.8, and the submitted
    // total 170.5 less the discount 33.8 gives the same 136.7.
    expect(totalText(example)).toBe('136.70')
    expect(savedText(example)).toBe('33.80')
    expect(submittedAmounts(example)).toEqual({ pay_money: 136.7, fare: 12.5, discount: 33.8, total_money: 170.5 })
  })

  it('pay_money is exact where binary floats would not be, and unrounded', () => {
    // 142.2 × 0.9 is 127.98000000000002 in floats
    expect(submittedAmounts({ goods: '142.2', coupon: 0, vip: '0.9', fare: 0 }).pay_money).toBe(127.98)
    // 99.99 × 0.85 = 84.9915: the footer rounds, the submission does not
    const figures = { goods: '99.99', coupon: 0, vip: '0.85', fare: 0 }
    expect(totalText(figures)).toBe('84.99')
    expect(submittedAmounts(figures).pay_money).toBe(84.9915)
  })

  it('discount rounds only the member saving, not the coupon deduction', () => {
    // a 8.5 coupon on 99.99 takes 14.9985; the saving 84.9915 × 0.1 = 8.49915 rounds to 8.50
    const figures = { goods: '99.99', coupon: '14.9985', vip: '0.9', fare: 0 }
    // The two results round at different points: 14.9985 + 8.50 is sent as 23.4985, while the text
    // adds the unrounded 14.9985 + 8.49915 = 23.49765 and rounds once, to 23.50.
    expect(submittedAmounts(figures).discount).toBe(23.4985)
    expect(savedText(figures)).toBe('23.50')
  })

  it.each([
    ['a member', { is_vip: 1, vip_discount: 90 }, '0.9'],
    ['a member, flag as text', { is_vip: '1', vip_discount: '85' }, '0.85'],
    ['not a member', { is_vip: 0, vip_discount: 90 }, '1'],
    ['no user', undefined, '1'],
  ])('V for %s is %s', (_name, user, factor) => {
    expect(vipFactor(user).toString()).toBe(factor)
  })

  it('without a member discount nothing is saved beyond the coupon', () => {
    const figures = { goods: 200, coupon: 40, vip: 1, fare: '0' }
    expect(totalText(figures)).toBe('160.00')
    expect(savedText(figures)).toBe('40.00')
  })
})

describe('the pricing cases shared with the backend', () => {
  // Brings numbers, text and decimals to one spelling, so that 12.5 and "12.50" compare as equal.
  const exact = (value: AmountInput) => amount(value).toString()

  /** What the confirmation works out and sends for these inputs. */
  function confirmation({ lines, coupon, member, mode, distance }: PricingInput) {
    // Worked out first, because the coupon deduction depends on it and is capped at it.
    const goods = goodsAmount(lines)
    const figures = {
      goods,
      coupon: coupon ? couponDeduction(coupon, goods) : 0,
      vip: vipFactor(member === undefined ? { is_vip: 0 } : { is_vip: 1, vip_discount: member }),
      fare: travelFare(mode, distance),
    }
    const sent = submittedAmounts(figures)
    return {
      goods: exact(goods),
      coupon: exact(figures.coupon),
      fare: exact(figures.fare),
      pay: exact(sent.pay_money),
      discount: exact(sent.discount),
      total: exact(sent.total_money),
      shown: { pay: totalText(figures), saved: savedText(figures) },
    }
  }

  it.each(PRICING_CASES)('$name', ({ input, expected }) => {
    expect(confirmation(input)).toEqual(expected)
  })

  // each discount in "已优惠" has a row of its own, and the rows add up to it
  it.each(PRICING_CASES.filter((c) => c.input.coupon || c.input.member))('named savings: $name', ({ input, expected }) => {
    const vip = vipFactor(input.member === undefined ? { is_vip: 0 } : { is_vip: 1, vip_discount: input.member })
    const rows = namedSavings({ goods: expected.goods, coupon: expected.coupon, vip })
    expect(rows.saved).toBe(expected.shown.saved)
    expect(rows.coupon).toBe(formatYuan(expected.coupon))
    expect(amount(rows.coupon).plus(rows.member).toFixed(2)).toBe(rows.saved)
    // With a factor of 1 the saved text and the coupon text round the same amount, so nothing is
    // left for the member row.
    if (input.member === undefined) expect(rows.member).toBe('0.00')
  })
})

describe('the member row', () => {
  it.each([
    [90, '9折'],
    [88, '8.8折'],
    [85, '8.5折'],
    [100, ''],
  ])('a member paying %i %% reads %s', (percent, text) => {
    expect(memberRateText(vipFactor({ is_vip: 1, vip_discount: percent }))).toBe(text)
  })

  it('a customer who is not a member has no rate', () => {
    expect(memberRateText(vipFactor({ is_vip: 0, vip_discount: 90 }))).toBe('')
  })

  it('a saving that rounds with the coupon is counted in the member row, so the rows still add up', () => {
    // C 0.0049 and S 0.0049: each alone shows 0.00, together 0.01
    const rows = namedSavings({ goods: '0.0098', coupon: '0.0049', vip: 0 })
    expect(rows).toEqual({ coupon: '0.00', member: '0.01', saved: '0.01' })
  })
})
