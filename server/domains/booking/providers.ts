import type { PayScene } from '../../../contract'
import type { ProviderWay } from '../../../contract/rules/payWays'

/*
 * A real payment provider as the payments see it: one interface, whichever
 * provider stands behind it. Our payment's `prepay_id` (32 hex digits) is the
 * trade's number at the provider, and a refund's `refund_no` its refund's.
 */

export interface ProviderOrder {
  tradeNo: string
  cents: number
  subject: string
  scene: PayScene
  /** JSAPI: the customer's openid under the pay app id */
  openid?: string
  clientIp: string
  /** where the provider's own page sends the customer back to */
  returnUrl: string
}

export type JsapiParams = { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

export type ProviderStart = { pay_url: string } | { jsapi: JsapiParams }

/** paid; paying (the customer is at it); unpaid (opened, nothing paid yet); closed (can no longer be paid) */
export interface TradeState {
  state: 'paid' | 'paying' | 'unpaid' | 'closed'
  txn?: string
  cents?: number
}

export interface RefundAsk {
  tradeNo: string
  refundNo: string
  cents: number
  /** what the trade paid in all */
  totalCents: number
}

/** done: the money is back; pending: under way; missing: the provider has no such refund (ask it again) */
export type RefundState = 'done' | 'pending' | 'missing'

export type VerifiedNotice =
  | { kind: 'payment'; tradeNo: string; txn: string; cents: number; paid: boolean }
  | { kind: 'refund'; refundNo: string; cents: number; done: boolean }

export interface PayProvider {
  way: ProviderWay
  create(order: ProviderOrder): Promise<ProviderStart>
  close(tradeNo: string): Promise<void>
  query(tradeNo: string): Promise<TradeState>
  refund(ask: RefundAsk): Promise<RefundState>
  queryRefund(ask: RefundAsk): Promise<RefundState>
  /**
   * Reads a notification as it arrived (its headers and raw body); throws a
   * `NoticeRefused` unless the provider signed it, for this merchant, lately.
   */
  verifyNotice(headers: Readonly<Record<string, string | string[] | undefined>>, raw: string): VerifiedNotice
}

export class NoticeRefused extends Error {}

/** A provider answered something we cannot take as it is (unsigned, malformed, an error). */
export class ProviderError extends Error {}

export const headerOf = (headers: Readonly<Record<string, string | string[] | undefined>>, name: string): string => {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}
