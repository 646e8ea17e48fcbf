/*
 * Builds a payment provider from a merchant's settings: it opens, closes, queries and refunds
 * trades, and checks the notifications that come back. Outgoing operations share one signed
 * request helper, which rejects an answer with a bad signature before its status or fields are
 * looked at; each operation then maps status and state words to the provider-neutral results.
 * Notifications pass signature, time window, decryption and merchant checks in that order before
 * becoming a payment or refund event. Refusals surface as ProviderError for calls and
 * NoticeRefused for notifications. No state is kept between calls, and time comes from the given
 * `now`.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../../paySettings'
import { PAY_WAY } from '../../../contract/rules/payWays'
import { headerOf, NoticeRefused, ProviderError, type PayProvider, type RefundState, type TradeState } from './providers'

/*
 * WeChat Pay API v3: JSON over HTTPS; each request signed with the merchant's
 * key (SHA256 with RSA) in the Authorization header; each answer and
 * notification signed with the platform's key over "timestamp\nnonce\nbody\n";
 * a notification's resource encrypted with the APIv3 key (AEAD_AES_256_GCM).
 */

/** A notification older (or newer) than this is refused as a replay. */
export const NOTICE_WINDOW_MS = 5 * 60_000

/**
 * A word absent from this table makes `query` throw, so a new provider state is never taken for
 * paid or unpaid.
 */
const TRADE_STATES: Readonly<Record<string, TradeState['state']>> = {
  SUCCESS: 'paid',
  // paid, and given back since
  REFUND: 'paid',
  USERPAYING: 'paying',
  NOTPAY: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}

/**
 * CLOSED gives the same result as a 404 in `refundState`; ABNORMAL stays pending, so it counts
 * neither as done nor as missing.
 */
const REFUND_STATES: Readonly<Record<string, RefundState>> = { SUCCESS: 'done', PROCESSING: 'pending', CLOSED: 'missing', ABNORMAL: 'pending' }

