/*
 * Two routes take payment for something a customer already owes: one for orders and the registered
 * kinds of purchase, one for supplements. Each route checks that the thing exists, belongs to the
 * signed-in user and may still be paid, then wraps it as a `Payable` and hands it to `collect`.
 * From there the amount and the owner come from the payable, not from the request. `collect`
 * chooses by `pay_way`: 1 runs the password check and then one transaction, while 2 and 3 go to a
 * connected provider or, in dev mode, to a simulated session kept in `payments`.
 */
import { randomBytes } from 'node:crypto'
import Decimal from 'decimal.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIn, ORDER_STATUS, PAY_STATUS, PAYABLE, SUPPLEMENTABLE, type PayScene } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { yuan } from '../../money'
import { originOf } from '../../origin'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import type { TextRule } from '../../fields'
import { payPasswordsOf } from '../accounts'
import { moneyOf } from '../wallet'
import { CHILDREN_MESSAGES, SUPPLEMENT_STATUS } from './children'
import { CHANNELS } from '../../../contract/rules/payWays'
import { PAY_PASSWORD_MESSAGES } from '../../../contract/rules/payPassword'
import { PAY_MESSAGES, type Payable, type Payables } from './payables'
import { agrees } from './pricing'
import type { RealProviders } from './realProviders'

/*
 * Collecting a payment: the balance is settled here at once; for a
 * provider's way the customer is handed the provider's parameters, and the
 * provider's notification settles it later.
 */

