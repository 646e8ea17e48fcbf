// An order as the backend sends it, and the rules every order screen reads it
// by: the status texts, what each status offers, the progress line, and the
// amounts the details screen works out itself.

import { amount, formatYuan, plainAmount } from './money'
import { receiptTime } from './payment'
import {
  CALL_SHOWN,
  CANCELLABLE,
  COMMENTABLE,
  COMPLAINABLE,
  COMPLETABLE,
  DELETABLE,
  EXTENSION_SHOWN,
  extensionRefusal,
  isIn,
  ORDER_STAGE_TIMES,
  ORDER_STATUS,
  PAY_STATUS,
  PAYABLE,
  REFUNDABLE,
  SERVED,
  SUPPLEMENTABLE,
  type OrderEvent,
  type OrderStatus,
  type OrderDetails,
  type OrderListEntry,
  type OrderServiceLine,
  type PointInTime,
} from '../../contract'

export type {
  OrderComment,
  OrderDetails,
  OrderListEntry,
  OrderPage,
  OrderServiceLine,
  PointInTime,
} from '../../contract'

/** An order's full record, as the details screen reads it. */
export type Order = OrderDetails

type StatusOf = Pick<Order, 'order_status'> & Partial<Pick<Order, 'pay_status'>>

interface StatusTexts {
  list: string
  headline: string
}

const S = ORDER_STATUS

const STATUS_TEXTS: Partial<Record<number, StatusTexts>> = {
  [S.unpaid]: { list: '待付款', headline: '未支付' },
  [S.paid]: { list: '已支付', headline: '等待健康师确认' },
  [S.accepted]: { list: '待服务', headline: '待服务' },
  [S.inService]: { list: '进行中', headline: '服务进行中' },
  [S.confirmed]: { list: '服务中', headline: '健康师已确认' },
  [S.cancelled]: { list: '已取消', headline: '已取消' },
  [S.lapsed]: { list: '超时未支付', headline: '超时未支付' },
  [S.commented]: { list: '已评价', headline: '已评价' },
  [S.completed]: { list: '已完成', headline: '已确认订单' },
}

// A refund reads by its payment state: in progress, or done.
const REFUND_TEXTS: Partial<Record<number, StatusTexts>> = {
  [PAY_STATUS.refunding]: { list: '退款中', headline: '退款中' },
  [PAY_STATUS.refunded]: { list: '退款', headline: '已退款' },
}

const NO_TEXT: StatusTexts = { list: '', headline: '' }

function textsOf(order: StatusOf): StatusTexts {
  const status = Number(order.order_status)
  if (status === S.refund) return REFUND_TEXTS[Number(order.pay_status)] ?? NO_TEXT
  return STATUS_TEXTS[status] ?? NO_TEXT
}

/** The text on an order list entry; empty for an unknown state. */
export function listText(order: StatusOf): string {
  return textsOf(order).list
}

/** The headline of the details screen; empty for an unknown state. */
export function detailsHeadline(order: StatusOf): string {
  return textsOf(order).headline
}

export type OrderAction =
  | 'kefu'
  | 'complaint'
  | 'cancel'
  | 'refund'
  | 'pay'
  | 'complete'
  | 'reorder'
  | 'callTechnician'
  | 'comment'
  | 'supplement'
  | 'extend'
  | 'delete'
  | 'deleteComment'

interface ActionRule {
  text: string
  /** the statuses that offer it; 'always' whatever the status, 'comment' where a comment is shown */
  offered: readonly OrderStatus[] | 'always' | 'comment'
}

/**
 * What each status offers, for the list and the details screen alike. The
 * sets are the contract's, which the backend refuses by; "加钟" is shown
 * wider than the backend takes it (`EXTENSION_SHOWN`, `EXTENDABLE`).
 */
export const ORDER_ACTIONS: Record<OrderAction, ActionRule> = {
  kefu: { text: '联系客服', offered: 'always' },
  complaint: { text: '投诉举报', offered: COMPLAINABLE },
  cancel: { text: '取消订单', offered: CANCELLABLE },
  refund: { text: '申请退款', offered: REFUNDABLE },
  pay: { text: '立即支付', offered: PAYABLE },
  complete: { text: '确认完成', offered: COMPLETABLE },
  // booked again once it ended, served or not; a refund has its own screens
  reorder: { text: '再来一单', offered: [S.cancelled, S.lapsed, ...SERVED] },
  callTechnician: { text: '联系健康师', offered: CALL_SHOWN },
  comment: { text: '评价', offered: COMMENTABLE },
  supplement: { text: '加项', offered: SUPPLEMENTABLE },
  extend: { text: '加钟', offered: EXTENSION_SHOWN },
  // the order list's own action
  delete: { text: '删除订单', offered: DELETABLE },
  // offered by the comment itself, whatever the status
  deleteComment: { text: '删除评论', offered: 'comment' },
}

export function offers(order: StatusOf & Partial<Pick<Order, 'commentShow'>>, action: OrderAction): boolean {
  const rule = ORDER_ACTIONS[action].offered
  if (rule === 'always') return true
  if (rule === 'comment') return order.commentShow !== undefined && order.commentShow !== null
  return isIn(rule, Number(order.order_status))
}

/**
 * What the backend answers an action offered at this status with, so that a
 * screen can say it before the customer does any work; none when the backend
 * takes it. Only "加钟" is offered wider than the backend takes it.
 */
export function refusalOf(order: StatusOf, action: OrderAction): string | undefined {
  if (action !== 'extend' || !offers(order, action)) return undefined
  return extensionRefusal(Number(order.order_status))
}

