import type { PayForm, PayWayCode } from '../../contract'
import { CHANNELS, PAY_WAY, type Channel, type ProviderWay } from '../../contract/rules/payWays'

export type { PayForm, PayWayCode } from '../../contract'

export interface PayWay {
  code: PayWayCode
  /** the name a booking screen offers (`payType`) */
  name: '账户余额' | '微信支付' | '支付宝支付'
  /** the name in the wallet, where it offers the way */
  walletName?: '微信' | '支付宝'
  /** what the pay-way sheet hands back */
  pay_type: 'balance' | 'wxPay' | 'aliPay'
  /** the result screen's text */
  text: '余额支付' | '微信支付' | '支付宝支付'
}

export const PAY_WAYS: readonly PayWay[] = [
  { code: PAY_WAY.balance, name: '账户余额', pay_type: 'balance', text: '余额支付' },
  { code: PAY_WAY.wechat, name: '微信支付', walletName: '微信', pay_type: 'wxPay', text: '微信支付' },
  { code: PAY_WAY.alipay, name: '支付宝支付', walletName: '支付宝', pay_type: 'aliPay', text: '支付宝支付' },
]

/** The two ways the booking screens offer. */
export const BOOKING_PAY_NAMES = ['微信支付', '支付宝支付'] as const

export type BookingPayName = (typeof BOOKING_PAY_NAMES)[number]

/** A booking screen's pay way name as its code: any name but the first two is Alipay. */
export function payWayCodeOf(name: string): PayWayCode {
  if (name === '账户余额') return PAY_WAY.balance
  if (name === '微信支付') return PAY_WAY.wechat
  return PAY_WAY.alipay
}

/** The platform's payment sheet for a code other than the balance. */
export function providerOf(code: ProviderWay): Channel {
  return CHANNELS[code]
}

/** What "order_info" holds after an order payment; the result screen reads it. */
export interface PaymentReceipt {
  order_sn?: string
  pay_money?: number | string
  create_time?: string
  payType?: string
  pay_type?: string
  /** 1 for a supplement payment */
  type?: number | string
  old_order_sn?: string
  [field: string]: unknown
}

/**
 * What the client keeps (under "pay_return") when it leaves for a provider's
 * own pay page, to show the right result when the customer comes back.
 */
export interface PayReturn {
  /** the number paid, as the road back names it */
  order_sn: string
  form: PayForm
  pay_way: ProviderWay
  /** a supplement's amount, as typed: asking for the payment again needs it */
  money?: string
  /** the result screen's query (`type` 1 after an extension) */
  resultQuery?: Record<string, string>
}

/** The pay-way sheet's name of a pay way the backend names by its code. */
export function payTypeOf(code: unknown): PayWay['pay_type'] | undefined {
  return PAY_WAYS.find((w) => w.code === Number(code))?.pay_type
}

const two = (n: number) => String(n).padStart(2, '0')

/** The phone's local time as YYYY-MM-DD HH:MM:SS. */
export function receiptTime(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** The order a receipt leads to: a supplement's receipt leads to the order it belongs to. */
export function receiptOrderSn(receipt: Pick<PaymentReceipt, 'type' | 'order_sn' | 'old_order_sn'>): string {
  const sn = (Number(receipt.type) || 0) === 0 ? receipt.order_sn : receipt.old_order_sn
  return sn === undefined || sn === null ? '' : String(sn)
}

/** The result screen's pay way text; empty when the receipt names none. */
export function payWayText(receipt: Pick<PaymentReceipt, 'payType' | 'pay_type'>): string {
  const way = PAY_WAYS.find((w) => w.pay_type === receipt.pay_type || w.name === receipt.payType)
  return way?.text ?? ''
}