/** The signature's text of a request: method, path with query, timestamp, nonce and body, each followed by "\n". */
export function wechatRequestMessage(method: string, path: string, timestamp: string, nonce: string, body: string): string {
  // An empty body still gets its newline, so the text of a GET ends in two.
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`
}

/** Decrypts a notification's resource; throws when it was not encrypted with `apiV3Key` as it stands. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  // The decoded bytes are the ciphertext followed by a 16-byte authentication tag: 116 bytes hold
  // 100 of ciphertext and 16 of tag.
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  // AES-256 takes a key of exactly 32 bytes; any other length throws here.
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  // `final()` checks the tag and throws on a mismatch, so altered text, nonce or associated data
  // yields no plaintext at all.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/**
 * These three readers turn unexpected JSON into a harmless shape instead of throwing: {}, '' or
 * NaN. For amounts, 1200 stays 1200, while "1200", 12.5 and -1 become NaN.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {})
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const whole = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : NaN)

export function wechatPay(settings: WechatPaySettings, notifyUrl: string, now: () => Date): PayProvider {
  const { mchId, appId, privateKey, platformKey } = settings
  const sign = (message: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')

  /** Whether the platform signed `body` with these headers. */
  function platformSigned(headers: Readonly<Record<string, string | string[] | undefined>>, body: string): { ok: boolean; timestamp: number } {
    const timestamp = headerOf(headers, 'Wechatpay-Timestamp')
    const nonce = headerOf(headers, 'Wechatpay-Nonce')
    const signature = headerOf(headers, 'Wechatpay-Signature')
    // Twelve digits at most keep the timestamp exact once multiplied by 1000, below the safe
    // integer limit.
    if (headerOf(headers, 'Wechatpay-Serial') !== settings.platformKeyId || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) {
      return { ok: false, timestamp: 0 }
    }
    // `body` has to be the text exactly as received; parsing and serialising it again could change
    // bytes and break the signature.
    const ok = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(platformKey, signature, 'base64')
    return { ok, timestamp: Number(timestamp) * 1000 }
  }

  // Resolves for error statuses too, leaving each caller to decide, since a 404 means something
  // different to `close`, `query` and the refunds.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; answer: Record<string, unknown> }> {
    // Serialised once, so that the signed text and the sent body are the same bytes.
    const payload = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(now().getTime() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign(wechatRequestMessage(method, path, timestamp, nonce, payload))
    // Trailing slashes of the base are dropped because `path` begins with its own, and the path
    // requested must equal the path signed.
    const response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}${path}`, {
      method,
      headers: {
        Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serial}"`,
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : payload,
      signal: AbortSignal.timeout(15_000),
    })
    const raw = await response.text()
    const headers = Object.fromEntries(response.headers.entries())
    // an answer the platform did not sign may be anyone's
    if (!platformSigned(headers, raw).ok) throw new ProviderError(`WeChat Pay answer to ${path} not signed by the platform (HTTP ${response.status})`)
    // An empty body, once its signature holds, leaves {} and is no error; `close` reads nothing
    // but the status.
    let answer: Record<string, unknown> = {}
    if (raw) {
      try {
        answer = record(JSON.parse(raw))
      } catch {
        throw new ProviderError(`WeChat Pay answered ${path} with no JSON`)
      }
    }
    return { status: response.status, answer }
  }

  const failed = (path: string, status: number, answer: Record<string, unknown>) =>
    new ProviderError(`WeChat Pay refused ${path}: HTTP ${status} ${text(answer.code)} ${text(answer.message)}`)

  // The 404 test has to come before the general one, which would throw for it.
  const refundState = (status: number, answer: Record<string, unknown>, path: string): RefundState => {
    if (status === 404) return 'missing'
    if (status >= 300) throw failed(path, status, answer)
    const state = REFUND_STATES[text(answer.status)]
    if (!state) throw new ProviderError(`WeChat Pay refund state "${text(answer.status)}" unknown`)
    return state
  }

  return {
    way: PAY_WAY.wechat,
    async create(order) {
      const common = {
        appid: appId,
        mchid: mchId,
        description: order.subject,
        out_trade_no: order.tradeNo,
        notify_url: notifyUrl,
        amount: { total: order.cents, currency: 'CNY' },
      }
      if (order.scene === 'jsapi') {
        // Checked before the call, so no trade is opened that the customer could not pay.
        if (!order.openid) throw new ProviderError('JSAPI needs the customer’s openid')
        const path = '/v3/pay/transactions/jsapi'
        const { status, answer } = await call('POST', path, { ...common, payer: { openid: order.openid } })
        const prepayId = text(answer.prepay_id)
        if (status >= 300 || !prepayId) throw failed(path, status, answer)
        const timeStamp = String(Math.floor(now().getTime() / 1000))
        const nonceStr = randomBytes(16).toString('hex')
        const pkg = `prepay_id=${prepayId}`
        // The signature covers these very values in this order, so the page must receive the same
        // timestamp, nonce and package that were signed.
        return { jsapi: { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) } }
      }
      const path = '/v3/pay/transactions/h5'
      const { status, answer } = await call('POST', path, {
        ...common,
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      })
      const h5Url = text(answer.h5_url)
      // Requiring a scheme also catches a missing `h5_url`, which reads as ''.
      if (status >= 300 || !/^https?:\/\//.test(h5Url)) throw failed(path, status, answer)
      // A link that already has a query gets "&redirect_url=…", one without gets
      // "?redirect_url=…".
      return { pay_url: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(order.returnUrl)}` }
    },
    async close(tradeNo) {
      const path = `/v3/pay/transactions/out-trade-no/${tradeNo}/close`
      const { status, answer } = await call('POST', path, { mchid: mchId })
      // a trade the provider never had is closed as far as anyone can pay it; one paid already is not
      if (status >= 300 && status !== 404) throw failed(path, status, answer)
    },
    async query(tradeNo) {
      // The query string belongs to the signed path, so it is built in here and not added later.
      const path = `/v3/pay/transactions/out-trade-no/${tradeNo}?mchid=${encodeURIComponent(mchId)}`
      const { status, answer } = await call('GET', path)
      if (status === 404) return { state: 'unpaid' }
      if (status >= 300) throw failed(path, status, answer)
      if (text(answer.out_trade_no) !== tradeNo || text(answer.mchid) !== mchId) throw new ProviderError('WeChat Pay answered about another trade')
      const state = TRADE_STATES[text(answer.trade_state)]
      if (!state) throw new ProviderError(`WeChat Pay trade state "${text(answer.trade_state)}" unknown`)
      // `cents` is NaN when the answer has no whole total, and NaN equals no expected amount.
      return { state, txn: text(answer.transaction_id) || undefined, cents: whole(record(answer.amount).total) }
    },
    // `refund` may be less than `total`: 3000 of 10000 gives back 30 yuan of a 100 yuan trade.
    async refund(ask) {
      const path = '/v3/refund/domestic/refunds'
      const { status, answer } = await call('POST', path, {
        out_trade_no: ask.tradeNo,
        out_refund_no: ask.refundNo,
        notify_url: notifyUrl,
        amount: { refund: ask.cents, total: ask.totalCents, currency: 'CNY' },
      })
      return refundState(status, answer, path)
    },
    async queryRefund(ask) {
      const path = `/v3/refund/domestic/refunds/${ask.refundNo}`
      const { status, answer } = await call('GET', path)
      return refundState(status, answer, path)
    },
    verifyNotice(headers, raw) {
      const signed = platformSigned(headers, raw)
      if (!signed.ok) throw new NoticeRefused('not signed by the platform')
      // The difference counts in both directions; exactly 300000 ms still passes.
      if (Math.abs(now().getTime() - signed.timestamp) > NOTICE_WINDOW_MS) throw new NoticeRefused('outside its time window')
      let notice: Record<string, unknown>
      let resource: Record<string, unknown>
      try {
        notice = record(JSON.parse(raw))
        const sealed = record(notice.resource)
        // Thrown only to reach the catch below, which gives every parsing or decryption failure
        // the same refusal.
        if (text(sealed.algorithm) !== 'AEAD_AES_256_GCM') throw new Error('algorithm')
        resource = record(JSON.parse(decryptResource(settings.apiV3Key, { ciphertext: text(sealed.ciphertext), nonce: text(sealed.nonce), associated_data: text(sealed.associated_data) })))
      } catch {
        throw new NoticeRefused('resource does not decrypt')
      }
      if (text(resource.mchid) !== mchId) throw new NoticeRefused('for another merchant')
      const event = text(notice.event_type)
      if (event.startsWith('TRANSACTION.')) {
        if (text(resource.appid) !== appId) throw new NoticeRefused('for another app')
        const cents = whole(record(resource.amount).total)
        const tradeNo = text(resource.out_trade_no)
        const txn = text(resource.transaction_id)
        // Tested with isNaN because 0 is a valid amount here and would fail a truthiness test.
        if (!tradeNo || !txn || Number.isNaN(cents)) throw new NoticeRefused('fields missing')
        // Trade states other than SUCCESS are still returned, with `paid` false, so the caller has
        // to look at it.
        return { kind: 'payment', tradeNo, txn, cents, paid: text(resource.trade_state) === 'SUCCESS' }
      }
      if (event.startsWith('REFUND.')) {
        const cents = whole(record(resource.amount).refund)
        const refundNo = text(resource.out_refund_no)
        if (!refundNo || Number.isNaN(cents)) throw new NoticeRefused('fields missing')
        return { kind: 'refund', refundNo, cents, done: text(resource.refund_status) === 'SUCCESS' }
      }
      throw new NoticeRefused(`event "${event}" unknown`)
    },
  }
}
