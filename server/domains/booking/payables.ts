import type { DomainContext, Purchase } from '../../domain'
import { isIn, ORDER_STATUS, PAY_STATUS, PAYABLE, SUPPLEMENTABLE } from '../../../contract'
import { orderStore, type OrderStore } from './orderStore'
import { SUPPLEMENT_STATUS, type SupplementRow } from './children'
import type { OrderRow } from './statuses'
import { forUpdate } from '../../sql/dialect'

/*
 * What a customer pays (an order, an extension, a supplement, another
 * domain's purchase), and the payment records that collecting and the
 * providers' notices share.
 */

export const PAY_MESSAGES = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  lapsed: '订单已超时未支付，请重新下单',
  notPayable: '订单当前状态不能支付',
  badWay: '请选择支付方式',
  badForm: '支付类型不正确',
  recharge: '充值支付暂未开放',
  short: '余额不足',
  noChannel: '暂不支持该支付方式',
  badNotice: '支付通知格式不正确',
  badSign: '支付通知签名无效',
  badAmount: '支付金额与订单不符',
  unknownPrepay: '支付单不存在',
  notConfigured: '支付通知未配置',
  unknownRefund: '退款单不存在',
  providerDown: '支付下单失败，请稍后再试',
} as const

/** An order, a supplement, or the pay form of another domain's purchase (`ctx.purchases`). */
export type Purpose = string

export interface PaymentRow {
  id: number
  order_sn: string
  purpose: Purpose
  pay_way: 2 | 3
  amount_cents: number
  status: string
  /** the real provider whose session it is; null: the simulated provider's */
  provider: 'wechatpay' | 'alipay' | null
}

/** Something the customer pays: an order (an extension is one too) or a supplement to an order. */
export interface Payable {
  sn: string
  userId: number
  cents: number
  purpose: Purpose
  /** the customer's order it belongs to (an extension's and a supplement's: the extended one), for its refunds; none for a purchase */
  orderId?: number
  /** false when it can no longer be paid (lapsed, paid already, its order given up) */
  markPaid(payWay: number): Promise<boolean>
}

export interface Payables {
  store: OrderStore
  /** what a payment is in the money ledger: an order's (its supplements' too), or another purchase */
  paymentKind(purpose: Purpose): 'payment' | 'purchase'
  /** a child (an extension) is paid only towards an order that is itself paid and not given up */
  parentPayable(order: OrderRow): Promise<boolean>
  /** checked again when paid: supplements left open by an older backend, or a lowered setting, never pass the bound */
  fitsSupplements(supplement: SupplementRow): Promise<boolean>
  paidSupplementCents(orderId: number): Promise<number>
  orderPayable(order: OrderRow): Payable
  supplementPayable(supplement: SupplementRow): Payable
  purchasePayable(purpose: Purpose, sn: string, purchase: Purchase): Payable
  payableOf(purpose: Purpose, sn: string): Promise<Payable | undefined>
  /** Whether it can still be paid (not paid, lapsed or given up, nor its order). */
  stillPayable(purpose: Purpose, sn: string): Promise<boolean>
  paymentByPrepay(prepayId: string): Promise<PaymentRow | undefined>
  /** As `paymentByPrepay`, the row locked until the transaction ends: for a notice about to settle it, so a second notice waits for the first. */
  paymentToSettle(prepayId: string): Promise<PaymentRow | undefined>
  /** Once one way has paid, the other ways' sessions are never handed out again; `paidId` is the one that paid, if any. */
  closeSessions(payable: Payable, at: number, paidId: number | null): Promise<void>
}

