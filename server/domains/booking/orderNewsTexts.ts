import { ORDER_STATUS, PAY_STATUS, type OrderStageTime, type PayWayCode } from '../../../contract'
import { PAY_WAY } from '../../../contract/rules/payWays'
import { yuan } from '../../money'

/*
 * What an order's messages say. Each names its order by number; the time it
 * was written travels beside it. A change that a customer would not read as
 * news (an unpaid extension given up, a status no screen names) says nothing.
 */

export interface OrderNewsText {
  title: string
  content: string
}

export interface StatusFacts {
  status: number
  payStatus: number
  /** the stage times the change set */
  stamped: readonly OrderStageTime[]
  /** the order is an extension ("加钟") of the order named */
  extension: boolean
}

const S = ORDER_STATUS

const text = (title: string, content: string): OrderNewsText => ({ title, content })

/** The message of a status change of order `sn`; none when the change is not news. */
export function statusNews(sn: string, { status, payStatus, stamped, extension }: StatusFacts): OrderNewsText | undefined {
  if (extension) return status === S.paid ? text('加钟成功', `您的订单${sn}加钟已支付成功`) : undefined
  switch (status) {
    case S.paid:
      return text('支付成功', `您的订单${sn}已支付成功，等待健康师接单`)
    case S.accepted:
      if (stamped.includes('arrival_time')) return text('健康师已到达', `您的订单${sn}健康师已到达`)
      if (stamped.includes('departure_time')) return text('健康师已出发', `您的订单${sn}健康师已出发，请保持电话畅通`)
      return text('健康师已接单', `您的订单${sn}健康师已接单`)
    case S.inService:
      return text('服务开始', `您的订单${sn}服务已开始`)
    case S.confirmed:
      if (stamped.includes('complete_time')) return text('服务完成', `您的订单${sn}服务已完成，请确认`)
      return text('健康师已确认', `您的订单${sn}健康师已确认服务`)
    case S.refund:
      if (payStatus === PAY_STATUS.refunding) return text('退款中', `您的订单${sn}已取消，退款处理中`)
      if (payStatus === PAY_STATUS.refunded) return text('已退款', `您的订单${sn}退款已完成`)
      return undefined
    case S.cancelled:
      return text('已取消', `您的订单${sn}已取消`)
    case S.lapsed:
      return text('超时未支付', `您的订单${sn}超时未支付，已自动取消`)
    case S.commented:
      return text('已评价', `您的订单${sn}已评价，感谢您的反馈`)
    case S.completed:
      return text('已完成', `您的订单${sn}已确认完成`)
    default:
      return undefined
  }
}

const WAY_NAMES: Readonly<Record<PayWayCode, string>> = { [PAY_WAY.balance]: '账户余额', [PAY_WAY.wechat]: '微信', [PAY_WAY.alipay]: '支付宝' }

/** The message of one payment of order `sn` given back; none when nothing went back. */
export function refundNews(sn: string, payWay: PayWayCode, cents: number): OrderNewsText | undefined {
  if (cents <= 0) return undefined
  return text('退款到账', `您的订单${sn}退款${yuan(cents)}元已退回${WAY_NAMES[payWay]}`)
}

/** The message of order `sn` moved to `appointment` ("YYYY-MM-DD HH:MM"). */
export function rescheduleNews(sn: string, appointment: string): OrderNewsText {
  return text('改约成功', `您的订单${sn}已改约至${appointment}`)
}
