import Decimal from 'decimal.js'
import type { Coupon } from '../../contract'
import { amount, type AmountInput } from './money'

export type { Coupon } from '../../contract'

export function isDiscountCoupon(coupon: Pick<Coupon, 'type'>): boolean {
  return Number(coupon.type) === 1
}

/**
 * What the coupon takes off a goods amount G: a cash amount, or
 * G × (10 − discount) ÷ 10; never more than G, as the backend prices it, so
 * that a small order never comes to a negative amount.
 */
export function couponDeduction(coupon: Pick<Coupon, 'type' | 'money' | 'discount'>, goods: AmountInput): Decimal {
  const g = amount(goods)
  const off = isDiscountCoupon(coupon) ? g.times(amount(10).minus(amount(coupon.discount))).dividedBy(10) : amount(coupon.money)
  return Decimal.min(off, g)
}

/**
 * The coupon the confirmation chooses by itself: the greatest `money`, the
 * first on a tie, the first of the list when none is above 0.
 */
export function defaultCoupon<T extends Pick<Coupon, 'money'>>(list: readonly T[]): T | undefined {
  let best: T | undefined
  for (const coupon of list) {
    if (amount(coupon.money).greaterThan(0) && (!best || amount(coupon.money).greaterThan(amount(best.money)))) {
      best = coupon
    }
  }
  return best ?? list[0]
}

/** "￥20" for cash, "8.5折" for a discount. */
export function couponValueText(coupon: Pick<Coupon, 'type' | 'money' | 'discount'>): string {
  return isDiscountCoupon(coupon) ? `${coupon.discount ?? ''}折` : `￥${coupon.money ?? ''}`
}

/** "无门槛" without a threshold, otherwise "满" + condition + "使用". */
export function couponConditionText(coupon: Pick<Coupon, 'condition'>): string {
  return amount(coupon.condition).isZero() ? '无门槛' : `满${coupon.condition}使用`
}

export function unusableText(coupon: Pick<Coupon, 'use'>): '优惠券已使用' | '优惠券已过期' {
  return Number(coupon.use) === 1 ? '优惠券已使用' : '优惠券已过期'
}
