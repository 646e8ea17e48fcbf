/*
 * Checks what a coupon takes off, which one is chosen by default, and the texts shown for it.
 * Type, money and discount come as numbers or text, and both forms must give the same result.
 */
import { describe, expect, it } from 'vitest'
import { couponConditionText, couponDeduction, couponValueText, defaultCoupon, unusableText } from './coupon'
import { plainAmount } from './money'

describe('coupons', () => {
  // A discount of 8.5 on 158 takes off 158 × 1.5 ÷ 10 = 23.7. The last row caps 20 at the goods
  // amount of 10.
  it.each([
    [{ type: 1, discount: 8 }, 200, '40'],
    [{ type: '1', discount: '8.5' }, 158, '23.7'],
    [{ type: 0, money: '20.00' }, 158, '20'],
    [{ type: 0, money: 20 }, 10, '10'],
  ])('%j on %s takes %s off', (coupon, goods, off) => {
    expect(plainAmount(couponDeduction(coupon, goods))).toBe(off)
  })

  // A later coupon has to be strictly greater to win, which keeps the first of a tie. Compared as
  // text, "9" would beat "10".
  it.each([
    ['greatest money', [{ id: 1, money: 5 }, { id: 2, money: '20.00' }, { id: 3, money: 10 }], 2],
    ['first of a tie', [{ id: 1, money: 10 }, { id: 2, money: 20 }, { id: 3, money: '20' }], 2],
    ['first when none is above 0', [{ id: 7, money: 0 }, { id: 8, money: '0.00' }], 7],
    ['money as text compared as a number', [{ id: 1, money: '9' }, { id: 2, money: '10' }], 2],
  ])('default choice: %s', (_, list, id) => {
    expect(defaultCoupon(list)?.id).toBe(id)
  })

  it('has no default in an empty list', () => {
    expect(defaultCoupon([])).toBeUndefined()
  })

  // The value is shown as it came, "5.00" included, but the condition is compared as a number, so
  // "0.00" means no threshold.
  it.each([
    [{ type: 0, money: 20, condition: 100 }, '￥20', '满100使用'],
    [{ type: 1, discount: 8.5, condition: 0 }, '8.5折', '无门槛'],
    [{ type: 0, money: '5.00', condition: '0.00' }, '￥5.00', '无门槛'],
  ])('%j shows %s and %s', (coupon, value, condition) => {
    expect(couponValueText(coupon)).toBe(value)
    expect(couponConditionText(coupon)).toBe(condition)
  })

  it.each([
    [1, '优惠券已使用'],
    [0, '优惠券已过期'],
    [2, '优惠券已过期'],
  ])('unusable coupon with use %s reads %s', (use, text) => {
    expect(unusableText({ use })).toBe(text)
  })
})
