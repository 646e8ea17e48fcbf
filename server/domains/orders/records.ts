import { ORDER_STAGE_TIMES, ORDER_STATUS, type OrderComment, type OrderDetails, type OrderEvent, type OrderListEntry, type PayWayCode } from '../../../contract'
import type { OrderRow, OrderStore, RescheduleEntry, StatusChange } from '../booking'
import type { TechnicianContact } from '../catalogue'
import { yuan } from '../../money'
import { chinaTime } from '../../chinaTime'
import { maskedMobile } from '../../privacy'

const payWayOf = (way: number | null): PayWayCode | null => (way === 1 || way === 2 || way === 3 ? way : null)

/** When an order reached a stage, in China time; null for a stage not reached. */
const stageTime = (ms: number | null) => (ms === null ? null : chinaTime(ms))

/**
 * The push of a committed status change: the status, and the stage times the
 * record now holds, read from `order` as the details show them.
 */
export function orderEvent(change: StatusChange, order: OrderRow | undefined): OrderEvent {
  const times: OrderEvent['times'] = {}
  for (const key of ORDER_STAGE_TIMES) {
    const at = order?.[key]
    if (at !== null && at !== undefined) times[key] = chinaTime(at)
  }
  return { type: 'order', order_sn: change.orderSn, status: change.status, time: change.at, pay_status: change.payStatus, times }
}

/** What the list and the details both open with: which order, where it stands, whose it is. */
const headOf = (order: OrderRow) => ({
  id: order.id,
  order_sn: order.order_sn,
  order_status: order.order_status,
  pay_status: order.pay_status,
  technician_id: order.technician_id,
  // an order that is no longer unpaid has no deadline left
  pay_deadline: order.order_status === ORDER_STATUS.unpaid ? order.expires_at : null,
})

export async function listEntry(order: OrderRow, store: OrderStore, technician: TechnicianContact | undefined): Promise<OrderListEntry> {
  return {
    ...headOf(order),
    nickname: technician?.nickname ?? '',
    order_serve: (await store.lines(order.id)).map((line) => ({ name: line.name, num: line.num })),
    appointment_time: `${order.appointment_day} ${order.appointment_hour}`,
    pay_money: yuan(order.pay_cents),
  }
}

/**
 * Required removes the optional marks, so a caller that has a comment must fill in all its fields;
 * an order without one passes null.
 */
export type CommentShow = Required<OrderComment>

/** Every field of the order as the details screen reads it. */
/** `technician.avatar` is the address the client can load. */
export async function fullRecord(
  order: OrderRow,
  store: OrderStore,
  technician: TechnicianContact | undefined,
  comment: CommentShow | null,
  moves: readonly RescheduleEntry[] = [],
): Promise<OrderDetails> {
  const supplements = await store.paidSupplements(order.id)
  const latest = supplements.at(-1)
  return {
    ...headOf(order),
    technician_nickname: technician?.nickname ?? '',
    technician_avatar: technician?.avatar ?? '',
    technician_mobile: maskedMobile(technician?.mobile ?? ''),
    user_realname: order.user_realname,
    user_mobile: order.user_mobile,
    province: order.province,
    city: order.city,
    district: order.district,
    address: order.address,
    appointment_time: `${order.appointment_day} ${order.appointment_hour}`,
    remark: order.remark,
    pay_way: payWayOf(order.pay_way),
    service: (await store.lines(order.id)).map((line) => ({
      service_id: line.service_id,
      spec_id: line.spec_id,
      name: line.name,
      num: line.num,
      duration: line.duration,
      price: yuan(line.price_cents),
    })),
    total_money: yuan(order.total_cents),
    pay_money: yuan(order.pay_cents),
    fare: yuan(order.fare_cents),
    discount: yuan(order.discount_cents),
    // the screens show one supplement: every paid one added up, at the time of the latest
    order_supplement: latest
      ? { supplement_money: yuan(supplements.reduce((sum, s) => sum + s.amount_cents, 0)), create_time: chinaTime(latest.created_at) }
      : null,
    add_order: (await store.paidExtensions(order.id)).map((extension) => ({
      order_sn: extension.order_sn,
      pay_money: yuan(extension.pay_cents),
      create_time: chinaTime(extension.created_at),
    })),
    create_time: chinaTime(order.created_at),
    pay_time: stageTime(order.pay_time),
    receiving_time: stageTime(order.receiving_time),
    departure_time: stageTime(order.departure_time),
    arrival_time: stageTime(order.arrival_time),
    service_time: stageTime(order.service_time),
    complete_time: stageTime(order.complete_time),
    customer_complete_time: stageTime(order.customer_complete_time),
    commentShow: comment,
    refunds: (await store.refundsOf(order.id)).map((refund) => ({
      pay_way: refund.pay_way,
      amount: yuan(refund.amount_cents),
      status: refund.status,
      create_time: chinaTime(refund.created_at),
      done_time: stageTime(refund.done_at),
    })),
    reschedules: moves.map((move) => ({
      from: `${move.from_day} ${move.from_hour}`,
      to: `${move.to_day} ${move.to_hour}`,
      create_time: chinaTime(move.created_at),
    })),
  }
}
