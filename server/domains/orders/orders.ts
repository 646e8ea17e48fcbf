/*
 * Registers the customer's order endpoints: listing, details, deleting, confirming completion,
 * cancelling with a refund preview, supplements and extensions. Each handler that touches a single
 * order finds it through `ownOrder`, which ties the lookup to the signed-in user, then checks the
 * status against a list or rule from the contract before writing. Deletion, completion,
 * cancellation, supplement and extension write inside `store.atomically`, with the order read and
 * its status judged in the same callback. Amounts are held in cents and turned into yuan for the
 * client, and a failed check leaves the handler through `refuse`.
 */
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { route } from '../../route'
import { ok, refuse } from '../../envelope'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import {
  CANCELLABLE,
  COMPLETABLE,
  DELETABLE,
  extensionRefusal,
  isIn,
  listedStatuses,
  ORDER_STATUS,
  REFUNDABLE,
  SUPPLEMENTABLE,
} from '../../../contract'
import { agrees, cents, ORDER_MESSAGES, orderStore, technicianPositions, type Rescheduler } from '../booking'
import { technicianContacts } from '../catalogue'
import { yuan } from '../../money'
import Decimal from 'decimal.js'
import type { Comments } from './comments'
import { orderIdOf, orderSnOf, OWNED_MESSAGES, ownOrder } from './owned'
import { fullRecord, listEntry } from './records'

/**
 * A missing number, an unknown one and another customer's order share `noOrder`, so the answer
 * does not reveal which it was. `remarkTooLong` spells out its 20, which has to stay equal to
 * `SUPPLEMENT_REMARK_MAX`.
 */
export const ORDERS_MESSAGES = {
  noOrder: OWNED_MESSAGES.noOrder,
  badFilter: '订单状态不正确',
  notDeletable: '该订单当前状态不能删除',
  notCompletable: '该订单当前状态不能确认完成',
  notCancellable: '该订单当前状态不能取消',
  noReason: '请选择取消原因',
  notSupplementable: '该订单当前状态不能加项',
  noSupplement: '请输入补差价金额',
  badSupplement: '补差价金额须大于0，最多两位小数',
  remarkTooLong: '备注不能超过20个字',
  otherTechnician: '加钟只能选择本单的健康师',
} as const

export const PAGE_SIZE = 10
/**
 * Upper bound given to the page field: with 10 orders a page, page 1000 ends at order 10,000.
 */
const MAX_PAGE = 1000

/**
 * `extensionRefusal` gives the message itself, or something falsy when the status permits an
 * extension. Kept as one function because the extension route asks twice, before pricing and again
 * inside the write.
 */
function refuseUnlessExtendable(status: number): void {
  const refusal = extensionRefusal(status)
  if (refusal) refuse(refusal)
}

export const SUPPLEMENT_REMARK_MAX = 20

