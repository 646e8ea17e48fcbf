import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import Decimal from 'decimal.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PaymentNotice, RefundNotice as SignedRefundNotice } from '../../../contract'
import { CHANNELS } from '../../../contract/rules/payWays'
import type { DomainContext, Purchase } from '../../domain'
import { CODE_REFUSED, envelope, ok, refuse, Refusal } from '../../envelope'
import { readFields } from '../../fields'
import { originOf } from '../../origin'
import { userIdOf } from '../../sessions'
import { yuan } from '../../money'
import { moneyOf } from '../wallet'
import { durably } from './durable'
import type { OrderBook } from './orders'
import { LEDGER_MESSAGES, orderLedger, SUPPLEMENT_STATUS, SUPPLEMENTABLE, type OrderRow, type SupplementRow } from './ledger'
import { agrees, cents } from './pricing'
import { route } from '../../route'

/*
 * Payments. The balance is settled here at once; the providers' ways are
 * settled only by the provider's signed notification, never by what the
 * phone says about its payment sheet. In dev mode a simulated provider
 * stands in: its confirmation route signs the notification a real provider
 * would send and hands it to the same notification handler.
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
} as const

/** The secret of the simulated provider when none is set; for dev mode only. */
export const DEV_PAY_SECRET = 'velmora-dev-pay-secret'

/** What a provider's notification says, each field text; `sign` covers them all. */
export type Notice = Omit<PaymentNotice, 'sign'>

const NOTICE_SHAPES: Record<keyof Notice, RegExp> = {
  amount: /^\d{1,9}\.\d{2}$/,
  channel: new RegExp(`^(${Object.values(CHANNELS).join('|')})$`),
  order_sn: /^\d{1,40}$/,
  prepay_id: /^[0-9a-f]{32}$/,
  provider_txn: /^[A-Za-z0-9_-]{1,64}$/,
  trade_status: /^[A-Z_]{1,32}$/,
}
const SIGN_SHAPE = /^[0-9a-f]{64}$/

/**
 * The signature of a notification, a payment's or a refund's: HMAC-SHA256 over the fields in name
 * order, "name=value" joined by "&"; the shapes keep "&" and "=" out of values.
 */
