import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { route } from '../../route'
import { ok, refuse } from '../../envelope'
import { readFields, type Fields } from '../../fields'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import { agrees, cents, createOrderBook, ORDER_MESSAGES, orderLedger, REFUNDABLE, SUPPLEMENTABLE, type OrderLedger, type OrderRow } from '../booking'
import { technicianContacts } from '../catalogue'
import { yuan } from '../../money'
import Decimal from 'decimal.js'
import type { Comments } from './comments'
import { fullRecord, listEntry } from './records'

export const ORDERS_MESSAGES = {
  noOrder: '订单不存在',
  badFilter: '订单状态不正确',
  notDeletable: '该订单当前状态不能删除',
  notCompletable: '该订单当前状态不能确认完成',
  notCancellable: '该订单当前状态不能取消',
  noReason: '请选择取消原因',
  notSupplementable: '该订单当前状态不能加项',
  noSupplement: '请输入补差价金额',
  badSupplement: '补差价金额须大于0，最多两位小数',
  remarkTooLong: '备注不能超过20个字',
  notYetExtendable: '服务开始后才能加钟',
  notExtendable: '该订单当前状态不能加钟',
  otherTechnician: '加钟只能选择本单的健康师',
} as const

/**
 * The list's filter values and the statuses each one shows: the tabs are
 * "全部", "待付款", "进行中", "已完成" and "已取消". "进行中" holds every paid order
 * not yet completed, "已完成" the completed ones with or without a comment,
 * and "已取消" every order that ended without service: cancelled, refunded or
 * not paid in time.
 */
export const LIST_FILTERS: Readonly<Record<string, readonly number[] | null>> = {
  '': null,
  '0': [0],
  '3': [1, 2, 3, 4],
  '4': [8, 9],
  '6': [5, 6, 7],
}

export const PAGE_SIZE = 10
const MAX_PAGE = 1000

/** Orders that may leave the customer's list: ended, one way or another. */
export const DELETABLE: readonly number[] = [5, 6, 7, 8, 9]
/** Paid and not yet completed: the customer may confirm completion. */
export const COMPLETABLE: readonly number[] = [1, 2, 3, 4]
/** Under way, service begun: time can be added. */
export const EXTENDABLE: readonly number[] = [3, 4]
/** Paid, the service not begun: time can be added once it has. */
const BEFORE_SERVICE: readonly number[] = [1, 2]

function refuseUnlessExtendable(status: number): void {
  if (EXTENDABLE.includes(status)) return
  // an order not yet in service may be extended later; an ended one never
  refuse(BEFORE_SERVICE.includes(status) ? ORDERS_MESSAGES.notYetExtendable : ORDERS_MESSAGES.notExtendable)
}

export const SUPPLEMENT_REMARK_MAX = 20

export function ownOrder(ledger: OrderLedger, ref: { sn: string } | { id: number }, userId: number): OrderRow {
  return ledger.owned(ref, userId) ?? refuse(ORDERS_MESSAGES.noOrder)
}

export function orderSnOf(fields: Fields): string {
  return fields.text('order_sn', { required: ORDERS_MESSAGES.noOrder, max: 40, invalid: ORDERS_MESSAGES.noOrder })
}

export function orderIdOf(fields: Fields): number {
  return fields.int('order_id', { required: ORDERS_MESSAGES.noOrder, min: 1, invalid: ORDERS_MESSAGES.noOrder })
}

