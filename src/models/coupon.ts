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

/** Whether a goods amount reaches the coupon's threshold (0: none). */
export function meetsCondition(coupon: Pick<Coupon, 'condition'>, goods: AmountInput): boolean {
  return amount(coupon.condition).lessThanOrEqualTo(amount(goods))
}

/**
 * The coupon the confirmation chooses by itself: the one that takes most off
 * the goods amount G (a discount coupon's `money` says nothing of what it
 * saves), the first on a tie, the first of the list when none saves anything.
 * With a member's share applied after the coupon, the greatest deduction is
 * also the greatest saving in all.
 */
export function defaultCoupon<T extends Pick<Coupon, 'type' | 'money' | 'discount'>>(list: readonly T[], goods: AmountInput): T | undefined {
  let best: T | undefined
  let most = new Decimal(0)
  for (const coupon of list) {
    const off = couponDeduction(coupon, goods)
    if (off.greaterThan(most)) {
      best = coupon
      most = off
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
