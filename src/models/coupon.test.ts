/*
 * Checks how much a coupon takes off, which one is preselected for a goods amount, and the texts
 * shown for it. Type 1 cases are rates out of ten, type 0 cases are cash sums, and amounts arrive
 * as numbers or text. Preselection compares what the coupons take off these goods, so the same
 * pair can rank differently at another amount.
 */
import { describe, expect, it } from 'vitest'
import { couponConditionText, couponDeduction, couponValueText, defaultCoupon, meetsCondition, unusableText } from './coupon'
import { plainAmount } from './money'

describe('coupons', () => {
  // A rate of 8.5 leaves 85% to pay, so 158 × 0.15 = 23.7 comes off; 20 in cash on goods of 10
  // takes just 10.
  it.each([
    [{ type: 1, discount: 8 }, 200, '40'],
    [{ type: '1', discount: '8.5' }, 158, '23.7'],
    [{ type: 0, money: '20.00' }, 158, '20'],
    [{ type: 0, money: 20 }, 10, '10'],
  ])('%j on %s takes %s off', (coupon, goods, off) => {
    expect(plainAmount(couponDeduction(coupon, goods))).toBe(off)
  })

  const cash = (id: number, money: number | string) => ({ id, type: 0, money, discount: '0' })
  const rate = (id: number, discount: number | string) => ({ id, type: 1, money: '0.00', discount })

  // The 8.8 rate beats 20 in cash on 396, but on 158 it takes 158 × 0.12 = 18.96 and loses.
  // Compared as text, '9' would rank above '10'.
  it.each([
    ['greatest cash amount', [cash(1, 5), cash(2, '20.00'), cash(3, 10)], 158, 2],
    ['first of a tie', [cash(1, 10), cash(2, 20), cash(3, '20')], 158, 2],
    ['first when none takes anything off', [cash(7, 0), cash(8, '0.00')], 158, 7],
    ['money as text compared as a number', [cash(1, '9'), cash(2, '10')], 158, 2],
    // 8.8 on 396 takes 47.52, more than the 20 of cash
    ['a discount coupon that takes more than the cash', [cash(1, '20.00'), rate(3, '8.8')], 396, 3],
    ['a cash coupon that takes more than the discount', [rate(3, '8.8'), cash(1, '20.00')], 158, 1],
    ['a cash coupon above the goods takes only the goods: a tie, the first kept', [cash(1, '40.00'), cash(2, '50.00')], 40, 1],
  ])('default choice: %s', (_, list, goods, id) => {
    expect(defaultCoupon(list, goods)?.id).toBe(id)
  })

  it('has no default in an empty list', () => {
    expect(defaultCoupon([], 100)).toBeUndefined()
  })

  // Goods equal to the threshold meet it, and a coupon without a condition sets none.
  it.each([
    ['100.00', 100, true],
    ['100.00', 99.99, false],
    ['0.00', 0, true],
    [undefined, 10, true],
  ])('a threshold of %s is met by %s: %s', (condition, goods, met) => {
    expect(meetsCondition({ condition }, goods)).toBe(met)
  })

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
