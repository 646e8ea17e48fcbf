import { CANCELLABLE, isIn, ORDER_STATUS, PAY_STATUS, REFUNDABLE, type PayWayCode } from '../../../contract'
import type { DomainContext } from '../../domain'
import { moneyOf } from '../wallet'
import type { OrderChildren } from './children'
import { orderNumbers } from './orderNumbers'
import { createOrderNews } from './orderNews'
import type { OrderRow, OrderStatuses } from './statuses'

/*
 * Money going back: an order given up, with everything paid for it, and a
 * payment that came for something that could no longer take it. A balance
 * payment is given back at once; a provider's waits for its notification.
 */

export const REFUND_MESSAGES = {
  notRefundable: '该订单当前状态不能取消',
} as const

export interface OrderRefunds {
  /**
   * Gives up an order: unpaid, it is cancelled; paid and not yet
   * finished, it becomes a refund (`pay_status` refunding) of every payment
   * made for it, its extensions and supplements. Balance refunds are done at
   * once; when no refund is left pending the order reads as refunded.
   */
  cancel(order: OrderRow): Promise<void>
  /**
   * What `cancel` would give back for the order as it stands: every payment
   * of the order, its extensions and supplements; none while it is unpaid.
   */
  refundPlan(order: OrderRow): Promise<RefundPlanLine[]>
  /** Every refund of the order, oldest first, with where it stands. */
  refundsOf(orderId: number): Promise<RefundRow[]>
  /**
   * Asks the provider to give back a payment that came for something that
   * could no longer take it (an order, or with no `orderId` a purchase: paid
   * already, lapsed, closed); answers the refund's number. Call inside `atomically`.
   */
  refundLate(payment: { id: number; amount_cents: number }, orderId?: number): Promise<string>
  /** Marks a provider's refund done, and its order (if it has one) refunded when it was the last. */
  completeRefund(refundNo: string): Promise<void>
  pendingRefunds(orderId: number): Promise<Array<{ refund_no: string; amount_cents: number; order_sn: string }>>
  refundByNo(refundNo: string): Promise<{ id: number; order_id: number | null; amount_cents: number; status: string } | undefined>
}

export interface RefundPlanLine {
  /** the order, extension or supplement paid for */
  sn: string
  payment: { id: number; user_id: number; pay_way: PayWayCode; amount_cents: number }
}

export interface RefundRow {
  /** the table allows only the three ways */
  pay_way: PayWayCode
  amount_cents: number
  status: 'pending' | 'done'
  created_at: number
  done_at: number | null
}

