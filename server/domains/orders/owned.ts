import { refuse } from '../../envelope'
import type { Fields } from '../../fields'
import type { OrderRow, OrderStore } from '../booking'

/** A customer's own order, as every route of this domain finds it from the request's fields. */

export const OWNED_MESSAGES = {
  noOrder: '订单不存在',
} as const

export async function ownOrder(store: OrderStore, ref: { sn: string } | { id: number }, userId: number): Promise<OrderRow> {
  return await store.owned(ref, userId) ?? refuse(OWNED_MESSAGES.noOrder)
}

export function orderSnOf(fields: Fields<{ order_sn: string }>): string {
  return fields.text('order_sn', { required: OWNED_MESSAGES.noOrder, max: 40, invalid: OWNED_MESSAGES.noOrder })
}

export function orderIdOf(fields: Fields<{ order_id: number }>): number {
  return fields.int('order_id', { required: OWNED_MESSAGES.noOrder, min: 1, invalid: OWNED_MESSAGES.noOrder })
}
