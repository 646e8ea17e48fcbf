// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildSettings } from '../../core/config'
import { ApiClient } from '../../client/api'
import { paymentRequest } from '../../client/payment'
import { LocalStore } from '../../client/store'
import { PlatformError, type HttpRequest, type HttpResponse } from '../host'
import { MemoryStorage } from '../testing/memoryStorage'
import type { PayQuestion } from './overlays'
import { amountOf, BRIDGE_WAIT_MS, inPageAdapter, simulatedPay, wechatJsapiPay, type JsapiWindow, type WeixinBridge } from './payment'
import { WebHost } from './webHost'

const ORIGIN = 'http://127.0.0.1:4173/'
/**
 * What the backend answers to a payment request in these tests; the confirmation address lies
 * under the same origin the settings are built from.
 */
const PARAMS = { provider: 'simulated', channel: 'wxpay', prepay_id: 'ab12', amount: '136.70', order_sn: 'V1', confirmUrl: ORIGIN + 'dev/pay/confirm' }

describe('amountOf', () => {
  // In binary 1.005 is slightly less than it reads, so a bare toFixed(2) would show 1.00; the row
  // expects rounding on the decimal value. `money` counts where `amount` is missing, and no amount
  // at all shows as 0.00.
  it.each([
    [{ amount: '136.7' }, '136.70'],
    [{ amount: 1.005 }, '1.01'],
    [{ money: 20 }, '20.00'],
    [{}, '0.00'],
    [null, '0.00'],
  ])('%j → %s', (params, shown) => expect(amountOf(params)).toBe(shown))
})

describe('the sheet that collects, from the answer', () => {
  const JSAPI = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }
  // The answer decides before the setting: a `jsapi` object wins even beside a `confirmUrl`, then
  // a provider of `simulated`. The setting matters only for bare parameters, which carry neither.
  it.each([
    ['JSAPI parameters', { jsapi: JSAPI }, 'simulated', { kind: 'jsapi', params: JSAPI }],
    ['JSAPI parameters, whatever the setting', { jsapi: JSAPI, confirmUrl: 'x' }, 'wechat-jsapi', { kind: 'jsapi', params: JSAPI }],
    ['a simulated provider', PARAMS, 'simulated', { kind: 'simulated' }],
    ['a simulated provider, whatever the setting', PARAMS, 'wechat-jsapi', { kind: 'simulated' }],
    ['bare parameters where the backend answers the bridge so', { paySign: 's' }, 'wechat-jsapi', { kind: 'jsapi', params: { paySign: 's' } }],
    ['bare parameters otherwise (refused by the sheet)', { paySign: 's' }, 'simulated', { kind: 'simulated' }],
    ['nothing', null, 'simulated', { kind: 'simulated' }],
  ] as const)('%s', (_case, params, setting, adapter) => expect(inPageAdapter(params, setting)).toEqual(adapter))
})

describe('simulated payment sheet', () => {
  // `paid` is the user's reply to the sheet and `answer` is the backend's to the confirmation,
  // where an Error stands for a lost connection. Both sides are recorded, so a test can also prove
  // that nothing was asked or sent.
  function deps(paid: boolean, answer: HttpResponse | Error = { status: 200, text: '{}' }) {
    const asked: PayQuestion[] = []
    const sent: HttpRequest[] = []
    return {
      asked,
      sent,
      deps: {
        ask: (q: PayQuestion) => (asked.push(q), Promise.resolve(paid)),
        request: (req: HttpRequest) => (sent.push(req), answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
        timeoutMs: 60000,
      },
    }
  }

  it('shows the provider and the amount, and on confirm posts provider and parameters to the confirmation address', async () => {
    const d = deps(true)
    await expect(simulatedPay('wxpay', PARAMS, d.deps)).resolves.toBeUndefined()
    // The sheet shows a display name, while the request below keeps the code `wxpay`.
    expect(d.asked).toEqual([{ provider: '微信支付', amount: '136.70' }])
    expect(d.sent).toEqual([
      {
        url: ORIGIN + 'dev/pay/confirm',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: 'wxpay', params: PARAMS }),
        timeoutMs: 60000,
      },
    ])
  })

  // The last column counts the confirmations sent: a cancelled sheet must send none. A status of
  // 400 still arrives as a resolved response, so the payment has to look at the status to fail.
  it.each([
    ['cancelled', false, { status: 200, text: '' }, 'cancel', 0],
    ['refused by the backend', true, { status: 400, text: '' }, 'fail', 1],
    ['a lost connection', true, new Error('down'), 'fail', 1],
  ])('%s: rejects', async (_case, paid, answer, code, sent) => {
    const d = deps(paid, answer)
    // Both rejection checks await this one promise; calling simulatedPay again for the second
    // would ask and send twice and spoil the count.
    const outcome = simulatedPay('alipay', PARAMS, d.deps)
    await expect(outcome).rejects.toBeInstanceOf(PlatformError)
    await expect(outcome).rejects.toMatchObject({ code })
    expect(d.asked[0]?.provider).toBe('支付宝')
    expect(d.sent).toHaveLength(sent)
  })

  it('parameters without a confirmation address are refused before any sheet', async () => {
    const d = deps(true)
    await expect(simulatedPay('wxpay', { amount: '1' }, d.deps)).rejects.toMatchObject({ code: 'fail' })
    expect(d.asked).toEqual([])
  })
})

