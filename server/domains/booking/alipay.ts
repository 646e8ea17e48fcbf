/*
 * Maps the payment steps of the app onto Alipay's methods, and Alipay's answers onto the app's own
 * states. Creating a payment only signs an address and sends nothing; closing, querying and
 * refunding go through one shared call, which returns an answer only once its signature verifies.
 * That call does not judge success: each method reads the answer's code itself and throws
 * ProviderError on a refusal it does not expect. Incoming notices are verified separately and fail
 * with NoticeRefused. Amounts are cents in the app and yuan text on the wire.
 */
import { createSign, createVerify } from 'node:crypto'
import Decimal from 'decimal.js'
import { chinaTime } from '../../chinaTime'
import { yuan } from '../../money'
import type { AlipaySettings } from '../../paySettings'
import { PAY_WAY } from '../../../contract/rules/payWays'
import { NoticeRefused, ProviderError, type PayProvider, type RefundState, type TradeState } from './providers'
import { cents } from './pricing'

/*
 * Alipay's open platform: every request is a set of parameters signed with
 * the app's key (RSA2: SHA256 with RSA over the non-empty parameters but
 * `sign`, sorted by name, "name=value" joined by "&"). The phone-website pay
 * (alipay.trade.wap.pay) is a GET address the customer's page opens; the
 * others are posted to the gateway, which answers JSON whose
 * "<method>_response" text it signs. Notifications come form-encoded, signed
 * over their parameters but `sign` and `sign_type`.
 */

