import type { DomainContext } from '../../domain'
import type { OrderStageTime, PayWayCode } from '../../../contract'
import { createNews } from '../catalogue'
import { refundNews, rescheduleNews, statusNews, type OrderNewsText } from './orderNewsTexts'

/*
 * An order's own messages in its customer's message centre: one for each
 * change of its status, each move to another time and each payment given
 * back. Each is written by the change itself, inside its transaction, so a
 * change that is refused or rolled back leaves no message behind. An
 * extension's messages name the order it extends, which is what the customer
 * can open.
 */

export interface OrderNews {
  /** after the order's status changed, the stage times @stamped set with it */
  statusChanged(orderId: number, stamped: readonly OrderStageTime[] | undefined, at: number): Promise<void>
  /** after the order moved to @appointment ("YYYY-MM-DD HH:MM") */
  rescheduled(orderId: number, appointment: string, at: number): Promise<void>
  /** after a payment of the order (or of its extensions and supplements) went back */
  refunded(orderId: number, payWay: PayWayCode, cents: number, at: number): Promise<void>
}

export function createOrderNews({ db }: Pick<DomainContext, 'db'>): OrderNews {
  const news = createNews(db)
  const orderOf = db.prepare<[number], { user_id: number; order_sn: string; parent_sn: string | null; order_status: number; pay_status: number }>(
    `SELECT o.user_id, o.order_sn, p.order_sn AS parent_sn, o.order_status, o.pay_status
     FROM orders o LEFT JOIN orders p ON p.id = o.parent_id WHERE o.id = ?`,
  )

  async function write(orderId: number, at: number, say: (sn: string, order: NonNullable<Awaited<ReturnType<typeof orderOf.get>>>) => OrderNewsText | undefined) {
    const order = await orderOf.get(orderId)
    if (!order) return
    const sn = order.parent_sn ?? order.order_sn
    const said = say(sn, order)
    if (said) await news.addOrderNews({ userId: order.user_id, orderSn: sn, ...said, at })
  }

  return {
    async statusChanged(orderId, stamped, at) {
      await write(orderId, at, (sn, o) =>
        statusNews(sn, { status: o.order_status, payStatus: o.pay_status, stamped: stamped ?? [], extension: o.parent_sn !== null }),
      )
    },
    rescheduled: (orderId, appointment, at) => write(orderId, at, (sn) => rescheduleNews(sn, appointment)),
    refunded: (orderId, payWay, cents, at) => write(orderId, at, (sn) => refundNews(sn, payWay, cents)),
  }
}
