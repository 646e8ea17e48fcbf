/*
 * An order's status as both sides read it, and what each status allows.
 * The backend refuses by these sets, and the phone offers its buttons by
 * them, so neither can drift from the other. Where the phone shows an
 * action that the backend refuses by design, the two sets are named apart
 * (`EXTENSION_SHOWN`, `EXTENDABLE`) and the refusal is a rule too, so that
 * a screen can say it before the customer does any work.
 */

export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  /** the technician took the order; departure and arrival keep it here, each with its time */
  accepted: 2,
  inService: 3,
  /** the technician confirmed the service */
  confirmed: 4,
  /** given up after payment: `pay_status` says whether the money is back (`REFUND_STATE`) */
  refund: 5,
  cancelled: 6,
  /** not paid in time */
  lapsed: 7,
  commented: 8,
  /** completed, not yet commented */
  completed: 9,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** An order's `pay_status`; 2 and 3 only with `ORDER_STATUS.refund`. */
export const PAY_STATUS = { unpaid: 0, paid: 1, refunded: 2, refunding: 3 } as const

export type PayStatus = (typeof PAY_STATUS)[keyof typeof PAY_STATUS]

const S = ORDER_STATUS

/** Whether a status, as a record carries it, is one of `set`. */
export function isIn(set: readonly OrderStatus[], status: number): boolean {
  return (set as readonly number[]).includes(status)
}

/** Paid and not yet completed: the service is owed. */
export const UNDER_WAY: readonly OrderStatus[] = [S.paid, S.accepted, S.inService, S.confirmed]
/** Served and completed, commented or not. */
export const SERVED: readonly OrderStatus[] = [S.commented, S.completed]
/** Ended without service: given up, cancelled or not paid in time. */
export const ENDED_UNSERVED: readonly OrderStatus[] = [S.refund, S.cancelled, S.lapsed]

/** Waiting for its payment. */
export const PAYABLE: readonly OrderStatus[] = [S.unpaid]
/** Unpaid: giving it up cancels it. */
export const CANCELLABLE: readonly OrderStatus[] = [S.unpaid]
/** Paid, and the service not yet confirmed by the technician: giving it up refunds every payment made for it. */
export const REFUNDABLE: readonly OrderStatus[] = [S.paid, S.accepted, S.inService]
/** Paid and not given up: a supplement can be paid towards it. */
export const SUPPLEMENTABLE: readonly OrderStatus[] = [...UNDER_WAY, ...SERVED]
/** Where the order screens show "加钟": every order a supplement can go with. */
export const EXTENSION_SHOWN: readonly OrderStatus[] = SUPPLEMENTABLE
/** Where the backend takes an extension: the service has begun and is not completed. */
export const EXTENDABLE: readonly OrderStatus[] = [S.inService, S.confirmed]
/** The customer may confirm completion. */
export const COMPLETABLE: readonly OrderStatus[] = UNDER_WAY
/** Takes the one comment. */
export const COMMENTABLE: readonly OrderStatus[] = [S.completed]
/** May leave the customer's list: ended, one way or another. */
export const DELETABLE: readonly OrderStatus[] = [...ENDED_UNSERVED, ...SERVED]
/** Something happened with it: a complaint about its technician makes sense. */
export const COMPLAINABLE: readonly OrderStatus[] = [S.paid, S.accepted, S.inService, S.confirmed, S.refund, S.cancelled, S.commented, S.completed]
/** While the technician is on the way or working, a call about the order is put through. */
export const CALLABLE: readonly OrderStatus[] = UNDER_WAY
/** Where the screens show "联系健康师": until the service begins; later the technician is at the door. */
export const CALL_SHOWN: readonly OrderStatus[] = [S.paid, S.accepted]

/** Where the customer may move the order to another time: paid, and (see `rescheduleRefusal`) the technician not yet on the way. */
export const RESCHEDULABLE: readonly OrderStatus[] = [S.paid, S.accepted]
/** How many times one order may be moved. */
export const MAX_RESCHEDULES = 2

export const RESCHEDULE_REFUSALS = {
  status: '该订单当前状态不能改约',
  departed: '健康师已出发，不能改约',
  limit: `每个订单最多改约${MAX_RESCHEDULES}次`,
} as const

/**
 * Why an order cannot be moved to another time; none when it can. Once the
 * technician has set out, the time is theirs as much as the customer's.
 */
export function rescheduleRefusal(order: { order_status: number; departure_time?: unknown }, changes: number): string | undefined {
  if (!isIn(RESCHEDULABLE, order.order_status)) return RESCHEDULE_REFUSALS.status
  if (order.departure_time !== null && order.departure_time !== undefined && order.departure_time !== '') return RESCHEDULE_REFUSALS.departed
  if (changes >= MAX_RESCHEDULES) return RESCHEDULE_REFUSALS.limit
  return undefined
}

export const EXTENSION_REFUSALS = {
  notYet: '服务开始后才能加钟',
  never: '该订单当前状态不能加钟',
} as const

/**
 * Why an extension of an order in `status` is refused; none when it is
 * taken. Before the service begins it may be taken later; once ended, never.
 */
export function extensionRefusal(status: number): string | undefined {
  if (isIn(EXTENDABLE, status)) return undefined
  return status === S.paid || status === S.accepted ? EXTENSION_REFUSALS.notYet : EXTENSION_REFUSALS.never
}

/**
 * The order list's filters, by the `order_status` the list sends, and the
 * statuses each one shows (null: every order). The tabs are "全部", "待付款",
 * "进行中", "已完成" and "已取消".
 */
export const ORDER_LIST_FILTERS = {
  '': null,
  '0': PAYABLE,
  '3': UNDER_WAY,
  '4': SERVED,
  '6': ENDED_UNSERVED,
} as const satisfies Readonly<Record<string, readonly OrderStatus[] | null>>

/** An order list filter as the client sends it: a key of `ORDER_LIST_FILTERS`, as text or number. */
export type OrderListFilter = '' | 0 | 3 | 4 | 6 | Exclude<keyof typeof ORDER_LIST_FILTERS, ''>

/** The statuses a filter shows (null: all); undefined for no known filter. */
export function listedStatuses(filter: string | number): readonly OrderStatus[] | null | undefined {
  const key = String(filter)
  return Object.hasOwn(ORDER_LIST_FILTERS, key) ? ORDER_LIST_FILTERS[key as keyof typeof ORDER_LIST_FILTERS] : undefined
}
