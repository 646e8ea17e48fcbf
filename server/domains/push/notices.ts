import type { FastifyBaseLogger } from 'fastify'
import { ORDER_STATUS, PAY_STATUS } from '../../../contract'
import type { OrderNotice } from '../../../contract/push'
import type { OrderRow } from '../booking'
import type { PushSender } from '../../pushSettings'
import type { Subscriptions } from './subscriptions'

const S = ORDER_STATUS

/**
 * What a notification says of an order where it now stands. Nothing for the
 * changes the customer makes at the phone (cancelling an unpaid order,
 * completing, commenting): the app is open on them.
 */
export function noticeText(order: Pick<OrderRow, 'order_status' | 'pay_status' | 'departure_time' | 'arrival_time' | 'complete_time'>): string | undefined {
  switch (order.order_status) {
    case S.paid:
      return '支付成功，等待健康师接单'
    case S.accepted:
      if (order.arrival_time !== null) return '健康师已到达'
      return order.departure_time !== null ? '健康师已出发，正在赶来' : '健康师已接单'
    case S.inService:
      return '服务已开始'
    case S.confirmed:
      return order.complete_time !== null ? '服务已完成，请确认订单' : '健康师已确认服务'
    case S.refund:
      return order.pay_status === PAY_STATUS.refunded ? '退款已完成' : '退款处理中'
    case S.lapsed:
      return '订单超时未支付，已关闭'
    default:
      return undefined
  }
}

export function orderNotice(order: OrderRow): OrderNotice | undefined {
  const title = noticeText(order)
  if (!title) return undefined
  return { title, body: `预约时间 ${order.appointment_day} ${order.appointment_hour}`, order_sn: order.order_sn }
}

/** The push service answers so for a subscription that no longer exists. */
const GONE = new Set([404, 410])

const statusOf = (error: unknown): number | undefined => {
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : undefined
}

/**
 * Sends the notice to every browser of the customer. A browser whose push
 * service says it is gone is forgotten; any other failure is only logged, by
 * its status and the service's host: the address is a capability, and the
 * library's error carries it.
 */
export async function sendNotice(
  userId: number,
  notice: OrderNotice,
  { subscriptions, send, log }: { subscriptions: Subscriptions; send: PushSender; log: FastifyBaseLogger },
): Promise<void> {
  const payload = JSON.stringify(notice)
  await Promise.all(
    (await subscriptions.of(userId)).map(async ({ id, endpoint, keys }) => {
      try {
        await send({ endpoint, keys }, payload)
      } catch (error) {
        const status = statusOf(error)
        if (status !== undefined && GONE.has(status)) return subscriptions.drop(id)
        log.warn({ status: status ?? null, service: new URL(endpoint).host }, 'a web push was not taken')
      }
    }),
  )
}
