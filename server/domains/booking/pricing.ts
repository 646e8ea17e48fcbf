import Decimal from 'decimal.js'
import type { CouponTerms } from '../coupons'

/*
 * The amounts of an order, worked out exactly with decimals the way the
 * confirmation screen works them out, so that the two can be compared: the
 * customer pays what this says, never what the phone sent.
 */

export interface FareRule {
  name: string
  travel_type: number
  /** km travelled free */
  free: Decimal
  /** km covered by the starting price */
  kilometre: Decimal
  starting_price: Decimal
  /** yuan per km beyond `kilometre` */
  average_price: Decimal
  /** km from which the higher rate applies */
  over_kilometre: Decimal
  over_average_price: Decimal
}

export interface FareRuleRow {
  travel_type: number
  name: string
  free_m: number
  kilometre_m: number
  starting_cents: number
  average_cents: number
  over_kilometre_m: number
  over_average_cents: number
}

export function fareRule(row: FareRuleRow): FareRule {
  const km = (m: number) => new Decimal(m).dividedBy(1000)
  const yuan = (cents: number) => new Decimal(cents).dividedBy(100)
  return {
    name: row.name,
    travel_type: row.travel_type,
    free: km(row.free_m),
    kilometre: km(row.kilometre_m),
    starting_price: yuan(row.starting_cents),
    average_price: yuan(row.average_cents),
    over_kilometre: km(row.over_kilometre_m),
    over_average_price: yuan(row.over_average_cents),
  }
}

/** A fare rule as the settlement answers it: plain numbers. */
export function valuationEntry(rule: FareRule) {
  return {
    name: rule.name,
    travel_type: rule.travel_type,
    free: rule.free.toNumber(),
    kilometre: rule.kilometre.toNumber(),
    starting_price: rule.starting_price.toNumber(),
    average_price: rule.average_price.toNumber(),
    over_kilometre: rule.over_kilometre.toNumber(),
    over_average_price: rule.over_average_price.toNumber(),
  }
}

/** Kilometres as the distance request answers them and the fare is worked from: two decimals, half up. */
export function roundedKm(km: number): Decimal {
  return new Decimal(km).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
}

/** The travel fare for `d` km, before rounding to the cent. */
export function fareFor(rule: FareRule, d: Decimal): Decimal {
  if (d.lessThanOrEqualTo(rule.free)) return new Decimal(0)
  if (d.greaterThan(rule.kilometre) && d.greaterThan(rule.over_kilometre)) {
    return rule.starting_price
      .plus(d.minus(rule.over_kilometre).times(rule.over_average_price))
      .plus(rule.over_kilometre.minus(rule.kilometre).times(rule.average_price))
  }
  if (d.greaterThan(rule.kilometre)) return rule.starting_price.plus(d.minus(rule.kilometre).times(rule.average_price))
  return rule.starting_price
}

/** What a coupon takes off the goods amount G (yuan); never more than G. */
export function couponDeduction(coupon: CouponTerms, goods: Decimal): Decimal {
  const off =
    coupon.type === 1
      ? goods.times(new Decimal(100).minus(coupon.discount_tenths)).dividedBy(100)
      : new Decimal(coupon.money_cents).dividedBy(100)
  return Decimal.min(off, goods)
}

export interface Amounts {
  goods: Decimal
  coupon: Decimal
  fare: Decimal
  /** (G − C) × V + F, unrounded as the client sends it */
  pay: Decimal
  /** C + round2((G − C) − (G − C) × V) */
  discount: Decimal
  /** G + F */
  total: Decimal
}

/**
 * The order's amounts. `vipPercent` is the member's share to pay (88 for
 * 88 %), 100 for everyone else; the fare is rounded to the cent first, as the
 * screen shows it with two decimals.
 */
export function orderAmounts(goods: Decimal, coupon: Decimal, vipPercent: number, fare: Decimal): Amounts {
  const v = new Decimal(vipPercent).dividedBy(100)
  const f = fare.toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
  const net = goods.minus(coupon)
  const afterVip = net.times(v)
  return {
    goods,
    coupon,
    fare: f,
    pay: afterVip.plus(f),
    discount: coupon.plus(net.minus(afterVip).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)),
    total: goods.plus(f),
  }
}

/** Yuan to whole cents, half up: 136.705 → 13671. */
export function cents(yuan: Decimal): number {
  return yuan.times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
}

/** The client's figure is taken when it is within a cent of ours. */
export const TOLERANCE = new Decimal('0.01')

export function agrees(client: number, ours: Decimal): boolean {
  return new Decimal(client).minus(ours).abs().lessThanOrEqualTo(TOLERANCE)
}

/** A unit price after the technician's limited-time discount (out of 10 in tenths; 0 none), to the cent. */
export function discountedCents(priceCents: number, discountTenths: number): number {
  if (discountTenths <= 0 || discountTenths >= 100) return priceCents
  return new Decimal(priceCents).times(discountTenths).dividedBy(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
}