/** The text a set of parameters is signed over. */
export function alipaySignText(params: Readonly<Record<string, string>>, leave: readonly string[] = ['sign']): string {
  // Values are signed as they are, before any URL encoding. For b=2, a=1, an empty c and a sign,
  // the text is "a=1&b=2".
  return Object.keys(params)
    .filter((name) => !leave.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** The exact text of `<name>` in a gateway answer, as it was signed. */
export function alipayResponseText(raw: string, name: string): string | undefined {
  // The answer is cut out of the raw text because parsing and writing it again could change
  // spacing or escapes, and the signature would no longer match. From
  // {"x_response":{"code":"1"},"sign":"s"} this takes {"code":"1"}. Searching for the sign from
  // the end keeps a like-named field inside the answer from cutting it short; with no sign, end is
  // -1 and the result undefined.
  const key = `"${name}":`
  const start = raw.indexOf(key)
  const end = raw.lastIndexOf(',"sign"')
  if (start < 0 || end < start) return undefined
  return raw.slice(start + key.length, end)
}

/**
 * A state not listed here looks up as undefined: query throws on it, while a notice counts it as
 * not paid.
 */
const TRADE_STATES: Readonly<Record<string, TradeState['state']>> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_CLOSED: 'closed',
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Only text such as "12.5" or "12.50" is taken, with up to nine digits before the point.
 * Everything else, a JSON number included, gives NaN, which equals no amount and so cannot pass a
 * comparison.
 */
const centsOf = (value: unknown): number => (/^\d{1,9}(\.\d{1,2})?$/.test(text(value)) ? cents(new Decimal(text(value))) : NaN)

export function alipay(settings: AlipaySettings, notifyUrl: string, now: () => Date): PayProvider {
  const sign = (params: Record<string, string>) => createSign('RSA-SHA256').update(alipaySignText(params)).sign(settings.privateKey, 'base64')

  // The sign is added last because it covers all the other parameters, including the notify and
  // return addresses in extra. Changing any of them afterwards makes it invalid.
  function signedParams(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(now().getTime()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    return { ...params, sign: sign(params) }
  }

  /** Posts one method to the gateway; answers its "<method>_response", checked against the provider's signature. */
  async function call(method: string, biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    // A lost connection, or 15 seconds without a complete answer, rejects with fetch's own error
    // and not a ProviderError.
    const response = await fetch(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signedParams(method, biz)).toString(),
      signal: AbortSignal.timeout(15_000),
    })
    const raw = await response.text()
    // For alipay.trade.query the answer is found under "alipay_trade_query_response".
    const name = `${method.replace(/\./g, '_')}_response`
    const signed = alipayResponseText(raw, name)
    let whole: Record<string, unknown>
    try {
      whole = JSON.parse(raw) as Record<string, unknown>
    } catch {
      throw new ProviderError(`Alipay answered ${method} with no JSON (HTTP ${response.status})`)
    }
    const signature = text(whole.sign)
    // An answer under any other name yields no signed text and is refused here too, like one
    // without a signature.
    if (!signed || !signature || !createVerify('RSA-SHA256').update(signed).verify(settings.alipayKey, signature, 'base64')) {
      throw new ProviderError(`Alipay answer to ${method} not signed by the provider`)
    }
    return (whole[name] ?? {}) as Record<string, unknown>
  }

  const succeeded = (answer: Record<string, unknown>) => text(answer.code) === '10000'
  const notExisting = (answer: Record<string, unknown>) => text(answer.sub_code) === 'ACQ.TRADE_NOT_EXIST'
  const failed = (method: string, answer: Record<string, unknown>) =>
    new ProviderError(`Alipay refused ${method}: ${text(answer.code)} ${text(answer.sub_code)} ${text(answer.sub_msg || answer.msg)}`)

  return {
    way: PAY_WAY.alipay,
    async create(order) {
      const params = signedParams(
        'alipay.trade.wap.pay',
        { out_trade_no: order.tradeNo, total_amount: yuan(order.cents), subject: order.subject, product_code: 'QUICK_WAP_WAY', quit_url: order.returnUrl },
        { notify_url: notifyUrl, return_url: order.returnUrl },
      )
      // URLSearchParams encodes the values, which the base64 signature needs for its "+" and "/".
      return { pay_url: `${settings.gateway}?${new URLSearchParams(params)}` }
    },
    async close(tradeNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: tradeNo })
      // a trade the customer never opened does not exist there: nothing to close
      if (!succeeded(answer) && !notExisting(answer)) throw failed('alipay.trade.close', answer)
    },
    async query(tradeNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: tradeNo })
      // Until the customer opens the payment page the trade is unknown there, so this means
      // unpaid, with neither transaction number nor amount.
      if (notExisting(answer)) return { state: 'unpaid' }
      if (!succeeded(answer)) throw failed('alipay.trade.query', answer)
      if (text(answer.out_trade_no) !== tradeNo) throw new ProviderError('Alipay answered about another trade')
      const state = TRADE_STATES[text(answer.trade_status)]
      // Throwing keeps an unknown state from passing as unpaid or closed.
      if (!state) throw new ProviderError(`Alipay trade state "${text(answer.trade_status)}" unknown`)
      // The amount is NaN when the answer has no readable one.
      return { state, txn: text(answer.trade_no) || undefined, cents: centsOf(answer.total_amount) }
    },
    async refund(ask) {
      // The refund number goes out as out_request_no, the same value queryRefund asks with.
      const answer = await call('alipay.trade.refund', { out_trade_no: ask.tradeNo, refund_amount: yuan(ask.cents), out_request_no: ask.refundNo })
      if (!succeeded(answer)) throw failed('alipay.trade.refund', answer)
      // "Y": the money moved with this request; otherwise (a repeat) the query says
      return text(answer.fund_change) === 'Y' ? 'done' : 'pending'
    },
    async queryRefund(ask): Promise<RefundState> {
      const answer = await call('alipay.trade.fastpay.refund.query', { out_trade_no: ask.tradeNo, out_request_no: ask.refundNo })
      if (!succeeded(answer)) throw failed('alipay.trade.fastpay.refund.query', answer)
      // Both the status and the amount must agree: for 1250 cents, "12.50" is done, while "12.00"
      // falls through and is pending if the refund number matches.
      if (text(answer.refund_status) === 'REFUND_SUCCESS' && centsOf(answer.refund_amount) === ask.cents) return 'done'
      return text(answer.out_request_no) === ask.refundNo ? 'pending' : 'missing'
    },
    verifyNotice(_headers, raw) {
      // Decoding comes first, since the signature covers the plain values.
      const params = Object.fromEntries(new URLSearchParams(raw))
      const signature = params.sign ?? ''
      const ok = signature !== '' && createVerify('RSA-SHA256').update(alipaySignText(params, ['sign', 'sign_type'])).verify(settings.alipayKey, signature, 'base64')
      if (!ok) throw new NoticeRefused('not signed by the provider')
      // The signature tells who sent the notice, not which app it is for.
      if (params.app_id !== settings.appId) throw new NoticeRefused('for another app')
      const amount = centsOf(params.total_amount)
      if (!params.out_trade_no || !params.trade_no || Number.isNaN(amount)) throw new NoticeRefused('fields missing')
      // A verified notice of another state, such as a closed trade, is not refused but returned
      // with paid false, so the caller must look at that flag.
      return { kind: 'payment', tradeNo: params.out_trade_no, txn: params.trade_no, cents: amount, paid: TRADE_STATES[params.trade_status ?? ''] === 'paid' }
    },
  }
}