export function signNotice(secret: string, fields: Readonly<Record<string, string>>): string {
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** What a provider's refund notification says; `sign` covers it as it covers a payment's. */
export type RefundNotice = Omit<SignedRefundNotice, 'sign'>

const REFUND_SHAPES: Record<keyof RefundNotice, RegExp> = {
  amount: /^\d{1,9}\.\d{2}$/,
  refund_no: /^R\d{1,40}$/,
  refund_status: /^[A-Z_]{1,32}$/,
}

/**
 * A notification's fields, each of its shape, signed with `secret`; refuses anything else, and every
 * notification while no secret is set.
 */
function readSigned<N extends Record<string, string>>(
  record: Readonly<Record<string, unknown>>,
  shapes: Readonly<Record<keyof N, RegExp>>,
  secret: string | undefined,
): N {
  const notice = {} as Record<string, string>
  for (const [name, shape] of Object.entries<RegExp>(shapes)) {
    const value = record[name]
    if (typeof value !== 'string' || !shape.test(value)) refuse(PAY_MESSAGES.badNotice)
    notice[name] = value
  }
  const sign = record.sign
  if (typeof sign !== 'string' || !SIGN_SHAPE.test(sign)) refuse(PAY_MESSAGES.badSign)
  if (!secret) refuse(PAY_MESSAGES.notConfigured)
  if (!timingSafeEqual(Buffer.from(signNotice(secret, notice), 'hex'), Buffer.from(sign, 'hex'))) refuse(PAY_MESSAGES.badSign)
  return notice as N
}

/** An order, a supplement, or the pay form of another domain's purchase (`ctx.purchases`). */
type Purpose = string

interface PaymentRow {
  id: number
  order_sn: string
  purpose: Purpose
  pay_way: 2 | 3
  amount_cents: number
  status: string
}

/** Something the customer pays: an order (an extension is one too) or a supplement to an order. */
interface Payable {
  sn: string
  userId: number
  cents: number
  purpose: Purpose
  /** the customer's order it belongs to (an extension's and a supplement's: the extended one), for its refunds; none for a purchase */
  orderId?: number
  /** false when it can no longer be paid (lapsed, paid already, its order given up) */
  markPaid(payWay: number): boolean
}

/** A refusal of the notification route, answered with an HTTP error so that a provider retries or alerts. */
function refusedNotice(reply: FastifyReply, status: number, error: unknown) {
  if (error instanceof Refusal) return reply.code(status).send(envelope(CODE_REFUSED, error.message, null))
  throw error
}

export function paymentRoutes(app: FastifyInstance, ctx: DomainContext, orders: OrderBook): void {
  const { db } = ctx
  const ledger = orderLedger(ctx)
  const money = moneyOf(ctx)
  // what a payment is in the money ledger: an order's (its supplements' too), or another purchase
  const paymentKind = (purpose: Purpose) => (purpose === 'order' || purpose === 'supplement' ? 'payment' : 'purchase')
  // a child (an extension) is paid only towards an order that is itself paid and not given up
  const parentPayable = (order: OrderRow) => {
    if (order.parent_id === null) return true
    const parent = ledger.byId(order.parent_id)
    return !!parent && SUPPLEMENTABLE.includes(parent.order_status)
  }
  const orderPayable = (order: OrderRow): Payable => ({
    sn: order.order_sn,
    userId: order.user_id,
    cents: order.pay_cents,
    purpose: 'order',
    orderId: order.parent_id ?? order.id,
    markPaid: (payWay) => parentPayable(order) && ledger.tryTransition(order.id, { from: [0], to: 1, payStatus: 1, payWay, stamp: ['pay_time'] }),
  })
  // checked again when paid: supplements left open by an older backend, or a lowered setting, never pass the bound
  const paidSupplementCents = (orderId: number) => ledger.paidSupplements(orderId).reduce((sum, paid) => sum + paid.amount_cents, 0)
  const fitsSupplements = (supplement: SupplementRow) => paidSupplementCents(supplement.order_id) + supplement.amount_cents <= ctx.supplementMaxCents
  const supplementPayable = (supplement: SupplementRow): Payable => ({
    sn: supplement.order_sn,
    userId: supplement.user_id,
    cents: supplement.amount_cents,
    purpose: 'supplement',
    orderId: supplement.order_id,
    markPaid(payWay) {
      const order = ledger.byId(supplement.order_id)
      return !!order && SUPPLEMENTABLE.includes(order.order_status) && fitsSupplements(supplement) && ledger.markSupplementPaid(supplement.id, payWay)
    },
  })
  const purchasePayable = (purpose: Purpose, sn: string, purchase: Purchase): Payable => ({
    sn,
    userId: purchase.userId,
    cents: purchase.cents,
    purpose,
    markPaid: (payWay) => purchase.markPaid(payWay),
  })
  function payableOf(purpose: Purpose, sn: string): Payable | undefined {
    if (purpose === 'supplement') {
      const supplement = ledger.supplementBySn(sn)
      return supplement && supplementPayable(supplement)
    }
    if (purpose !== 'order') {
      const purchase = ctx.purchases.get(purpose)?.find(sn)
      return purchase && purchasePayable(purpose, sn, purchase)
    }
    const order = ledger.bySn(sn)
    return order && orderPayable(order)
  }
  const addPayment = db.prepare(
    `INSERT INTO payments (order_sn, purpose, user_id, pay_way, amount_cents, prepay_id, status, created_at, paid_at)
     VALUES (@order_sn, @purpose, @user, @way, @amount, @prepay, @status, @at, @paid_at)`,
  )
  const pendingPrepay = db.prepare<[string, number, number], { prepay_id: string }>(
    `SELECT prepay_id FROM payments WHERE order_sn = ? AND pay_way = ? AND amount_cents = ? AND status = 'pending'
       AND closed_at IS NULL
     ORDER BY id DESC LIMIT 1`,
  )
  // once one way has paid, the other ways' sessions are never handed out again
  const closeSessions = db.prepare(
    `UPDATE payments SET closed_at = @at WHERE order_sn = @sn AND purpose = @purpose AND status = 'pending'
       AND closed_at IS NULL AND id IS NOT @paid`,
  )
  const pendingLate = db.prepare<[], { refund_no: string; amount_cents: number }>(
    "SELECT refund_no, amount_cents FROM refunds WHERE reason = 'late' AND status = 'pending' ORDER BY id",
  )
  const paymentByPrepay = db.prepare<[string], PaymentRow>(
    'SELECT id, order_sn, purpose, pay_way, amount_cents, status FROM payments WHERE prepay_id = ?',
  )
  const settlePayment = db.prepare('UPDATE payments SET status = @status, provider_txn = @txn, paid_at = @at WHERE id = @id AND status = \'pending\'')

  // the debit and the payment's effect commit together or not at all
  const payFromBalance = db.transaction((payable: Payable, at: number) => {
    const debit = { userId: payable.userId, purse: 'balance', kind: paymentKind(payable.purpose), cents: -payable.cents, ref: payable.sn, payWay: 1 } as const
    if (payable.cents > 0 && !money.move(debit)) refuse(PAY_MESSAGES.short)
    if (!payable.markPaid(1)) refuse(PAY_MESSAGES.notPayable)
    closeSessions.run({ at, sn: payable.sn, purpose: payable.purpose, paid: null })
    addPayment.run({
      order_sn: payable.sn,
      purpose: payable.purpose,
      user: payable.userId,
      way: 1,
      amount: payable.cents,
      prepay: null,
      status: 'paid',
      at,
      paid_at: at,
    })
  })

  /**
   * Settles one notification; a replay of a settled payment changes nothing.
   * Money that came for something that can no longer be paid is refunded:
   * answers that refund's number.
   */
  const settle = db.transaction((notice: Notice, at: number): string | undefined => {
    const payment = paymentByPrepay.get(notice.prepay_id)
    if (!payment) refuse(PAY_MESSAGES.unknownPrepay)
    if (payment.order_sn !== notice.order_sn || CHANNELS[payment.pay_way] !== notice.channel) refuse(PAY_MESSAGES.badNotice)
    const payable = payableOf(payment.purpose, payment.order_sn)
    const paidCents = cents(new Decimal(notice.amount))
    if (!payable || paidCents !== payment.amount_cents || paidCents !== payable.cents) refuse(PAY_MESSAGES.badAmount)
    // a failed or closed trade, or one already settled, leaves everything as it is
    if (notice.trade_status !== 'SUCCESS' || payment.status !== 'pending') return undefined
    const paid = payable.markPaid(payment.pay_way)
    settlePayment.run({ status: paid ? 'paid' : 'unmatched', txn: notice.provider_txn, at, id: payment.id })
    if (paid) {
      closeSessions.run({ at, sn: payable.sn, purpose: payable.purpose, paid: payment.id })
      // a recharge's credit is its own row; what went to anything else is recorded as paid from outside
      if (payable.purpose !== 'recharge' && paidCents > 0) {
        money.move({ userId: payable.userId, purse: 'outside', kind: paymentKind(payable.purpose), cents: -paidCents, ref: payable.sn, payWay: payment.pay_way })
      }
      return undefined
    }
    // paid another way already, lapsed or given up (an order's or a purchase's): the customer gets this money back at once
    return ledger.refundLate(payment, payable.orderId)
  })

  /** The provider gives a payment back; only the simulated provider is connected, so outside dev mode the refund waits. */
  function refundThroughProvider(refund: { refund_no: string; amount_cents: number }): void {
    if (!ctx.dev) return
    const notice: RefundNotice = { amount: yuan(refund.amount_cents), refund_no: refund.refund_no, refund_status: 'SUCCESS' }
    receiveRefund({ ...notice, sign: signNotice(ctx.paySecret ?? '', notice) })
  }

  function receive(record: Readonly<Record<string, unknown>>): void {
    const notice = readSigned<Notice>(record, NOTICE_SHAPES, ctx.paySecret)
    orders.lapseUnpaid()
    let late: string | undefined
    try {
      late = durably(db, () => settle.immediate(notice, ctx.now().getTime()))
    } catch (error) {
      // the provider's transaction number settles one payment only
      if (typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT')) {
        refuse(PAY_MESSAGES.badNotice)
      }
      throw error
    }
    const refund = late === undefined ? undefined : ledger.refundByNo(late)
    if (refund) refundThroughProvider({ refund_no: late!, amount_cents: refund.amount_cents })
  }

  /** Completes one refund; a replayed notification changes nothing. */
  function receiveRefund(record: Readonly<Record<string, unknown>>): void {
    const notice = readSigned<RefundNotice>(record, REFUND_SHAPES, ctx.paySecret)
    if (notice.refund_status !== 'SUCCESS') return
    ledger.atomically(() => {
      const refund = ledger.refundByNo(notice.refund_no)
      if (!refund) refuse(PAY_MESSAGES.unknownRefund)
      if (yuan(refund.amount_cents) !== notice.amount) refuse(PAY_MESSAGES.badAmount)
      ledger.completeRefund(notice.refund_no)
    })
  }

  route(app, 'api/pay/refund_notify', async (request, reply) => {
    try {
      receiveRefund(readFields(request).record)
    } catch (error) {
      return refusedNotice(reply, 400, error)
    }
    return ok(null, 'SUCCESS')
  })

  route(app, 'api/pay/pay', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const forms = ['order', 'recharge', ...ctx.purchases.keys()]
    const form = fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: forms, invalid: PAY_MESSAGES.badForm })
    // recharges are paid once the wallet has its recharge orders
    if (form === 'recharge' && !ctx.purchases.has(form)) refuse(PAY_MESSAGES.recharge)
    const payWay = fields.int('pay_way', { required: PAY_MESSAGES.badWay, min: 1, max: 3, invalid: PAY_MESSAGES.badWay }) as 1 | 2 | 3
    const orderSn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    if (form !== 'order') {
      const purchase = ctx.purchases.get(form)!.find(orderSn)
      if (!purchase || purchase.userId !== userId) refuse(PAY_MESSAGES.noOrder)
      if (purchase.closed) refuse(purchase.closed)
      return collect(request, purchasePayable(form, orderSn, purchase), payWay)
    }
    orders.lapseUnpaid()
    const order = ledger.bySn(orderSn)
    if (!order || order.user_id !== userId) refuse(PAY_MESSAGES.noOrder)
    if (order.order_status === 7) refuse(PAY_MESSAGES.lapsed)
    if (order.order_status !== 0) refuse(order.pay_status === 1 ? PAY_MESSAGES.paid : PAY_MESSAGES.notPayable)
    if (!parentPayable(order)) refuse(PAY_MESSAGES.notPayable)
    return collect(request, orderPayable(order), payWay)
  })

  // A supplement ("加项") to an order, created by "api/order/supplement"; `money` must be its amount.
  route(app, 'api/pay/pay_supplement', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: ['bcj'], invalid: PAY_MESSAGES.badForm })
    const payWay = fields.int('pay_way', { required: PAY_MESSAGES.badWay, min: 1, max: 3, invalid: PAY_MESSAGES.badWay }) as 1 | 2 | 3
    const sn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    const money = fields.number('money', { required: PAY_MESSAGES.badAmount, invalid: PAY_MESSAGES.badAmount })
    const supplement = ledger.supplementBySn(sn)
    if (!supplement || supplement.user_id !== userId) refuse(PAY_MESSAGES.noOrder)
    if (supplement.status !== SUPPLEMENT_STATUS.unpaid) refuse(supplement.status === SUPPLEMENT_STATUS.paid ? PAY_MESSAGES.paid : PAY_MESSAGES.notPayable)
    if (!agrees(money, new Decimal(supplement.amount_cents).dividedBy(100))) refuse(PAY_MESSAGES.badAmount)
    const order = ledger.byId(supplement.order_id)
    if (!order || !SUPPLEMENTABLE.includes(order.order_status)) refuse(PAY_MESSAGES.notPayable)
    if (!fitsSupplements(supplement)) {
      const paid = paidSupplementCents(order.id)
      refuse(LEDGER_MESSAGES.supplementsOver(yuan(ctx.supplementMaxCents), yuan(Math.max(0, ctx.supplementMaxCents - paid))))
    }
    return collect(request, supplementPayable(supplement), payWay)
  })

  /** Pays from the balance at once, or hands out the provider's parameters (dev mode: the simulated provider). */
  function collect(request: FastifyRequest, payable: Payable, payWay: 1 | 2 | 3) {
    const amount = yuan(payable.cents)
    if (payWay === 1) {
      durably(db, () => payFromBalance.immediate(payable, ctx.now().getTime()))
      return ok({ order_sn: payable.sn, pay_way: 1, amount, paid: 1 })
    }
    // no real provider is connected: outside dev mode only the balance pays
    if (!ctx.dev) refuse(PAY_MESSAGES.noChannel)
    let prepay = pendingPrepay.get(payable.sn, payWay, payable.cents)?.prepay_id
    if (!prepay) {
      prepay = randomBytes(16).toString('hex')
      const at = ctx.now().getTime()
      durably(db, () =>
        addPayment.run({
          order_sn: payable.sn,
          purpose: payable.purpose,
          user: payable.userId,
          way: payWay,
          amount: payable.cents,
          prepay,
          status: 'pending',
          at,
          paid_at: null,
        }),
      )
    }
    return ok({
      provider: 'simulated',
      channel: CHANNELS[payWay],
      prepay_id: prepay,
      amount,
      order_sn: payable.sn,
      confirmUrl: `${originOf(request)}/dev/pay/confirm`,
    })
  }

  // The provider's notification: it carries no login, only its signature.
  route(app, 'api/pay/notify', async (request, reply) => {
    try {
      receive(readFields(request).record)
    } catch (error) {
      return refusedNotice(reply, 400, error)
    }
    return ok(null, 'SUCCESS')
  })

  if (ctx.dev) {
    // The simulated provider gives back what it was paid for an order: every pending refund of it.
    route(app, 'dev/pay/refund', async (request, reply) => {
      const sn = readFields(request).text('order_sn', { required: true, max: 40 })
      const order = ledger.bySn(sn)
      if (!order) return reply.code(404).send(envelope(CODE_REFUSED, PAY_MESSAGES.noOrder, null))
      const pending = ledger.pendingRefunds(order.id)
      for (const refund of pending) refundThroughProvider(refund)
      return ok({ refunded: pending.length })
    })

    // late payments whose refund a restart interrupted
    for (const refund of pendingLate.all()) refundThroughProvider(refund)

    // The simulated provider's sheet confirms here, as the customer paying would.
    route(app, 'dev/pay/confirm', async (request, reply) => {
      const record = readFields(request).record
      const params = typeof record.params === 'object' && record.params !== null ? (record.params as Record<string, unknown>) : record
      const prepayId = params.prepay_id
      const payment = typeof prepayId === 'string' && NOTICE_SHAPES.prepay_id.test(prepayId) ? paymentByPrepay.get(prepayId) : undefined
      if (!payment) return reply.code(404).send(envelope(CODE_REFUSED, PAY_MESSAGES.unknownPrepay, null))
      const notice: Notice = {
        amount: yuan(payment.amount_cents),
        channel: CHANNELS[payment.pay_way],
        order_sn: payment.order_sn,
        prepay_id: prepayId as string,
        provider_txn: `SIM${randomBytes(12).toString('hex')}`,
        trade_status: 'SUCCESS',
      }
      try {
        receive({ ...notice, sign: signNotice(ctx.paySecret ?? '', notice) })
      } catch (error) {
        return refusedNotice(reply, 409, error)
      }
      return ok(null)
    })
  }
}