export function collectingRoutes(app: FastifyInstance, ctx: DomainContext, payables: Payables, real: RealProviders): void {
  const { db } = ctx
  const { store } = payables
  const money = moneyOf(ctx)
  const passwords = payPasswordsOf(ctx)
  const addPayment = db.prepare(
    `INSERT INTO payments (order_sn, purpose, user_id, pay_way, amount_cents, prepay_id, status, created_at, paid_at)
     VALUES (@order_sn, @purpose, @user, @way, @amount, @prepay, @status, @at, @paid_at)`,
  )
  // The amount is part of the match, so a session opened for a different sum is not reused. Closed
  // sessions are passed over, and the newest wins if several remain.
  const pendingPrepay = db.prepare<[string, number, number], { prepay_id: string }>(
    `SELECT prepay_id FROM payments WHERE order_sn = ? AND pay_way = ? AND amount_cents = ? AND status = 'pending'
       AND closed_at IS NULL
     ORDER BY id DESC LIMIT 1`,
  )

  // the debit and the payment's effect commit together or not at all
  const payFromBalance = db.transaction(async (payable: Payable, at: number) => {
    // The move is signed: 9800 cents owed becomes -9800, a debit.
    const debit = { userId: payable.userId, purse: 'balance', kind: payables.paymentKind(payable.purpose), cents: -payable.cents, ref: payable.sn, payWay: 1 } as const
    // A payable of zero cents skips the move but is still marked paid and recorded below. A
    // refusal here throws, which undoes the transaction.
    if (payable.cents > 0 && !await money.move(debit)) refuse(PAY_MESSAGES.short)
    // The routes looked at the status before this transaction began, so it may have changed since.
    // Refusing when `markPaid` answers false takes the debit back with it.
    if (!await payable.markPaid(1)) refuse(PAY_MESSAGES.notPayable)
    await payables.closeSessions(payable, at, null)
    // The row is written as already paid and has no prepay id, so `pendingPrepay`, which reads
    // only pending rows, does not pick it up.
    await addPayment.run({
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
  }, { durable: true })

  route(app, 'api/pay/pay', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    // Built on each request from the purchases registered by then. 'recharge' is listed even when
    // nothing serves it, so that it gets its own message below instead of the one for an unknown
    // form.
    const forms = ['order', 'recharge', ...ctx.purchases.keys()]
    const form = fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: forms, invalid: PAY_MESSAGES.badForm })
    // recharges are paid once the wallet has its recharge orders
    if (form === 'recharge' && !ctx.purchases.has(form)) refuse(PAY_MESSAGES.recharge)
    const payWay = fields.int('pay_way', { required: PAY_MESSAGES.badWay, min: 1, max: 3, invalid: PAY_MESSAGES.badWay }) as 1 | 2 | 3
    const orderSn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    if (form !== 'order') {
      // The lookup cannot miss: the form passed `oneOf`, and a recharge with no entry was refused
      // above.
      const purchase = await ctx.purchases.get(form)!.find(orderSn)
      // Another customer's number is answered exactly like an unknown one, so the reply does not
      // reveal that it exists.
      if (!purchase || purchase.userId !== userId) refuse(PAY_MESSAGES.noOrder)
      // `closed` is itself the message to refuse with.
      if (purchase.closed) refuse(purchase.closed)
      return collect(request, payables.purchasePayable(form, orderSn, purchase), payWay, sceneOf(fields), passwordOf(fields))
    }
    const order = await store.bySn(orderSn)
    if (!order || order.user_id !== userId) refuse(PAY_MESSAGES.noOrder)
    // Tested before the general check so that a lapsed order gets its own message.
    if (order.order_status === ORDER_STATUS.lapsed) refuse(PAY_MESSAGES.lapsed)
    // The order status alone decides whether to refuse; `pay_status` only picks the message.
    if (!isIn(PAYABLE, order.order_status)) refuse(order.pay_status === PAY_STATUS.paid ? PAY_MESSAGES.paid : PAY_MESSAGES.notPayable)
    // An extension's own unpaid status is not enough, as its parent order has a say too.
    if (!await payables.parentPayable(order)) refuse(PAY_MESSAGES.notPayable)
    return collect(request, payables.orderPayable(order), payWay, sceneOf(fields), passwordOf(fields))
  })

  // A supplement ("加项") to an order, created by "api/order/supplement"; `money` must be its amount.
  route(app, 'api/pay/pay_supplement', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    fields.text('form', { required: PAY_MESSAGES.badForm, oneOf: ['bcj'], invalid: PAY_MESSAGES.badForm })
    const payWay = fields.int('pay_way', { required: PAY_MESSAGES.badWay, min: 1, max: 3, invalid: PAY_MESSAGES.badWay }) as 1 | 2 | 3
    const sn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    const amount = fields.number('money', { required: PAY_MESSAGES.badAmount, invalid: PAY_MESSAGES.badAmount })
    const supplement = await store.supplementBySn(sn)
    if (!supplement || supplement.user_id !== userId) refuse(PAY_MESSAGES.noOrder)
    if (supplement.status !== SUPPLEMENT_STATUS.unpaid) refuse(supplement.status === SUPPLEMENT_STATUS.paid ? PAY_MESSAGES.paid : PAY_MESSAGES.notPayable)
    // The customer's figure is only compared, never charged. The stored cents are turned into yuan
    // first: 5050 cents is compared as 50.5.
    if (!agrees(amount, new Decimal(supplement.amount_cents).dividedBy(100))) refuse(PAY_MESSAGES.badAmount)
    const order = await store.byId(supplement.order_id)
    // A supplement can still be unpaid after its order has moved on to a status that takes none.
    if (!order || !isIn(SUPPLEMENTABLE, order.order_status)) refuse(PAY_MESSAGES.notPayable)
    // The ceiling was checked when the supplement was created and is checked again before paying.
    // With a ceiling of 50000 cents and 42000 paid, the message offers the remaining 8000; the
    // floor of zero keeps it from going negative.
    if (!await payables.fitsSupplements(supplement)) {
      const paid = await payables.paidSupplementCents(order.id)
      refuse(CHILDREN_MESSAGES.supplementsOver(yuan(ctx.supplementMaxCents), yuan(Math.max(0, ctx.supplementMaxCents - paid))))
    }
    return collect(request, payables.supplementPayable(supplement), payWay, sceneOf(fields), passwordOf(fields))
  })

  /** Where the page runs, as the pay request says; none: the simulated provider's sheet, or a provider's own page. */
  const sceneOf = (fields: { text(name: 'scene', rule: TextRule): string }): PayScene | undefined =>
    (fields.text('scene', { oneOf: ['jsapi', 'h5'], invalid: PAY_MESSAGES.noChannel }) || undefined) as PayScene | undefined

  /** The balance's payment password as typed; its shape is checked with it, so a malformed one counts as wrong. */
  const passwordOf = (fields: { text(name: 'pay_password', rule: TextRule): string }): string =>
    fields.text('pay_password', { max: 20, invalid: PAY_PASSWORD_MESSAGES.invalid })

  /** Pays from the balance at once, or opens the provider's session (dev mode without one: the simulated provider's). */
  async function collect(request: FastifyRequest, payable: Payable, payWay: 1 | 2 | 3, scene: PayScene | undefined, password: string) {
    const amount = yuan(payable.cents)
    if (payWay === 1) {
      // Checked before the transaction opens, so a wrong password is refused before any money
      // moves.
      await passwords.check(payable.userId, password)
      await payFromBalance(payable, ctx.now().getTime())
      // Called only once the transaction has committed, so a payment that was rolled back never
      // gets here. The answer does not wait for it.
      real.closeClosed()
      return ok({ order_sn: payable.sn, pay_way: 1, amount, paid: 1 })
    }
    if (real.serves(payWay)) return ok(await real.start(request, payable, payWay, scene))
    // no real provider is connected for this way: outside dev mode only the balance pays
    if (!ctx.dev) refuse(PAY_MESSAGES.noChannel)
    // Asking again for the same number, way and amount gets the same prepay id back instead of a
    // second pending row.
    let prepay = (await pendingPrepay.get(payable.sn, payWay, payable.cents))?.prepay_id
    if (!prepay) {
      prepay = randomBytes(16).toString('hex')
      const at = ctx.now().getTime()
      // The row is committed before the id is handed out, because the confirmation route finds the
      // payment by that id.
      await db.transaction(
        async () =>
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
        { durable: true },
      )()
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
}
