/*
 * Follows a customer returning from a provider's pay page: the return screen asks the backend for
 * the payment's state, then replaces itself with a result screen or the form's own screen. Storage
 * is the link between the screens: pay_return says which payment the customer left for, and
 * order_info holds the receipt the result screens read. Tests that open a second screen therefore
 * do so on the same t. The second group covers the resume road, where an unpaid answer leads to
 * one more payment request inside WeChat.
 */
import { describe, expect, it } from 'vitest'
import type { PayState } from '../../../../contract'
import { paymentRequest } from '../../../client/payment'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok, type Reply } from '../../../platform/testing/scriptedBackend'
import { createPaySuccessScreen } from '../pay_success/pay_success'
import { createPayFailScreen } from '../pay_fail/pay_fail'
import { createPayReturnScreen, PENDING_WAITS_MS } from './pay_return'

const SUCCESS = 'bundle/pages/pay_success/pay_success'
const FAIL = 'bundle/pages/pay_fail/pay_fail'
const DETAILS = 'bundle/pages/order_details/order_details'
const WECHAT = 'Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 WeChat/arm64'
const JSAPI = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }

/**
 * The extras are spread last, so they can replace the default order number and form as well as add
 * an amount or a pay way.
 */
const state = (s: PayState['state'], extra: Partial<PayState> = {}): PayState => ({ order_sn: 'V1', form: 'order', state: s, ...extra })

/** answers the state path with each reply in turn, the last one repeating */
function states(...replies: Reply[]) {
  // With pending, pending, paid, the first two calls take the pending replies off the list, and
  // the third and later calls get paid.
  return () => (replies.length > 1 ? replies.shift()! : replies[0]!)
}

/** The customer left for the provider's page to pay a booking: its receipt and the way back are kept. */
function cameBack(stored: Record<string, unknown> = {}) {
  // Overrides replace a whole stored key: a test passing its own pay_return must give every field
  // it needs, since nothing of the default record is merged in.
  return screenTest({
    stored: {
      order_info: { order_sn: 'V1', pay_money: 136.7, payType: '支付宝支付', create_time: '2026-03-03 09:05:07' },
      pay_return: { order_sn: 'V1', form: 'order', pay_way: 3 },
      ...stored,
    },
  })
}

