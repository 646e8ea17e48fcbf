// The browser's payment step behind Host.pay: a simulated provider sheet for
// the reference backend's dev mode, or WeChat's in-browser JSAPI. Each
// resolves only when the payment went through and rejects otherwise. (A
// provider's own pay page is no step of the page's: the client leaves for it.)

import { formatYuan } from '../../models/money'
import { PlatformError, type HttpRequest, type HttpResponse, type PayProvider } from '../host'
import type { PayQuestion } from './overlays'

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The amount the dev backend puts into its payment parameters, as the sheet shows it. */
export function amountOf(params: unknown): string {
  const p = (params ?? {}) as Record<string, unknown>
  const value = p.amount ?? p.money ?? p.total_fee ?? p.pay_price
  return typeof value === 'number' || typeof value === 'string' ? formatYuan(value) : '0.00'
}

export type InPageAdapter = { kind: 'simulated' } | { kind: 'jsapi'; params: unknown }

/**
 * Which sheet collects, from what the backend answered: its JSAPI bridge
 * parameters go to WeChat's bridge; a simulated provider's confirmation
 * address to the simulated sheet; bare parameters to the bridge only where
 * the settings say the backend answers them so.
 */
export function inPageAdapter(params: unknown, setting: 'simulated' | 'wechat-jsapi'): InPageAdapter {
  const p = (params ?? {}) as { jsapi?: unknown; confirmUrl?: unknown }
  if (p.jsapi !== null && typeof p.jsapi === 'object') return { kind: 'jsapi', params: p.jsapi }
  if (typeof p.confirmUrl === 'string' && p.confirmUrl !== '') return { kind: 'simulated' }
  return setting === 'wechat-jsapi' ? { kind: 'jsapi', params } : { kind: 'simulated' }
}

export interface SimulatedPayDeps {
  /** shows the host's pay sheet; true when the customer confirmed */
  ask(question: PayQuestion): Promise<boolean>
  request(req: HttpRequest): Promise<HttpResponse>
  timeoutMs: number
}

/**
 * Plays the provider's sheet: on confirm the dev backend is told to settle
 * the payment at the address its parameters name, and only its 2xx counts.
 */
export async function simulatedPay(provider: PayProvider, params: unknown, deps: SimulatedPayDeps): Promise<void> {
  const confirmUrl = (params as { confirmUrl?: unknown } | null)?.confirmUrl
  // without a place to confirm at, nothing could ever settle the order
  if (typeof confirmUrl !== 'string' || confirmUrl === '') throw new PlatformError('fail', '支付参数无效')
  const paid = await deps.ask({ provider: PROVIDER_NAMES[provider] ?? provider, amount: amountOf(params) })
  if (!paid) throw new PlatformError('cancel', '支付已取消')
  const answer = await deps
    .request({
      url: confirmUrl,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, params }),
      timeoutMs: deps.timeoutMs,
    })
    .catch(() => undefined)
  if (!answer || answer.status < 200 || answer.status >= 300) throw new PlatformError('fail', '支付失败')
}

interface BridgeAnswer {
  err_msg?: string
}

export interface WeixinBridge {
  invoke(api: string, params: unknown, callback: (answer: BridgeAnswer) => void): void
}

export interface JsapiWindow {
  WeixinJSBridge?: WeixinBridge
  document: Pick<Document, 'addEventListener' | 'removeEventListener'>
  setTimeout(fn: () => void, ms: number): unknown
}

/** how long a page opened outside WeChat waits for a bridge that never comes */
export const BRIDGE_WAIT_MS = 3000

function bridgeOf(win: JsapiWindow): Promise<WeixinBridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const ready = () => {
      win.document.removeEventListener('WeixinJSBridgeReady', ready)
      if (win.WeixinJSBridge) resolve(win.WeixinJSBridge)
    }
    win.document.addEventListener('WeixinJSBridgeReady', ready)
    win.setTimeout(() => {
      win.document.removeEventListener('WeixinJSBridgeReady', ready)
      reject(new PlatformError('-1', '请在微信中打开后支付'))
    }, BRIDGE_WAIT_MS)
  })
}

/** WeChat Pay inside WeChat's own browser; the parameters go to the bridge as the backend made them. */
export async function wechatJsapiPay(provider: PayProvider, params: unknown, win: JsapiWindow): Promise<void> {
  if (provider !== 'wxpay') throw new PlatformError('-1', '微信内无法使用支付宝，请选择微信支付')
  const bridge = await bridgeOf(win)
  const answer = await new Promise<BridgeAnswer>((resolve) => bridge.invoke('getBrandWCPayRequest', params, resolve))
  const outcome = answer?.err_msg ?? ''
  if (outcome === 'get_brand_wcpay_request:ok') return
  if (outcome === 'get_brand_wcpay_request:cancel') throw new PlatformError('cancel', '支付已取消')
  throw new PlatformError('fail', '支付失败')
}