describe('WeChat JSAPI payment', () => {
  // Listeners and timers are only stored, so a test fires the ready event or lets the wait run out
  // by hand, without real time passing.
  function jsapiWindow(bridge?: WeixinBridge) {
    const listeners = new Map<string, () => void>()
    const timers: Array<() => void> = []
    const win: JsapiWindow = {
      WeixinJSBridge: bridge,
      document: {
        addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
        removeEventListener: (name: string) => listeners.delete(name),
      } as unknown as JsapiWindow['document'],
      // Checks the length of the wait as it is set; push returns the new length, which serves as
      // the timer id.
      setTimeout: (fn: () => void, ms: number) => (expect(ms).toBe(BRIDGE_WAIT_MS), timers.push(fn)),
    }
    return { win, listeners, timers }
  }
  const answering = (err_msg: string) => {
    const calls: Array<[string, unknown]> = []
    // Calls back at once, within invoke itself, with the message the test chose.
    const bridge: WeixinBridge = { invoke: (api, params, cb) => (calls.push([api, params]), cb({ err_msg })) }
    return { bridge, calls }
  }

  it.each([
    ['get_brand_wcpay_request:ok', undefined],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('%s', async (errMsg, code) => {
    const { bridge, calls } = answering(errMsg)
    const outcome = wechatJsapiPay('wxpay', { paySign: 's' }, jsapiWindow(bridge).win)
    // A row without a code is the paid one, where the promise resolves with no value.
    if (code) await expect(outcome).rejects.toMatchObject({ code })
    else await expect(outcome).resolves.toBeUndefined()
    expect(calls).toEqual([['getBrandWCPayRequest', { paySign: 's' }]])
  })

  it('waits for the bridge to be ready, and gives up outside WeChat', async () => {
    const { bridge } = answering('get_brand_wcpay_request:ok')
    const late = jsapiWindow()
    const paid = wechatJsapiPay('wxpay', {}, late.win)
    // The bridge goes on the window before the event fires, as the event itself carries nothing.
    // The listener must already be there when wechatJsapiPay returns, since nothing is awaited in
    // between.
    late.win.WeixinJSBridge = bridge
    late.listeners.get('WeixinJSBridgeReady')!()
    await expect(paid).resolves.toBeUndefined()

    const never = jsapiWindow()
    const lost = wechatJsapiPay('wxpay', {}, never.win)
    // Runs the stored timeout while the window still has no bridge.
    never.timers[0]!()
    await expect(lost).rejects.toMatchObject({ message: '请在微信中打开后支付' })
  })

  it('Alipay is refused with a clear message and the bridge is not asked', async () => {
    const { bridge, calls } = answering('get_brand_wcpay_request:ok')
    // A working bridge is present, so the refusal comes from the provider alone.
    await expect(wechatJsapiPay('alipay', {}, jsapiWindow(bridge).win)).rejects.toMatchObject({ message: '微信内无法使用支付宝，请选择微信支付' })
    expect(calls).toEqual([])
  })
})

describe('the browser host pays through its own sheet', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Host, client and store are the real ones, with storage in memory; only `fetch` is replaced, so
  // the test covers the way from paymentRequest to the sheet and back.
  function wired() {
    const settings = buildSettings({}, ORIGIN)
    const host = new WebHost(settings, window)
    const store = new LocalStore(new MemoryStorage())
    const api = new ApiClient({ host, store, baseUrl: settings.baseUrl })
    const posted: Array<{ url: string; body: unknown }> = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Parses the body of every request, so one sent without a JSON body would throw here.
        posted.push({ url, body: JSON.parse(String(init.body)) })
        const body = url.endsWith('api/pay/pay') ? { code: 1, msg: '', data: PARAMS } : { code: 1, msg: '', data: null }
        return new Response(JSON.stringify(body), { status: 200 })
      }),
    )
    return { host, posted, context: { api, store, host } }
  }

  // Cancelling resolves to false instead of rejecting, with only the payment request sent;
  // confirming adds the confirmation as a second one.
  it.each([
    [false, false, 1],
    [true, true, 2],
  ])('confirm %s: paymentRequest resolves %s', async (confirm, paid, requests) => {
    const { host, posted, context } = wired()
    // Not awaited yet: the promise stays pending until the sheet is answered below, so awaiting it
    // here would hang.
    const outcome = paymentRequest(context, { order_sn: 'V1', pay_way: 2, form: 'order' })
    // The sheet opens only after the payment request has been answered, hence the polling.
    await vi.waitFor(() => expect(host.overlays.state.pay).not.toBeNull(), { timeout: 5000 })
    expect(host.overlays.state.pay!.options).toEqual({ provider: '微信支付', amount: '136.70' })
    host.overlays.state.pay!.answer(confirm)
    await expect(outcome).resolves.toBe(paid)
    // Answering empties the slot before it resolves the question, so the sheet is gone once the
    // outcome is known.
    expect(host.overlays.state.pay).toBeNull()
    expect(posted).toHaveLength(requests)
    if (paid) expect(posted[1]).toEqual({ url: PARAMS.confirmUrl, body: { provider: 'wxpay', params: PARAMS } })
  })
})