describe('coming back from a provider’s pay page', () => {
  it('paid: the success screen with the receipt kept before leaving, and nothing asked to be paid', async () => {
    const t = cameBack()
    t.backend.on('api/pay/state', ok(state('paid', { pay_way: 3, amount: '136.70' })))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    // The full list of paths is compared, so a payment request made on the way would fail here
    // too.
    expect(t.backend.paths()).toEqual(['api/pay/state'])
    expect(t.backend.last('api/pay/state')?.fields).toEqual({ order_sn: 'V1', form: 'order' })
    expect(t.host.moves).toEqual([{ kind: 'replace', route: SUCCESS, query: {} }])
    // Opened on the same storage, so the amount and create_time come from the receipt kept before
    // leaving.
    const success = await t.open(createPaySuccessScreen)
    expect(success.state).toMatchObject({ heading: '支付成功', amount: '136.70', payWay: '支付宝支付', order_sn: 'V1', create_time: '2026-03-03 09:05:07' })
  })

  it('paid for an extension: "加钟成功", leading to the extended order', async () => {
    // The payment was for A9, but the receipt names V1, the order being extended. The kept record
    // matches on A9, its resultQuery travels to the success screen, and "查看订单" follows the receipt
    // to V1.
    const t = cameBack({
      order_info: { order_sn: 'V1', pay_money: 68, payType: '微信支付' },
      pay_return: { order_sn: 'A9', form: 'order', pay_way: 2, resultQuery: { type: '1' } },
    })
    t.backend.on('api/pay/state', ok(state('paid', { order_sn: 'A9' })))
    await t.open(createPayReturnScreen, { order_sn: 'A9', form: 'order' })
    expect(t.host.lastMove).toEqual({ kind: 'replace', route: SUCCESS, query: { type: '1' } })
    const success = await t.open(createPaySuccessScreen, { type: '1' })
    expect(success.state.heading).toBe('加钟成功')
    success.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V1' } })
  })

  // Neither state is paid or pending, and resume is not set, so both end in finish(false) without
  // asking for payment.
  it.each(['unpaid', 'closed'] as const)('%s: the failure screen, whose "查看订单" leads to the order to pay it from', async (s) => {
    const t = cameBack()
    t.backend.on('api/pay/state', ok(state(s)))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    expect(t.host.moves).toEqual([{ kind: 'replace', route: FAIL, query: {} }])
    const failed = await t.open(createPayFailScreen)
    failed.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V1' } })
    expect(t.backend.to('api/pay/pay')).toEqual([])
  })

  it('pending: says so and asks again after 1 s, 2 s, 3 s until the payment is settled', async () => {
    const t = cameBack()
    t.backend.on('api/pay/state', states(ok(state('pending')), ok(state('pending')), ok(state('paid'))))
    const screen = await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    expect(screen.state.phase).toBe('pending')
    // One millisecond short of the first wait, 999 of 1000, there is still only the opening
    // request; the next millisecond brings the second.
    await t.advance(PENDING_WAITS_MS[0] - 1)
    expect(t.backend.to('api/pay/state')).toHaveLength(1)
    await t.advance(1)
    expect(t.backend.to('api/pay/state')).toHaveLength(2)
    expect(t.host.moves).toEqual([])
    // The waits follow each other: this 2000 starts from the second pending answer, not from the
    // opening of the screen.
    await t.advance(PENDING_WAITS_MS[1])
    expect(t.backend.to('api/pay/state')).toHaveLength(3)
    expect(t.host.moves).toEqual([{ kind: 'replace', route: SUCCESS, query: {} }])
  })

  it('pending to the end: stops asking, says it could not confirm and offers the order and another look', async () => {
    const t = cameBack()
    t.backend.on('api/pay/state', ok(state('pending')))
    const screen = await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    for (const wait of PENDING_WAITS_MS) await t.advance(wait)
    // One opening request and one after each of the three waits make four. The fourth pending
    // answer finds no wait at index 3, so the phase becomes unconfirmed.
    expect(t.backend.to('api/pay/state')).toHaveLength(1 + PENDING_WAITS_MS.length)
    expect(screen.state).toEqual({ phase: 'unconfirmed', hasOrder: true })
    await t.advance(60_000)
    expect(t.backend.to('api/pay/state')).toHaveLength(1 + PENDING_WAITS_MS.length)
    // No timer is left behind, so another look can only come from the customer.
    expect(t.clock.waiting).toBe(0)

    t.backend.on('api/pay/state', ok(state('paid')))
    // Accepted because the phase is unconfirmed. It starts again at attempt 0, with the full row
    // of waits ahead if the answer were pending.
    screen.checkAgain()
    await t.settle()
    expect(t.host.lastMove).toEqual({ kind: 'replace', route: SUCCESS, query: {} })
  })

  it('an answer lost on the way leaves the screen offering another look, not waiting', async () => {
    const t = cameBack()
    // The rejected request is caught as undefined, which goes straight to unconfirmed and sets no
    // timer.
    t.backend.on('api/pay/state', fail('网络繁忙'))
    const screen = await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    expect(screen.state.phase).toBe('unconfirmed')
    screen.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V1' } })
  })

  it('leaving the screen while it waits stops the asking', async () => {
    const t = cameBack()
    t.backend.on('api/pay/state', ok(state('pending')))
    const screen = await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    screen.onUnload()
    // Longer than all the waits together, 6000, so a timer that survived onUnload() would show up
    // as another request.
    await t.advance(10_000)
    expect(t.backend.to('api/pay/state')).toHaveLength(1)
  })

  it('coming back twice (the browser’s back, a reopened link) shows the same result and pays nothing', async () => {
    const t = cameBack()
    t.backend.on('api/pay/state', ok(state('paid')))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    // A new screen keeps nothing from the first and asks the backend anew; its result rests on
    // that answer and not on the earlier visit.
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    expect(t.host.moves).toEqual([
      { kind: 'replace', route: SUCCESS, query: {} },
      { kind: 'replace', route: SUCCESS, query: {} },
    ])
    expect(t.backend.paths()).toEqual(['api/pay/state', 'api/pay/state'])
  })

  it('in another browser, without what was kept: the result screens read the backend’s answer', async () => {
    // With no pay_return stored, the screen writes the receipt itself from the backend's answer:
    // amount 98 is shown as 98.00, and pay way 2 as 微信支付.
    const t = screenTest()
    t.backend.on('api/pay/state', ok(state('paid', { pay_way: 2, amount: '98' })))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order' })
    expect(t.host.lastMove).toEqual({ kind: 'replace', route: SUCCESS, query: {} })
    const success = await t.open(createPaySuccessScreen)
    expect(success.state).toMatchObject({ order_sn: 'V1', amount: '98.00', payWay: '微信支付' })
    success.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V1' } })
  })

  // These forms have screens of their own, so the result is told by a toast over the wallet or
  // membership screen instead of a result screen.
  it.each([
    ['recharge', 'bundle/pages/wallet/wallet'],
    ['vip', 'bundle/pages/user_vip/user_vip'],
  ] as const)('a %s goes back to its own screen, saying how it ended', async (form, route) => {
    for (const [s, text] of [
      ['paid', '支付成功'],
      ['unpaid', '支付未完成'],
    ] as const) {
      // A fresh setup for each state keeps the moves and toasts of the paid run out of the unpaid
      // one.
      const t = screenTest({ stored: { pay_return: { order_sn: 'R1', form, pay_way: 3 } } })
      t.backend.on('api/pay/state', ok(state(s, { order_sn: 'R1', form })))
      await t.open(createPayReturnScreen, { order_sn: 'R1', form })
      expect(t.host.moves).toEqual([{ kind: 'replace', route, query: {} }])
      expect(t.host.toastTexts()).toEqual([text])
      // The road to a form's own screen ends before any receipt is written, even though the
      // backend did answer.
      expect(t.stored('order_info')).toBeUndefined()
    }
  })
})

