// The travel fare and the amounts of an order confirmation. Everything is
// exact decimal arithmetic; what leaves the phone is built from the exact
// decimal, so no binary-float noise reaches the backend.

import Decimal from 'decimal.js'
import type { FareRule, MemberRecord } from '../../contract'
import { amount, formatYuan, sumAmounts, type AmountInput } from './money'

export type { FareRule, MemberRecord } from '../../contract'

/**
 * The fare F for a distance, as the screen shows it: 0 within the free
 * distance, the starting price up to `kilometre`, and beyond that the
 * per-km rates as text with two decimals.
 */
export function travelFare(rule: FareRule, distance: AmountInput): string {
  const d = amount(distance)
  const kilometre = amount(rule.kilometre)
  const over = amount(rule.over_kilometre)
  const start = amount(rule.starting_price)
  if (d.lessThanOrEqualTo(amount(rule.free))) return '0'
  if (d.greaterThan(kilometre) && d.greaterThan(over)) {
    const fare = start
      .plus(d.minus(over).times(amount(rule.over_average_price)))
      .plus(over.minus(kilometre).times(amount(rule.average_price)))
    return formatYuan(fare)
  }
  if (d.greaterThan(kilometre)) return formatYuan(start.plus(d.minus(kilometre).times(amount(rule.average_price))))
  // the starting price itself is not worked out here: it shows as the server wrote it
  const given = rule.starting_price
  return typeof given === 'string' && given.trim() !== '' && Number.isFinite(Number(given)) ? given.trim() : start.toString()
}

export interface PricedLine {
  price?: AmountInput
  num?: number | string
}

/** G: price × count over the lines. */
export function goodsAmount(lines: readonly PricedLine[]): Decimal {
  return sumAmounts(lines.map((line) => amount(line.price).times(amount(line.num))))
}

/** V: the member's share payable, or 1 for a customer who is not a member. */
export function vipFactor(user: MemberRecord | null | undefined): Decimal {
  const vip = user?.is_vip
  const member = vip === true || (typeof vip !== 'boolean' && Number(vip) > 0)
  return member ? amount(user?.vip_discount).dividedBy(100) : new Decimal(1)
}

/** G, C, V and F of one confirmation. */
export interface OrderFigures {
  goods: AmountInput
  coupon: AmountInput
  vip: AmountInput
  fare: AmountInput
}

/** (G − C) × V + F, unrounded. */
export function payable({ goods, coupon, vip, fare }: OrderFigures): Decimal {
  return amount(goods).minus(amount(coupon)).times(amount(vip)).plus(amount(fare))
}

/** What membership saves after the coupon: (G − C) − (G − C) × V. */
export function memberSaving({ goods, coupon, vip }: Omit<OrderFigures, 'fare'>): Decimal {
  const net = amount(goods).minus(amount(coupon))
  return net.minus(net.times(amount(vip)))
}

/** The footer's "合计", two decimals. */
export function totalText(figures: OrderFigures): string {
  return formatYuan(payable(figures))
}

/** The footer's "已优惠": C + member saving, two decimals. */
export function savedText(figures: OrderFigures): string {
  return formatYuan(amount(figures.coupon).plus(memberSaving(figures)))
}

/** V as the rate a member pays, "9折" for 0.9, "8.8折" for 0.88; '' for a customer who is not a member. */
export function memberRateText(vip: AmountInput): string {
  const v = amount(vip)
  return v.greaterThanOrEqualTo(1) ? '' : `${v.times(10).toString()}折`
}

/** What each discount of the footer's "已优惠" comes to, as its own row names it. */
export interface NamedSavings {
  /** the coupon row: C */
  coupon: string
  /** the member row: the rest of "已优惠", so that the two rows add up to it */
  member: string
  /** the footer's "已优惠" */
  saved: string
}

export function namedSavings(figures: Omit<OrderFigures, 'fare'>): NamedSavings {
  const saved = savedText({ ...figures, fare: 0 })
  const coupon = formatYuan(figures.coupon)
  return { coupon, member: formatYuan(amount(saved).minus(amount(coupon))), saved }
}

/** An exact decimal as a JSON number; exact for amounts of this size. */
export function decimalNumber(value: Decimal): number {
  return Number(value.toString())
}

/** The amounts an order is created with. */
export interface SubmittedAmounts {
  pay_money: number
  fare: number
  discount: number
  total_money: number
}

/**
 * `pay_money` unrounded, `discount` = C + the member saving rounded to two
 * decimals (only that term is rounded), `total_money` = G + F.
 */
export function submittedAmounts(figures: OrderFigures): SubmittedAmounts {
  const saving = memberSaving(figures).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
  return {
    pay_money: decimalNumber(payable(figures)),
    fare: decimalNumber(amount(figures.fare)),
    discount: decimalNumber(amount(figures.coupon).plus(saving)),
    total_money: decimalNumber(amount(figures.goods).plus(amount(figures.fare))),
  }
}
