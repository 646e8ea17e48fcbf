import { createHmac, timingSafeEqual } from 'node:crypto'
import Decimal from 'decimal.js'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { PaymentNotice, RefundNotice as SignedRefundNotice } from '../../../contract'
import type { DomainContext } from '../../domain'
import { CODE_REFUSED, envelope, ok, refuse, Refusal } from '../../envelope'
import { yuan } from '../../money'
import { route, type Handler } from '../../route'
import { isUniqueViolation } from '../../sql/errors'
import { moneyOf } from '../wallet'
import { CHANNELS } from '../../../contract/rules/payWays'
import { PAY_MESSAGES, type Payables } from './payables'
import { cents } from './pricing'

/*
 * The providers' signed notifications: a payment made, a refund done. A
 * provider's way is settled only by its notification, never by what the
 * phone says about its payment sheet.
 */

/** What a provider's notification says, each field text; `sign` covers them all. */
export type Notice = Omit<PaymentNotice, 'sign'>

export const NOTICE_SHAPES: Record<keyof Notice, RegExp> = {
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

/** A refusal of a notification, answered with an HTTP error so that a provider retries or alerts. */
export function refusedNotice(reply: FastifyReply, status: number, error: unknown) {
  if (error instanceof Refusal) return reply.code(status).send(envelope(CODE_REFUSED, error.message, null))
  throw error
}

/** A real provider's name as a payment records it; null: the simulated provider (notifications signed with the secret). */
export type RealProvider = 'wechatpay' | 'alipay'
type Provider = RealProvider | null

/** A refund waiting for the provider to give the money back. */
export interface PendingRefund {
  refund_no: string
  amount_cents: number
}

export interface Notices {
  /** Settles a payment's notification; money that can no longer be taken is refunded through `giveBack`. */
  receive(record: Readonly<Record<string, unknown>>): Promise<void>
  /** Completes one refund; a replayed notification changes nothing. */
  receiveRefund(record: Readonly<Record<string, unknown>>): Promise<void>
  /** Settles a payment a real provider vouched for (its own signature checked already), as `receive` does. */
  settleVerified(notice: Notice, provider: RealProvider): Promise<void>
  /** Completes one refund a real provider says is done, as `receiveRefund` does. */
  refundVerified(refundNo: string, amount: string, provider: RealProvider): Promise<void>
}

/**
 * Notifications are signed with `secret`; with none, every one is refused. `giveBack` asks the
 * provider to return a late payment; without a connected provider the refund waits.
 */
export function createNotices(
  ctx: DomainContext,
  secret: string | undefined,
  payables: Payables,
  giveBack: (refund: PendingRefund) => Promise<void>,
  /** told once a payment is settled, so that the other ways' sessions are closed at their providers */
  settled: () => void = () => { },
): Notices {
  const { db } = ctx
  const { store } = payables
  const money = moneyOf(ctx)
  const refundProvider = db.prepare<[string], { provider: Provider }>(
    'SELECT p.provider FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.refund_no = ?',
  )
  // a pending payment is claimed before anything is done for it: of two notices settling it at once, one claims it
  const claimPayment = db.prepare("UPDATE payments SET status = 'paid', provider_txn = @txn, paid_at = @at WHERE id = @id AND status = 'pending'")
  const markUnmatched = db.prepare("UPDATE payments SET status = 'unmatched' WHERE id = ?")

  /**
   * Settles one notification; a replay of a settled payment changes nothing.
   * Money that came for something that can no longer be paid is refunded:
   * answers that refund's number.
   */
  const settle = db.transaction(async (notice: Notice, at: number, provider: Provider): Promise<string | undefined> => {
    const payment = await payables.paymentToSettle(notice.prepay_id)
    if (!payment) refuse(PAY_MESSAGES.unknownPrepay)
    // a session is settled by its own provider's word only
    if (payment.provider !== provider) refuse(PAY_MESSAGES.badNotice)
    if (payment.order_sn !== notice.order_sn || CHANNELS[payment.pay_way] !== notice.channel) refuse(PAY_MESSAGES.badNotice)
    const payable = await payables.payableOf(payment.purpose, payment.order_sn)
    const paidCents = cents(new Decimal(notice.amount))
    if (!payable || paidCents !== payment.amount_cents || paidCents !== payable.cents) refuse(PAY_MESSAGES.badAmount)
    // a failed or closed trade, or one already settled, leaves everything as it is
    if (notice.trade_status !== 'SUCCESS' || payment.status !== 'pending') return undefined
    // another notice of the same payment settled it meanwhile: a replay changes nothing, and refunds nothing
    if ((await claimPayment.run({ txn: notice.provider_txn, at, id: payment.id })).changes !== 1) return undefined
    const paid = await payable.markPaid(payment.pay_way)
    if (!paid) await markUnmatched.run(payment.id)
    if (paid) {
      await payables.closeSessions(payable, at, payment.id)
      // a recharge's credit is its own row; what went to anything else is recorded as paid from outside
      if (payable.purpose !== 'recharge' && paidCents > 0) {
        await money.move({ userId: payable.userId, purse: 'outside', kind: payables.paymentKind(payable.purpose), cents: -paidCents, ref: payable.sn, payWay: payment.pay_way })
      }
      return undefined
    }
    // paid another way already, lapsed or given up (an order's or a purchase's): the customer gets this money back at once
    return store.refundLate(payment, payable.orderId)
  }, { durable: true })

  async function settleOne(notice: Notice, provider: Provider) {
    let late: string | undefined
    try {
      late = await settle(notice, ctx.now().getTime(), provider)
    } catch (error) {
      // the provider's transaction number settles one payment only
      if (isUniqueViolation(error)) {
        refuse(PAY_MESSAGES.badNotice)
      }
      throw error
    }
    settled()
    const refund = late === undefined ? undefined : await store.refundByNo(late)
    if (refund) await giveBack({ refund_no: late!, amount_cents: refund.amount_cents })
  }

  async function completeOne(refundNo: string, amount: string, provider: Provider) {
    await store.atomically(async () => {
      const refund = await store.refundByNo(refundNo)
      if (!refund) refuse(PAY_MESSAGES.unknownRefund)
      if (((await refundProvider.get(refundNo))?.provider ?? null) !== provider) refuse(PAY_MESSAGES.badNotice)
      if (yuan(refund.amount_cents) !== amount) refuse(PAY_MESSAGES.badAmount)
      await store.completeRefund(refundNo)
    })
  }

  return {
    async receive(record) {
      await settleOne(readSigned<Notice>(record, NOTICE_SHAPES, secret), null)
    },
    async receiveRefund(record) {
      const notice = readSigned<RefundNotice>(record, REFUND_SHAPES, secret)
      if (notice.refund_status === 'SUCCESS') await completeOne(notice.refund_no, notice.amount, null)
    },
    async settleVerified(notice, provider) {
      for (const [name, shape] of Object.entries(NOTICE_SHAPES)) {
        if (!shape.test(notice[name as keyof Notice])) refuse(PAY_MESSAGES.badNotice)
      }
      await settleOne(notice, provider)
    },
    refundVerified: completeOne,
  }
}

/** The providers' notifications: they carry no login, only their signature. */
export function noticeRoutes(app: FastifyInstance, notices: Notices): void {
  type NoticePath = 'api/pay/notify' | 'api/pay/refund_notify'
  const answered = <P extends NoticePath>(receive: (record: Readonly<Record<string, unknown>>) => Promise<void>): Handler<P> => async (_request, reply, fields) => {
    try {
      await receive(fields.record)
    } catch (error) {
      return refusedNotice(reply, 400, error)
    }
    return ok(null, 'SUCCESS')
  }
  route(app, 'api/pay/refund_notify', answered<'api/pay/refund_notify'>(notices.receiveRefund))
  route(app, 'api/pay/notify', answered<'api/pay/notify'>(notices.receive))
}