export function orderRoutes(app: FastifyInstance, ctx: DomainContext, comments: Comments): void {
  const { db } = ctx
  const ledger = orderLedger(ctx)
  const book = createOrderBook(ctx)
  const contactOf = technicianContacts(db)
  const reasons = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM cancel_reasons ORDER BY sort, id')
  const recordCancellation = db.prepare(
    'INSERT OR REPLACE INTO order_cancellations (order_id, reasons, other_reason, created_at) VALUES (?, ?, ?, ?)',
  )
  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/order/orderList', auth, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const filter = fields.text('order_status', { max: 2, invalid: ORDERS_MESSAGES.badFilter })
    if (!Object.hasOwn(LIST_FILTERS, filter)) refuse(ORDERS_MESSAGES.badFilter)
    const page = fields.page(MAX_PAGE)
    book.lapseUnpaid()
    const { rows, total } = ledger.page(userId, LIST_FILTERS[filter]!, page, PAGE_SIZE)
    return ok({ list: rows.map((row) => listEntry(row, ledger, contactOf(row.technician_id))), total })
  })

  route(app, 'api/order/delOrder', auth, async (request) => {
    const userId = userIdOf(request)
    const id = readFields(request).int('id', { required: ORDERS_MESSAGES.noOrder, min: 1, invalid: ORDERS_MESSAGES.noOrder })
    book.lapseUnpaid()
    ledger.atomically(() => {
      const order = ownOrder(ledger, { id }, userId)
      if (!DELETABLE.includes(order.order_status)) refuse(ORDERS_MESSAGES.notDeletable)
      ledger.hide(order.id)
    })
    return ok(null, '删除成功')
  })

  route(app, 'api/order/orderDetails', auth, async (request) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(readFields(request))
    book.lapseUnpaid()
    const order = ownOrder(ledger, { sn }, userId)
    const technician = contactOf(order.technician_id)
    const shown = technician && { ...technician, avatar: absoluteAddress(request, technician.avatar) }
    return ok(fullRecord(order, ledger, shown, comments.showOf(order.id)))
  })

  route(app, 'api/order/completeOrder', auth, async (request) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(readFields(request))
    ledger.atomically(() => {
      const order = ownOrder(ledger, { sn }, userId)
      ledger.transition(order.id, {
        from: COMPLETABLE,
        to: 9,
        stamp: ['customer_complete_time'],
        refusal: ORDERS_MESSAGES.notCompletable,
      })
    })
    return ok(null)
  })

  route(app, 'api/Order/cancelReason', auth, async () => ok(reasons.all()))

  // Unpaid: cancelled. Paid and not begun to be confirmed: a refund of everything paid for it.
  route(app, 'api/order/confirmCancel', auth, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const sn = orderSnOf(fields)
    const chosen = fields.text('cancel_reason', { required: ORDERS_MESSAGES.noReason, max: 500 })
    const other = fields.text('other_reason', { label: '其他原因', max: 200, plain: true })
    book.lapseUnpaid()
    ledger.atomically(() => {
      const order = ownOrder(ledger, { sn }, userId)
      if (order.order_status !== 0 && !REFUNDABLE.includes(order.order_status)) refuse(ORDERS_MESSAGES.notCancellable)
      ledger.cancel(order)
      recordCancellation.run(order.id, chosen, other, ctx.now().getTime())
    })
    return ok(null)
  })

  route(app, 'api/order/supplement', auth, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const money = fields.number('supplement_money', {
      required: ORDERS_MESSAGES.noSupplement,
      decimals: 2,
      invalid: ORDERS_MESSAGES.badSupplement,
    })
    if (money <= 0) refuse(ORDERS_MESSAGES.badSupplement)
    const amountCents = cents(new Decimal(money))
    if (amountCents > ctx.supplementMaxCents) refuse(`补差价金额不能超过${yuan(ctx.supplementMaxCents)}元`)
    const remark = fields.text('supplement_remark', { label: '备注', max: SUPPLEMENT_REMARK_MAX, invalid: ORDERS_MESSAGES.remarkTooLong, plain: true })
    const orderId = orderIdOf(fields)
    const sn = ledger.atomically(() => {
      // read inside the write: the order may be given up, or its supplements paid, meanwhile
      const order = ownOrder(ledger, { id: orderId }, userId)
      if (!SUPPLEMENTABLE.includes(order.order_status)) refuse(ORDERS_MESSAGES.notSupplementable)
      return ledger.addSupplement(order, amountCents, remark, ctx.supplementMaxCents)
    })
    return ok(sn)
  })

  // An extension: items of the same technician added to an order in service, priced here.
  route(app, 'api/order/createOrder_add', auth, async (request) => {
    const userId = userIdOf(request)
    const fields = readFields(request)
    const parent = ownOrder(ledger, { id: orderIdOf(fields) }, userId)
    refuseUnlessExtendable(parent.order_status)
    const technicianId = fields.int('technician_id', { required: ORDERS_MESSAGES.otherTechnician, min: 1, invalid: ORDERS_MESSAGES.otherTechnician })
    if (technicianId !== parent.technician_id) refuse(ORDERS_MESSAGES.otherTechnician)
    const { lines, goodsCents } = ledger.priceExtension(
      parent,
      fields.text('service_id', { required: '请先选择项目', max: 400 }),
      fields.text('spec_id', { max: 400 }),
    )
    const ours = new Decimal(goodsCents).dividedBy(100)
    const client = (name: string) => fields.number(name, { required: ORDER_MESSAGES.amounts, invalid: ORDER_MESSAGES.amounts })
    if (!agrees(client('pay_money'), ours) || !agrees(client('total_money'), ours)) refuse(ORDER_MESSAGES.amounts)
    const sn = ledger.atomically(() => {
      // checked again inside the write: the order may have moved on meanwhile
      refuseUnlessExtendable(ownOrder(ledger, { id: parent.id }, userId).order_status)
      return ledger.addExtension(parent, lines, goodsCents)
    })
    return ok(sn)
  })
}