export function createPayables(ctx: DomainContext): Payables {
  const { db } = ctx
  const store = orderStore(ctx)
  const PAYMENT_BY_PREPAY = 'SELECT id, order_sn, purpose, pay_way, amount_cents, status, provider FROM payments WHERE prepay_id = ?'
  const paymentByPrepay = db.prepare<[string], PaymentRow>(PAYMENT_BY_PREPAY)
  const paymentToSettle = db.prepare<[string], PaymentRow>(PAYMENT_BY_PREPAY + forUpdate(db.dialect))
  const closeSessions = db.prepare(
    `UPDATE payments SET closed_at = @at WHERE order_sn = @sn AND purpose = @purpose AND status = 'pending'
       AND closed_at IS NULL AND id IS DISTINCT FROM @paid`,
  )

  const parentPayable = async (order: OrderRow) => {
    if (order.parent_id === null) return true
    const parent = await store.byId(order.parent_id)
    return !!parent && isIn(SUPPLEMENTABLE, parent.order_status)
  }
  const paidSupplementCents = async (orderId: number) => (await store.paidSupplements(orderId)).reduce((sum, paid) => sum + paid.amount_cents, 0)
  const fitsSupplements = async (supplement: SupplementRow) => await paidSupplementCents(supplement.order_id) + supplement.amount_cents <= ctx.supplementMaxCents
  const payToOrder = { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.paid, payStatus: PAY_STATUS.paid, stamp: ['pay_time'] } as const
  const orderPayable = (order: OrderRow): Payable => ({
    sn: order.order_sn,
    userId: order.user_id,
    cents: order.pay_cents,
    purpose: 'order',
    orderId: order.parent_id ?? order.id,
    markPaid: async (payWay) => await parentPayable(order) && await store.tryTransition(order.id, { ...payToOrder, payWay }),
  })
  const supplementPayable = (supplement: SupplementRow): Payable => ({
    sn: supplement.order_sn,
    userId: supplement.user_id,
    cents: supplement.amount_cents,
    purpose: 'supplement',
    orderId: supplement.order_id,
    async markPaid(payWay) {
      const order = await store.byId(supplement.order_id)
      return !!order && isIn(SUPPLEMENTABLE, order.order_status) && await fitsSupplements(supplement) && await store.markSupplementPaid(supplement.id, payWay)
    },
  })
  const purchasePayable = (purpose: Purpose, sn: string, purchase: Purchase): Payable => ({
    sn,
    userId: purchase.userId,
    cents: purchase.cents,
    purpose,
    markPaid: (payWay) => purchase.markPaid(payWay),
  })

  return {
    store,
    paymentKind: (purpose) => (purpose === 'order' || purpose === 'supplement' ? 'payment' : 'purchase'),
    parentPayable,
    fitsSupplements,
    paidSupplementCents,
    orderPayable,
    supplementPayable,
    purchasePayable,
    async payableOf(purpose, sn) {
      if (purpose === 'supplement') {
        const supplement = await store.supplementBySn(sn)
        return supplement && supplementPayable(supplement)
      }
      if (purpose !== 'order') {
        const purchase = await ctx.purchases.get(purpose)?.find(sn)
        return purchase && purchasePayable(purpose, sn, purchase)
      }
      const order = await store.bySn(sn)
      return order && orderPayable(order)
    },
    async stillPayable(purpose, sn) {
      if (purpose === 'order') {
        const order = await store.bySn(sn)
        return !!order && isIn(PAYABLE, order.order_status) && await parentPayable(order)
      }
      if (purpose === 'supplement') {
        const supplement = await store.supplementBySn(sn)
        const order = supplement && await store.byId(supplement.order_id)
        return !!order && supplement.status === SUPPLEMENT_STATUS.unpaid && isIn(SUPPLEMENTABLE, order.order_status)
      }
      const purchase = await ctx.purchases.get(purpose)?.find(sn)
      return !!purchase && !purchase.closed
    },
    paymentByPrepay: (prepayId) => paymentByPrepay.get(prepayId),
    paymentToSettle: (prepayId) => paymentToSettle.get(prepayId),
    async closeSessions(payable, at, paidId) {
      await closeSessions.run({ at, sn: payable.sn, purpose: payable.purpose, paid: paidId })
    },
  }
}
