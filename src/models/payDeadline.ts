// The time an unpaid order has left to be paid, and the order it turns into
// when that time is up.

import { ORDER_STATUS } from '../../contract'

export interface Payable {
  order_status: number
  /** milliseconds since the epoch; null or absent: no deadline known */
  pay_deadline?: number | null
}

const SECOND_MS = 1000

/**
 * Milliseconds left to pay at @nowMs, 0 once the time is up; undefined for an
 * order that is not unpaid or whose deadline is not known.
 */
export function payTimeLeft(order: Payable, nowMs: number): number | undefined {
  const deadline = order.pay_deadline
  if (order.order_status !== ORDER_STATUS.unpaid || typeof deadline !== 'number' || !Number.isFinite(deadline)) return undefined
  return Math.max(0, deadline - nowMs)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * "剩余支付时间 14:59": whole seconds rounded up, so that a payable order never
 * reads "00:00"; an hour or more reads "1:05:00".
 */
export function payTimeLeftText(leftMs: number): string {
  const seconds = Math.ceil(Math.max(0, leftMs) / SECOND_MS)
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const clock = hours > 0 ? `${hours}:${two(minutes)}:${two(seconds % 60)}` : `${two(minutes)}:${two(seconds % 60)}`
  return `剩余支付时间 ${clock}`
}

/** How long until the text of @leftMs changes next (or the time is up). */
export function untilNextSecond(leftMs: number): number {
  return ((leftMs - 1) % SECOND_MS) + 1
}

/** The order as it stands once its time to pay is up: lapsed, as the backend makes it at that moment. */
export function lapsed<T extends Payable>(order: T): T {
  return { ...order, order_status: ORDER_STATUS.lapsed, pay_deadline: null }
}
