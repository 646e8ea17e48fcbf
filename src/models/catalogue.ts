import type Decimal from 'decimal.js'
import type { ServiceItem, ServiceSpec } from '../../contract'
import { amount } from './money'

export type { Amount, SelectionSpecs, ServiceDetails, ServiceItem, ServiceSpec } from '../../contract'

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
