import type { FastifyInstance } from 'fastify'
import { isIn, PAYABLE, SUPPLEMENTABLE, type PayState } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { yuan } from '../../money'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { SUPPLEMENT_STATUS } from './children'
import { PAY_MESSAGES, type Payables, type Purpose } from './payables'
import type { RealProviders } from './realProviders'

/*
 * A payment's state, for the customer's road back from a provider's page:
 * whatever was handed to a provider and not settled yet is asked about there
 * first, so that a lost notification never leaves a paid order unpaid.
 */

export function stateRoute(app: FastifyInstance, ctx: DomainContext, payables: Payables, real: RealProviders): void {
  const { store } = payables
  const paidPayment = ctx.db.prepare<[string, string], { pay_way: number; amount_cents: number }>(
    "SELECT pay_way, amount_cents FROM payments WHERE order_sn = ? AND purpose = ? AND status = 'paid' ORDER BY id LIMIT 1",
  )

  /** Whether it can still be paid. */
  function open(purpose: Purpose, sn: string): boolean {
    if (purpose === 'order') {
      const order = store.bySn(sn)
      return !!order && isIn(PAYABLE, order.order_status) && payables.parentPayable(order)
    }
    if (purpose === 'supplement') {
      const supplement = store.supplementBySn(sn)
      const order = supplement && store.byId(supplement.order_id)
      return !!order && supplement.status === SUPPLEMENT_STATUS.unpaid && isIn(SUPPLEMENTABLE, order.order_status)
    }
    const purchase = ctx.purchases.get(purpose)?.find(sn)
    return !!purchase && !purchase.closed
  }

  route(app, 'api/pay/state', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const forms = ['order', 'bcj', ...ctx.purchases.keys()]
    const form = fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: forms, invalid: PAY_MESSAGES.badForm }) as PayState['form']
    const sn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    const purpose: Purpose = form === 'bcj' ? 'supplement' : form
    const payable = payables.payableOf(purpose, sn)
    if (!payable || payable.userId !== userId) refuse(PAY_MESSAGES.noOrder)
    const unsure = await real.askAbout(payable)
    const paid = paidPayment.get(sn, purpose)
    if (paid) return ok({ order_sn: sn, form, state: 'paid', pay_way: paid.pay_way, amount: yuan(paid.amount_cents) })
    const state: PayState['state'] = !open(purpose, sn) ? 'closed' : unsure ? 'pending' : 'unpaid'
    return ok({ order_sn: sn, form, state })
  })
}