export function createRefunds(ctx: Pick<DomainContext, 'db' | 'now'>, statuses: OrderStatuses, children: OrderChildren): OrderRefunds {
  const { db, now } = ctx
  const paidPayments = db.prepare<[string], RefundPlanLine['payment']>(
    "SELECT id, user_id, pay_way, amount_cents FROM payments WHERE order_sn = ? AND status = 'paid'",
  )
  const addRefund = db.prepare(
    `INSERT INTO refunds (refund_no, payment_id, order_id, amount_cents, status, reason, created_at, done_at)
     VALUES (@no, @payment, @order, @amount, @status, @reason, @at, @done)`,
  )
  const refundByNo = db.prepare<[string], { id: number; order_id: number | null; amount_cents: number; status: string }>(
    'SELECT id, order_id, amount_cents, status FROM refunds WHERE refund_no = ?',
  )
  const finishRefund = db.prepare("UPDATE refunds SET status = 'done', done_at = ? WHERE id = ? AND status = 'pending'")
  const pendingOf = db.prepare<[number], { refund_no: string; amount_cents: number; order_sn: string }>(
    `SELECT r.refund_no, r.amount_cents, p.order_sn FROM refunds r JOIN payments p ON p.id = r.payment_id
     WHERE r.order_id = ? AND r.status = 'pending' ORDER BY r.id`,
  )
  const refundedPayment = db.prepare<[number], { user_id: number; pay_way: PayWayCode; order_sn: string; amount_cents: number; reason: string }>(
    'SELECT p.user_id, p.pay_way, p.order_sn, r.amount_cents, r.reason FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.id = ?',
  )
  const refundsOf = db.prepare<[number], RefundRow>(
    `SELECT p.pay_way, r.amount_cents, r.status, r.created_at, r.done_at FROM refunds r JOIN payments p ON p.id = r.payment_id
     WHERE r.order_id = ? ORDER BY r.id`,
  )
  const money = moneyOf(ctx)
  const news = createOrderNews(ctx)
  const newOrderSn = orderNumbers(db)
  const refundNo = async () => `R${await newOrderSn(now().getTime())}`

  /** Marks the order refunded when none of its refunds is pending any more. */
  async function settleIfRefunded(orderId: number) {
    if ((await pendingOf.all(orderId)).length === 0) {
      await statuses.tryTransition(orderId, {
        from: [ORDER_STATUS.refund],
        fromPayStatus: PAY_STATUS.refunding,
        to: ORDER_STATUS.refund,
        payStatus: PAY_STATUS.refunded,
      })
    }
  }

  async function refundPlan(order: OrderRow): Promise<RefundPlanLine[]> {
    if (isIn(CANCELLABLE, order.order_status)) return []
    const plan: RefundPlanLine[] = []
    for (const sn of [order.order_sn, ...(await children.childNumbers(order.id))]) {
      for (const payment of await paidPayments.all(sn)) plan.push({ sn, payment })
    }
    return plan
  }

  return {
    refundPlan,
    refundsOf: (orderId) => refundsOf.all(orderId),
    async cancel(order) {
      const at = now().getTime()
      const refusal = REFUND_MESSAGES.notRefundable
      if (isIn(CANCELLABLE, order.order_status)) {
        await statuses.transition(order.id, { from: CANCELLABLE, to: ORDER_STATUS.cancelled, refusal })
        await statuses.release(order.id)
        return
      }
      // read before the change: the plan is what a preview of this order showed
      const plan = await refundPlan(order)
      await statuses.transition(order.id, { from: REFUNDABLE, to: ORDER_STATUS.refund, payStatus: PAY_STATUS.refunding, refusal })
      await statuses.release(order.id)
      // what was not paid for it yet is never paid now
      await children.closeOpen(order.id)
      for (const { sn, payment } of plan) {
        const fromBalance = payment.pay_way === 1
        if (fromBalance && payment.amount_cents > 0) {
          await money.move({ userId: payment.user_id, purse: 'balance', kind: 'refund', cents: payment.amount_cents, ref: sn, payWay: 1 })
        }
        await addRefund.run({
          no: await refundNo(),
          payment: payment.id,
          order: order.id,
          amount: payment.amount_cents,
          status: fromBalance ? 'done' : 'pending',
          reason: 'cancel',
          at,
          done: fromBalance ? at : null,
        })
        if (fromBalance) await news.refunded(order.id, payment.pay_way, payment.amount_cents, at)
      }
      await settleIfRefunded(order.id)
    },
    async refundLate(payment, orderId) {
      const no = await refundNo()
      await addRefund.run({ no, payment: payment.id, order: orderId ?? null, amount: payment.amount_cents, status: 'pending', reason: 'late', at: now().getTime(), done: null })
      return no
    },
    async completeRefund(no) {
      const refund = await refundByNo.get(no)
      // a repeated notification changes nothing
      if (refund && (await finishRefund.run(now().getTime(), refund.id)).changes === 1) {
        const given = (await refundedPayment.get(refund.id))!
        // a late payment was never taken into the money ledger, so neither is its return
        if (given.amount_cents > 0 && given.reason !== 'late') {
          await money.move({ userId: given.user_id, purse: 'outside', kind: 'refund', cents: given.amount_cents, ref: given.order_sn, payWay: given.pay_way })
        }
        if (refund.order_id !== null) {
          await news.refunded(refund.order_id, given.pay_way, given.amount_cents, now().getTime())
          await settleIfRefunded(refund.order_id)
        }
      }
    },
    pendingRefunds: (orderId) => pendingOf.all(orderId),
    refundByNo: (no) => refundByNo.get(no),
  }
}
