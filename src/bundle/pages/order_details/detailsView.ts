// What the order details draw of a record, section by section: pure, so the
// screen and its tests read the same rows.

import { fullAddress } from '../../../models/address'
import { PAY_WAYS } from '../../../models/payment'
import { refundProgress, type RefundProgressRow } from '../../../models/refund'
import {
  ORDER_ACTIONS,
  STAGES,
  detailsHeadline,
  hasTime,
  itemsAmount,
  lineTotal,
  mainAction,
  offers,
  orderTime,
  stagesReached,
  technicianName,
  type Order,
  type OrderAction,
  type PointInTime,
} from '../../../models/order'
import { displayText as text } from '../../../core/text'
import { RESCHEDULE_TEXTS, rescheduleRecord } from './rescheduleRules'

export interface Row {
  label: string
  value: string
}

export interface ActionButton {
  action: OrderAction
  text: string
}

/** Everything the screen shows of a record, in the order it is drawn. */
export interface DetailsView {
  headline: string
  stages: Array<{ name: (typeof STAGES)[number]; reached: boolean }>
  /** the action bar's icons at the left */
  bar: ActionButton[]
  /** the one main button at the right, if any */
  main: ActionButton | undefined
  /** "联系健康师" beside "服务项目" */
  callTechnician: boolean
  items: Array<{ name: string; num: string; duration: string; amount: string }>
  /** "评价", "加项", "加钟": the row is drawn only when it has buttons */
  services: ActionButton[]
  contact: { name: string; mobile: string; address: string }
  /** "预约信息": the booked time, who comes (opening their home), how it was paid and the remark, each when known */
  booking: {
    time: string
    technician: { id: number; name: string; avatar: string } | undefined
    rows: Row[]
  }
  money: Row[]
  info: Row[]
  comment: { score: number; tags: string[]; content: string; pictures: string[]; time: string } | undefined
  /** each refund of the order and how far it has come; empty when none */
  refunds: RefundProgressRow[]
}

const BAR_ACTIONS: readonly OrderAction[] = ['kefu', 'complaint', 'refund', 'cancel']
const SERVICE_ACTIONS: readonly OrderAction[] = ['comment', 'supplement', 'extend']

const button = (action: OrderAction): ActionButton => ({ action, text: ORDER_ACTIONS[action].text })

function bookingView(order: Order): DetailsView['booking'] {
  const rows: Row[] = []
  const way = PAY_WAYS.find((w) => w.code === Number(order.pay_way))
  if (way) rows.push({ label: '支付方式', value: way.text })
  const remark = text(order.remark).trim()
  if (remark) rows.push({ label: '订单备注', value: remark })
  const moved = rescheduleRecord(order)
  if (moved) rows.push({ label: RESCHEDULE_TEXTS.record, value: moved })
  const id = Number(order.technician_id)
  return {
    time: text(order.appointment_time).trim(),
    technician:
      id > 0 ? { id, name: technicianName({ nickname: text(order.technician_nickname) }), avatar: text(order.technician_avatar) } : undefined,
    rows,
  }
}

export function detailsView(order: Order): DetailsView {
  const reached = stagesReached(order)
  const main = mainAction(order)
  const supplement = order.order_supplement ?? undefined
  const extension = Array.isArray(order.add_order) ? order.add_order[0] : undefined

  const money: Row[] = [
    { label: '总金额(含出行车费)', value: '￥' + text(order.total_money) },
    { label: '实付款(含出行车费)', value: '￥' + text(order.pay_money) },
    { label: '项目金额', value: '￥' + itemsAmount(order) },
  ]
  if (supplement) money.push({ label: '加项金额', value: '￥' + text(supplement.supplement_money) })
  if (extension) money.push({ label: '加钟金额', value: '￥' + text(extension.pay_money) })
  money.push({ label: '出行车费', value: '￥' + text(order.fare) }, { label: '优惠金额', value: '-￥' + text(order.discount) })

  const info: Row[] = [{ label: '订单编号', value: text(order.order_sn) }]
  const created = text(order.create_time).trim()
  if (created) info.push({ label: '创建时间', value: created })
  const times: Array<[string, PointInTime | undefined]> = [
    ['付款时间', order.pay_time],
    ['健康师接单', order.receiving_time],
    ['出发时间', order.departure_time],
    ['健康师到达', order.arrival_time],
    ['健康师服务', order.service_time],
    ['加项时间', supplement?.create_time],
    ['加钟时间', extension?.create_time],
    ['健康师完成服务', order.complete_time],
    ['顾客确认完成', order.customer_complete_time],
  ]
  for (const [label, at] of times) if (hasTime(at)) info.push({ label, value: orderTime(at) })

  const comment = order.commentShow ?? undefined
  return {
    headline: detailsHeadline(order),
    stages: STAGES.map((name, i) => ({ name, reached: reached[i] === true })),
    bar: BAR_ACTIONS.filter((action) => offers(order, action)).map(button),
    main: main && button(main),
    callTechnician: offers(order, 'callTechnician'),
    items: (Array.isArray(order.service) ? order.service : []).map((line) => ({
      name: text(line.name),
      num: 'x' + text(line.num),
      duration: text(line.duration) + '分钟',
      amount: '￥' + lineTotal(line),
    })),
    services: SERVICE_ACTIONS.filter((action) => offers(order, action)).map(button),
    contact: {
      name: text(order.user_realname),
      mobile: text(order.user_mobile),
      address: fullAddress(order),
    },
    booking: bookingView(order),
    money,
    info,
    comment: comment && {
      score: Number(comment.service_score) || 0,
      tags: (Array.isArray(comment.type_coment) ? comment.type_coment : []).map((tag) => text(tag?.name)),
      content: text(comment.content),
      pictures: (Array.isArray(comment.images) ? comment.images : []).filter((image) => typeof image === 'string' && image !== ''),
      time: orderTime(comment.create_time, true),
    },
    refunds: refundProgress(order.refunds),
  }
}

/** The privacy number in the provider's answer, a text holding JSON; undefined for anything but a bound number. */
export function privacyNumber(answer: unknown): string | undefined {
  if (typeof answer !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(answer)
  } catch {
    return undefined
  }
  const body = (parsed as { body?: { Code?: unknown; SecretBindDTO?: { SecretNo?: unknown } } } | null)?.body
  if (!body || typeof body !== 'object' || body.Code !== 'OK') return undefined
  const secretNo = body.SecretBindDTO?.SecretNo
  return typeof secretNo === 'string' && secretNo.trim() !== '' ? secretNo.trim() : undefined
}