/** The customer's own orders: the list and the details, and what the customer may do with one. */
export async function ownOrderRoutes(app: FastifyInstance, ctx: DomainContext, comments: Comments, moves: Rescheduler): Promise<void> {
  const { db } = ctx
  const store = orderStore(ctx)
  const positions = await technicianPositions(ctx)
  const contactOf = technicianContacts(db)
  const reasons = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cancel_reasons ORDER BY sort, id')
  // One row per order: recording again for the same `order_id` replaces the reasons and the time
  // instead of failing on the conflict.
  const recordCancellation = db.prepare(
    `INSERT INTO order_cancellations (order_id, reasons, other_reason, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (order_id) DO UPDATE SET reasons = excluded.reasons, other_reason = excluded.other_reason, created_at = excluded.created_at`,
  )
  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/order/orderList', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    // Two failures end in the same message: text longer than two characters, and a value for which
    // `listedStatuses` returns undefined. The store is given `statuses` only after that test,
    // which relies on `refuse` not returning.
    const statuses = listedStatuses(fields.text('order_status', { max: 2, invalid: ORDERS_MESSAGES.badFilter }))
    if (statuses === undefined) refuse(ORDERS_MESSAGES.badFilter)
    const page = fields.page(MAX_PAGE)
    const { rows, total } = await store.page(userId, statuses, page, PAGE_SIZE)
    // `Promise.all` keeps the order of `rows`, so the page's sorting survives however the contact
    // lookups finish. `total` comes from the store, not from the length of this page.
    return ok({ list: await Promise.all(rows.map(async (row) => listEntry(row, store, await contactOf(row.technician_id)))), total })
  })

  route(app, 'api/order/delOrder', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const id = fields.int('id', { required: ORDERS_MESSAGES.noOrder, min: 1, invalid: ORDERS_MESSAGES.noOrder })
    await store.atomically(async () => {
      const order = await ownOrder(store, { id }, userId)
      // Judged on the row read in this same callback, so the status tested is the one the hiding
      // acts on.
      if (!isIn(DELETABLE, order.order_status)) refuse(ORDERS_MESSAGES.notDeletable)
      await store.hide(order.id)
    })
    return ok(null, '删除成功')
  })

  route(app, 'api/order/orderDetails', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(fields)
    const order = await ownOrder(store, { sn }, userId)
    const technician = await contactOf(order.technician_id)
    // The stored avatar is made absolute on a copy, as `fullRecord` expects a loadable address.
    // With no technician found, `shown` stays undefined and the record falls back to empty
    // strings.
    const shown = technician && { ...technician, avatar: absoluteAddress(request, technician.avatar) }
    return ok({ ...(await fullRecord(order, store, shown, await comments.showOf(order.id), await moves.history(order.id))), technician_position: await positions.latest(order) })
  })

  route(app, 'api/order/completeOrder', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(fields)
    await store.atomically(async () => {
      const order = await ownOrder(store, { sn }, userId)
      // No status test precedes this: the allowed starting states and the refusal message go along
      // with the transition, which also names the time column to stamp.
      await store.transition(order.id, {
        from: COMPLETABLE,
        to: ORDER_STATUS.completed,
        stamp: ['customer_complete_time'],
        refusal: ORDERS_MESSAGES.notCompletable,
      })
    })
    return ok(null)
  })

  route(app, 'api/Order/cancelReason', auth, async () => ok(await reasons.all()))

  const refuseUnlessCancellable = (status: number) => {
    // An order is refused only when it is in neither list, so unpaid orders and refundable paid
    // ones share this gate. Preview and cancellation both call it, and so accept the same
    // statuses.
    if (!isIn(CANCELLABLE, status) && !isIn(REFUNDABLE, status)) refuse(ORDERS_MESSAGES.notCancellable)
  }

  // the same plan the cancellation below carries out, so the two cannot disagree
  route(app, 'api/order/refundPreview', auth, async (request, _reply, fields) => {
    const order = await ownOrder(store, { sn: orderSnOf(fields) }, userIdOf(request))
    refuseUnlessCancellable(order.order_status)
    // One line per payment in the plan; `order_sn` tells whether the money belongs to the order
    // itself or to one of its children.
    return ok((await store.refundPlan(order)).map(({ sn, payment }) => ({ pay_way: payment.pay_way, amount: yuan(payment.amount_cents), order_sn: sn })))
  })

  // Unpaid: cancelled. Paid and not begun to be confirmed: a refund of everything paid for it.
  route(app, 'api/order/confirmCancel', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(fields)
    const chosen = fields.text('cancel_reason', { required: ORDERS_MESSAGES.noReason, max: 500 })
    const other = fields.text('other_reason', { label: '其他原因', max: 200, plain: true })
    await store.atomically(async () => {
      const order = await ownOrder(store, { sn }, userId)
      refuseUnlessCancellable(order.order_status)
      await store.cancel(order)
      // Recorded in the same unit as the cancellation, so a reason is not kept for an order whose
      // cancellation failed.
      await recordCancellation.run(order.id, chosen, other, ctx.now().getTime())
    })
    return ok(null)
  })

  route(app, 'api/order/supplement', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const money = fields.number('supplement_money', {
      required: ORDERS_MESSAGES.noSupplement,
      decimals: 2,
      invalid: ORDERS_MESSAGES.badSupplement,
    })
    // The field rule covers decimals and form; zero and negative amounts are turned away here with
    // the same message.
    if (money <= 0) refuse(ORDERS_MESSAGES.badSupplement)
    // Converted before the comparison because the limit is in cents: 12.5 yuan is compared as
    // 1250.
    const amountCents = cents(new Decimal(money))
    if (amountCents > ctx.supplementMaxCents) refuse(`补差价金额不能超过${yuan(ctx.supplementMaxCents)}元`)
    const remark = fields.text('supplement_remark', { label: '备注', max: SUPPLEMENT_REMARK_MAX, invalid: ORDERS_MESSAGES.remarkTooLong, plain: true })
    const orderId = orderIdOf(fields)
    const sn = await store.atomically(async () => {
      // read inside the write: the order may be given up, or its supplements paid, meanwhile
      const order = await ownOrder(store, { id: orderId }, userId)
      if (!isIn(SUPPLEMENTABLE, order.order_status)) refuse(ORDERS_MESSAGES.notSupplementable)
      return store.addSupplement(order, amountCents, remark, ctx.supplementMaxCents)
    })
    return ok(sn)
  })

  // An extension: items of the same technician added to an order in service, priced here.
  route(app, 'api/order/createOrder_add', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const parent = await ownOrder(store, { id: orderIdOf(fields) }, userId)
    // An early answer that spares the pricing; the check inside the write is the one that decides.
    refuseUnlessExtendable(parent.order_status)
    const technicianId = fields.int('technician_id', { required: ORDERS_MESSAGES.otherTechnician, min: 1, invalid: ORDERS_MESSAGES.otherTechnician })
    // An extension stays with the order's own technician, so the client's choice is only compared
    // and never stored from the request.
    if (technicianId !== parent.technician_id) refuse(ORDERS_MESSAGES.otherTechnician)
    const { lines, goodsCents } = await store.priceExtension(
      parent,
      fields.text('service_id', { required: '请先选择项目', max: 400 }),
      fields.text('spec_id', { max: 400 }),
    )
    // The client's figures are in yuan, so 9800 cents is compared as 98. Both the payable and the
    // total must agree with this one sum of goods; the stored price is still `goodsCents`, not
    // what the client sent.
    const ours = new Decimal(goodsCents).dividedBy(100)
    const client = (name: 'pay_money' | 'total_money') => fields.number(name, { required: ORDER_MESSAGES.amounts, invalid: ORDER_MESSAGES.amounts })
    if (!agrees(client('pay_money'), ours) || !agrees(client('total_money'), ours)) refuse(ORDER_MESSAGES.amounts)
    const sn = await store.atomically(async () => {
      // checked again inside the write: the order may have moved on meanwhile
      refuseUnlessExtendable((await ownOrder(store, { id: parent.id }, userId)).order_status)
      return store.addExtension(parent, lines, goodsCents)
    })
    return ok(sn)
  })
}
