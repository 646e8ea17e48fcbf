import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { CODE_REFUSED, envelope, ok } from '../../envelope'
import { yuan } from '../../money'
import { route } from '../../route'
import { NOTICE_SHAPES, refusedNotice, signNotice, type Notice, type Notices, type PendingRefund, type RefundNotice } from './notices'
import { CHANNELS } from '../../../contract/rules/payWays'
import { PAY_MESSAGES, type Payables } from './payables'

/*
 * Dev mode only: a simulated provider stands in for the real ones. Its
 * confirmation route signs the notification a real provider would send and
 * hands it to the same notification handler; it gives refunds back the
 * same way.
 */

/** The secret of the simulated provider when none is set; for dev mode only. */
export const DEV_PAY_SECRET = 'velmora-dev-pay-secret'

export interface DevProvider {
  /** Gives a payment back at once, as the provider's refund notification would say. */
  refund(refund: PendingRefund): Promise<void>
}

/** The simulated provider, signing what it says with `secret`, as the notifications are checked. */
export function devProvider(secret: string, notices: Pick<Notices, 'receiveRefund'>): DevProvider {
  return {
    async refund(refund) {
      const notice: RefundNotice = { amount: yuan(refund.amount_cents), refund_no: refund.refund_no, refund_status: 'SUCCESS' }
      await notices.receiveRefund({ ...notice, sign: signNotice(secret, notice) })
    },
  }
}

export async function devProviderRoutes(
  app: FastifyInstance,
  ctx: DomainContext,
  secret: string,
  payables: Payables,
  notices: Notices,
  provider: DevProvider,
): Promise<void> {
  const { store } = payables
  // a real provider's refunds are its own to give back
  const pendingLate = ctx.db.prepare<[], PendingRefund>(
    `SELECT r.refund_no, r.amount_cents FROM refunds r JOIN payments p ON p.id = r.payment_id
     WHERE r.reason = 'late' AND r.status = 'pending' AND p.provider IS NULL ORDER BY r.id`,
  )
  const simulatedPending = ctx.db.prepare<[number], PendingRefund>(
    `SELECT r.refund_no, r.amount_cents FROM refunds r JOIN payments p ON p.id = r.payment_id
     WHERE r.order_id = ? AND r.status = 'pending' AND p.provider IS NULL ORDER BY r.id`,
  )

  // The simulated provider gives back what it was paid for an order: every pending refund of it.
  route(app, 'dev/pay/refund', async (request, reply, fields) => {
    const sn = fields.text('order_sn', { required: true, max: 40 })
    const order = await store.bySn(sn)
    if (!order) return reply.code(404).send(envelope(CODE_REFUSED, PAY_MESSAGES.noOrder, null))
    const pending = await simulatedPending.all(order.id)
    for (const refund of pending) await provider.refund(refund)
    return ok({ refunded: pending.length })
  })

  // late payments whose refund a restart interrupted; instances starting together leave it to one,
  // and a refund is finished once however many notices come (its status is checked as it is written)
  await ctx.locks.runExclusive('booking.lateRefunds', async () => {
    for (const refund of await pendingLate.all()) await provider.refund(refund)
  })

  // The simulated provider's sheet confirms here, as the customer paying would.
  route(app, 'dev/pay/confirm', async (request, reply, fields) => {
    const record = fields.record
    const params = typeof record.params === 'object' && record.params !== null ? (record.params as Record<string, unknown>) : record
    const prepayId = params.prepay_id
    const found = typeof prepayId === 'string' && NOTICE_SHAPES.prepay_id.test(prepayId) ? await payables.paymentByPrepay(prepayId) : undefined
    // a real provider's session is paid at that provider only
    const payment = found?.provider === null ? found : undefined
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
      await notices.receive({ ...notice, sign: signNotice(secret, notice) })
    } catch (error) {
      return refusedNotice(reply, 409, error)
    }
    return ok(null)
  })
}