/** The actions an order offers, in the order of the table. */
export function actionsOf(order: StatusOf & Partial<Pick<Order, 'commentShow'>>): OrderAction[] {
  return (Object.keys(ORDER_ACTIONS) as OrderAction[]).filter((action) => offers(order, action))
}

const MAIN_ACTIONS: readonly OrderAction[] = ['pay', 'complete', 'reorder']

/** The details screen's one main button, if the status has one. */
export function mainAction(order: StatusOf): OrderAction | undefined {
  return MAIN_ACTIONS.find((action) => offers(order, action))
}

export const STAGES = ['健康师接单', '健康师出发', '健康师到达', '开始服务', '服务完成'] as const

type StageTimes = Pick<Order, 'receiving_time' | 'departure_time' | 'arrival_time' | 'service_time' | 'complete_time'>

const STAGE_TIMES: readonly (keyof StageTimes)[] = [
  'receiving_time',
  'departure_time',
  'arrival_time',
  'service_time',
  'complete_time',
]

export function hasTime(value: PointInTime | undefined): boolean {
  return value !== undefined && value !== null && value.trim() !== ''
}

const firstStages = (count: number) => STAGES.map((_, i) => i < count)

/** Which of the five stages are lit, in the order of `STAGES`. */
export function stagesReached(order: StatusOf & Partial<StageTimes>): boolean[] {
  const status = Number(order.order_status)
  if (status === S.unpaid || status === S.paid || status === S.cancelled || status === S.lapsed) return firstStages(0)
  if (status === S.accepted) {
    // departure and arrival are each lit by their own time
    return [true, hasTime(order.departure_time), hasTime(order.arrival_time), false, false]
  }
  if (status === S.inService || status === S.confirmed) return firstStages(4)
  if (status === S.refund) {
    // a refund shows how far the order had come: the last stage time present decides
    let last = -1
    STAGE_TIMES.forEach((key, i) => {
      if (hasTime(order[key])) last = i
    })
    return firstStages(last === -1 ? 4 : last + 1)
  }
  return firstStages(5)
}

function dateOf(value: PointInTime | undefined): Date | undefined {
  if (!hasTime(value)) return undefined
  const text = String(value).trim()
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text)
  if (!parts) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = parts
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

/**
 * A stage time as the details screen shows it: YYYY-MM-DD HH:MM, or with
 * `seconds` YYYY-MM-DD HH:MM:SS, zero-padded. Empty when the stage was not
 * reached; a text that is no date is shown as sent.
 */
export function orderTime(value: PointInTime | undefined, seconds = false): string {
  if (!hasTime(value)) return ''
  const at = dateOf(value)
  if (!at || Number.isNaN(at.getTime())) return String(value)
  const full = receiptTime(at)
  return seconds ? full : full.slice(0, 16)
}

/** An item row's amount, price × count, as a plain decimal: 299.7, 396. */
export function lineTotal(line: Pick<OrderServiceLine, 'price' | 'num'>): string {
  return plainAmount(amount(line.price).times(amount(line.num)))
}

/** "项目金额": the total less the travel fee, with two decimals. */
export function itemsAmount(order: Pick<Order, 'total_money' | 'fare'>): string {
  return formatYuan(amount(order.total_money).minus(amount(order.fare)))
}

/** The technician's name on a list entry: "**" when it is empty. */
export function technicianName(entry: Pick<OrderListEntry, 'nickname'>): string {
  return entry.nickname ? entry.nickname : '**'
}

// A payment brings its way and amounts, a refund its amounts, a comment the
// comment itself: none of them travels in a push.
const BRINGS_FIELDS: readonly OrderStatus[] = [S.paid, S.refund, S.commented]

type Pushed = Pick<OrderEvent, 'status' | 'pay_status'> & Partial<Pick<OrderEvent, 'times'>>

/** The status a push carries, when it carries one an order screen can show: a known status and its payment state. */
function pushedStatus(event: Partial<OrderEvent>): Pushed | undefined {
  const { status, pay_status } = event
  if (typeof status !== 'number' || !Object.values(ORDER_STATUS).includes(status as OrderStatus)) return undefined
  if (typeof pay_status !== 'number') return undefined
  return { status, pay_status, times: event.times }
}

/**
 * A list entry as a pushed change leaves it; undefined when the push carries
 * no status the list can show (an older backend's push, say).
 */
export function entryAfter<T extends OrderListEntry>(entry: T, event: Partial<OrderEvent>): T | undefined {
  const pushed = pushedStatus(event)
  return pushed && { ...entry, order_status: pushed.status, pay_status: pushed.pay_status }
}

/**
 * The full record as a pushed change leaves it: its status, payment state and
 * stage times. Undefined when only the record itself can show the change: a
 * status that brings fields of its own (`BRINGS_FIELDS`), or a push without
 * what the record needs.
 */
export function orderAfter(order: Order, event: Partial<OrderEvent>): Order | undefined {
  const pushed = pushedStatus(event)
  const times = pushed?.times
  if (!pushed || isIn(BRINGS_FIELDS, pushed.status) || typeof times !== 'object' || times === null) return undefined
  // a new time comes with its record of moves, which only the record holds
  if (event.appointment_time !== undefined) return undefined
  const next: Order = { ...order, order_status: pushed.status, pay_status: pushed.pay_status }
  for (const key of ORDER_STAGE_TIMES) {
    const at: unknown = times[key]
    if (typeof at === 'string' && at.trim() !== '') next[key] = at
  }
  return next
}
