// What the details say of a rescheduling, read from the record alone: the
// texts, whether "改约" is offered, and the record of earlier times.

import { MAX_RESCHEDULES, rescheduleRefusal } from '../../../../contract'
import type { Order } from '../../../models/order'
import { displayText as text } from '../../../core/text'

export const RESCHEDULE_TEXTS = {
  button: '改约',
  title: '改约',
  confirm: '确认改约',
  record: '改约记录',
  noTime: '请选择新的服务时间',
  done: '改约成功',
  left: (n: number) => `每个订单最多改约${MAX_RESCHEDULES}次，还可改约${n}次`,
} as const

/** The record's earlier moves; none when never rescheduled. */
export const movesOf = (order: Order) => (Array.isArray(order.reschedules) ? order.reschedules : [])

/** Whether the details offer "改约" for the record as it reads now. */
export function canReschedule(order: Order | null): boolean {
  return order !== null && rescheduleRefusal(order, movesOf(order).length) === undefined
}

/** "改约记录": every time the order was booked at before its current one, oldest first; empty when never moved. */
export function rescheduleRecord(order: Order): string {
  return movesOf(order)
    .map((move) => text(move.from).trim())
    .filter((from) => from !== '')
    .join('、')
}
