import type { FastifyInstance } from 'fastify'
import type { PayState } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { yuan } from '../../money'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { PAY_MESSAGES, type Payables, type Purpose } from './payables'
import type { RealProviders } from './realProviders'

/*
 * A payment's state, for the customer's road back from a provider's page:
 * whatever was handed to a provider and not settled yet is asked about there
 * first, so that a lost notification never leaves a paid order unpaid.
 */

export function stateRoute(app: FastifyInstance, ctx: DomainContext, payables: Payables, real: RealProviders): void {
  const paidPayment = ctx.db.prepare<[string, string], { pay_way: number; amount_cents: number }>(
    "SELECT pay_way, amount_cents FROM payments WHERE order_sn = ? AND purpose = ? AND status = 'paid' ORDER BY id LIMIT 1",
  )

  route(app, 'api/pay/state', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const forms = ['order', 'bcj', ...ctx.purchases.keys()]
    const form = fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: forms, invalid: PAY_MESSAGES.badForm }) as PayState['form']
    const sn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    const purpose: Purpose = form === 'bcj' ? 'supplement' : form
    const payable = await payables.payableOf(purpose, sn)
    if (!payable || payable.userId !== userId) refuse(PAY_MESSAGES.noOrder)
    const unsure = await real.askAbout(payable)
    const paid = await paidPayment.get(sn, purpose)
    if (paid) return ok({ order_sn: sn, form, state: 'paid', pay_way: paid.pay_way, amount: yuan(paid.amount_cents) })
    const state: PayState['state'] = !await payables.stillPayable(purpose, sn) ? 'closed' : unsure ? 'pending' : 'unpaid'
    return ok({ order_sn: sn, form, state })
  })
}
