import type { OrderRefund, RefundLine } from '../../contract'
import { formatYuan, sumAmounts } from './money'
import { PAY_WAYS } from './payment'

// What a cancellation gives back and how each refund stands, as the screens
// show them; the backend's lists are read defensively, as every record is.

export interface RefundRowShown {
  /** the pay way the money goes back to */
  way: string
  /** two decimals, no sign */
  amount: string
}

export interface RefundProgressRow extends RefundRowShown {
  state: '退款中' | '已退款'
  /** when it was done, or asked for while it is pending; empty when unknown */
  time: string
}

const wayName = (code: unknown) => PAY_WAYS.find((way) => way.code === Number(code))?.name ?? '原支付方式'

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as unknown[]).filter((v): v is T => typeof v === 'object' && v !== null) : [])

/** The preview's lines, and what they add up to. */
export function refundPreview(lines: unknown): { rows: RefundRowShown[]; total: string } {
  const read = listOf<Partial<RefundLine>>(lines)
  return {
    rows: read.map((line) => ({ way: wayName(line.pay_way), amount: formatYuan(line.amount) })),
    total: formatYuan(sumAmounts(read.map((line) => line.amount))),
  }
}

/** The details' rows of the order's refunds, oldest first. */
export function refundProgress(refunds: unknown): RefundProgressRow[] {
  return listOf<Partial<OrderRefund>>(refunds).map((refund) => {
    const done = refund.status === 'done'
    return {
      way: wayName(refund.pay_way),
      amount: formatYuan(refund.amount),
      state: done ? '已退款' : '退款中',
      time: String((done ? refund.done_time : refund.create_time) ?? ''),
    }
  })
}