describe('back from WeChat’s web authorisation (resume)', () => {
  // Sets the browser's agent to WeChat's and the kept pay way to 2, which the repeated request
  // takes from the stored record.
  function authorised(stored: Record<string, unknown> = {}) {
    const t = cameBack({ pay_return: { order_sn: 'V1', form: 'order', pay_way: 2 }, ...stored })
    t.host.agent = WECHAT
    return t
  }

  it('asks for the payment again inside WeChat, pays through the bridge, then shows the settled result', async () => {
    const t = authorised()
    // The first answer, unpaid, is what lets the screen ask for payment; the second is read after
    // the bridge reports success.
    t.backend.on('api/pay/state', states(ok(state('unpaid')), ok(state('paid')))).on('api/pay/pay', ok({ jsapi: JSAPI }))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order', resume: '1' })
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V1', pay_way: 2, form: 'order', scene: 'jsapi' })
    expect(t.host.answerPayment(true)).toEqual({ provider: 'wxpay', params: { jsapi: JSAPI } })
    await t.settle()
    // The bridge's word alone does not settle it: one look comes before paying and one after.
    expect(t.backend.to('api/pay/state')).toHaveLength(2)
    expect(t.host.lastMove).toEqual({ kind: 'replace', route: SUCCESS, query: {} })
  })

  it('asked for once only: a bridge that said paid while the backend still says unpaid leads to the failure screen', async () => {
    const t = authorised()
    // The single reply repeats, so the look after the bridge also reads unpaid. The screen has
    // already resumed once, so it fails instead of asking for payment in a loop.
    t.backend.on('api/pay/state', ok(state('unpaid'))).on('api/pay/pay', ok({ jsapi: JSAPI }))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order', resume: '1' })
    t.host.answerPayment(true)
    await t.settle()
    expect(t.host.payments).toHaveLength(0)
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
    expect(t.host.lastMove).toEqual({ kind: 'replace', route: FAIL, query: {} })
  })

  it('a supplement is asked for again with its kept amount', async () => {
    // The kept money is required: without it a supplement ends on the failure screen before
    // anything is requested.
    const t = authorised({ pay_return: { order_sn: 'B1', form: 'bcj', pay_way: 2, money: '50.5' } })
    t.backend.on('api/pay/state', ok(state('unpaid', { order_sn: 'B1', form: 'bcj' }))).on('api/pay/pay_supplement', ok({ jsapi: JSAPI }))
    await t.open(createPayReturnScreen, { order_sn: 'B1', form: 'bcj', resume: '1' })
    // A supplement goes to its own path and carries the amount, unlike the order's request above.
    expect(t.backend.last('api/pay/pay_supplement')?.fields).toEqual({ order_sn: 'B1', pay_way: 2, form: 'bcj', money: '50.5', scene: 'jsapi' })
  })

  // A cancelled payment fails at once, without a second look at the state. When the first answer
  // is already paid, the screen finishes before it considers resuming, so no payment is requested.
  it.each([
    ['cancelled in the bridge', true, FAIL],
    ['reopened after it was paid', false, SUCCESS],
  ] as const)('%s: nothing more is paid', async (_case, unpaid, route) => {
    const t = authorised()
    t.backend.on('api/pay/state', ok(state(unpaid ? 'unpaid' : 'paid'))).on('api/pay/pay', ok({ jsapi: JSAPI }))
    await t.open(createPayReturnScreen, { order_sn: 'V1', form: 'order', resume: '1' })
    if (unpaid) t.host.answerPayment(false)
    await t.settle()
    expect(t.backend.to('api/pay/pay')).toHaveLength(unpaid ? 1 : 0)
    expect(t.host.lastMove).toEqual({ kind: 'replace', route, query: {} })
  })

  // Joins both halves: nothing is stored beforehand, so what the return screens find was written
  // by paymentRequest() as it left.
  it('the payment procedure’s own leaving is what the road back comes back to', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok({ pay_url: 'https://pay.example/p' })).on('api/pay/state', ok(state('paid')))
    await paymentRequest(t.context, { order_sn: 'V1', pay_way: 3, form: 'order', receipt: { order_sn: 'V1', pay_money: 20, payType: '支付宝支付' } })
    const away = t.host.opened[0]
    // Narrows the opened entry to the kind that has comeBackAt, and stops with a clear message if
    // the page stayed.
    if (away?.kind !== 'away') throw new Error('the page did not leave')
    // The return screen gets the very query the payment prepared, so a mismatch between the two
    // would show here.
    await t.open(createPayReturnScreen, away.comeBackAt.query)
    const success = await t.open(createPaySuccessScreen)
    // The backend's answer has no amount or pay way, so 20.00 and 支付宝支付 can only come from the
    // receipt handed to paymentRequest().
    expect(success.state).toMatchObject({ order_sn: 'V1', amount: '20.00', payWay: '支付宝支付' })
  })
})
