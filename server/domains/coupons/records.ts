import { chinaDate } from '../../chinaTime'
import { USE } from './usable'

export const DAY_MS = 24 * 60 * 60 * 1000

export const COUPON_CASH = 0
export const COUPON_DISCOUNT = 1

/** Cents as yuan text with two decimals, in integers: 2000 → "20.00". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Tenths as a rate: 85 → "8.5", 80 → "8". */
export function discountText(tenths: number): string {
  const whole = Math.trunc(tenths / 10)
  const rest = tenths % 10
  return rest === 0 ? String(whole) : `${whole}.${rest}`
}

/** What a coupon of the usable list, or of the unusable one, says about itself: 0 usable, 1 used, 2 lapsed. */
export type CouponUse = 0 | 1 | 2

export interface CouponRow {
  id: number
  name: string
  type: number
  money_cents: number
  discount_tenths: number
  condition_cents: number
  end_at: number
  use: CouponUse
}

/** The columns of a coupon row; its `use` is read at @now. */
export const COUPON_COLUMNS = `id, name, type, money_cents, discount_tenths, condition_cents, end_at, ${USE} AS use`

export function couponRecord(row: CouponRow) {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    money: yuanText(row.money_cents),
    discount: discountText(row.discount_tenths),
    condition: yuanText(row.condition_cents),
    end_time: chinaDate(row.end_at),
    use: row.use,
  }
}

export type CouponRecord = ReturnType<typeof couponRecord>
