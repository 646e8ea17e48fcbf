import type Decimal from 'decimal.js'
import { amount } from './money'

export type Amount = number | string

/** One bookable service item; which fields are present depends on the answer. */
export interface ServiceItem {
  id: number
  name?: string
  cover?: string
  label?: string
  price?: Amount
  original_price?: Amount
  sales?: number | string
  duration?: number | string
  /** true: the item shows "领券立减" */
  coupon?: boolean | number
  /** out of 10; present and non-zero: a limited-time discount */
  discount?: Amount
}

/** One priced variant of a service item. */
export interface ServiceSpec {
  id: number
  name?: string
  price?: Amount
  duration?: number | string
}

export interface ServiceDetails {
  service?: ServiceItem & { banner?: string[]; introduce?: string }
  vip?: { is_vip?: number | boolean; vip_discount?: Amount }
  spec?: ServiceSpec[] | null
}

/** The answer of "api/index/serviceDetails_ok". */
export interface SelectionSpecs {
  spec?: ServiceSpec[] | null
}

export interface CountedItem {
  id: number | string
  count: number
}

/** "12=>2,15=>1": every item with a non-zero count, in list order. */
export function selectionText(items: readonly CountedItem[]): string {
  return items
    .filter((item) => item.count !== 0)
    .map((item) => `${item.id}=>${item.count}`)
    .join(',')
}

/** One spec gives its bare id; several give their ids joined by ",". */
export function specListText(specs: readonly Pick<ServiceSpec, 'id'>[]): string | number {
  if (specs.length === 1) return specs[0]!.id
  return specs.map((spec) => spec.id).join(',')
}

export function hasDiscount(item: Pick<ServiceItem, 'discount'>): boolean {
  return item.discount !== undefined && item.discount !== null && !amount(item.discount).isZero()
}

/** The price after a limited-time discount: price × discount ÷ 10. */
export function currentPrice(item: Pick<ServiceItem, 'price' | 'discount'>): Decimal {
  const price = amount(item.price)
  return hasDiscount(item) ? price.times(amount(item.discount)).dividedBy(10) : price
}

export function hasCouponTag(item: Pick<ServiceItem, 'coupon'>): boolean {
  return item.coupon === true || item.coupon === 1
}
