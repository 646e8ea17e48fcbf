import { createPublicKey, createVerify } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { payReturnLink } from '../../../contract/rules/payReturn'
import { freePort, startProviderStandIns, type ProviderStandIns } from '../../payStandIns'
import { closeAudited } from '../../testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'
import { RECONCILE_EVERY_MS } from './realProviders'

/*
 * The real providers' side of payments, over HTTP against stand-ins of both
 * providers on 127.0.0.1: the backend listens where the stand-ins send their
 * notifications, and the stand-ins check every signature of ours.
 */

let w: OrdersWorld
let standIns: ProviderStandIns
let publicUrl: string
let env: Record<string, string>

beforeEach(async () => {
  const ref: { world?: OrdersWorld } = {}
  standIns = await startProviderStandIns({ now: () => (ref.world ? ref.world.clock.now() : new Date()) })
  // The port has to be known before the world exists, because the backend builds its notification
  // and return addresses from `publicUrl` while it is being set up. Listening on another port
  // later would leave the notifications undelivered.
  const port = await freePort()
  publicUrl = `http://127.0.0.1:${port}`
  env = standIns.env(publicUrl)
  w = await ordersWorld({ payProviders: standIns.settings(publicUrl) })
  ref.world = w
  await w.server.app.listen({ port, host: '127.0.0.1' })
})
afterEach(async () => {
  await closeAudited(w.server)
  await standIns.close()
})

const own = (url: string, payload: Record<string, unknown> = {}) => w.post(url, payload, w.customer.token)
/**
 * Here `pay_way` 1 is the balance, 2 WeChat Pay and 3 Alipay. An absent `scene` is left out of the
 * payload altogether.
 */
const payOrder = (sn: string, payWay: number, scene?: string) => own('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: payWay, ...(scene ? { scene } : {}) })
/**
 * Not a passive read: while a session is pending, asking for the state can make the backend query
 * the provider and settle the payment. A test that must show an order still unpaid, or settled by
 * its notification, looks at `w.order` first.
 */
const stateOf = async (sn: string) => (await own('/api/pay/state', { order_sn: sn, form: 'order' })).data as { state: string; pay_way?: number; amount?: string }
/**
 * Gives a promise that must be awaited. It polls because the notification comes in by a request of
 * its own, and it reads the order instead of the state route so that the check cannot cause the
 * settlement it waits for.
 */
const paid = (sn: string) => expect.poll(async () => (await w.order(sn)).pay_status, { timeout: 3000 }).toBe(1)
const onlyTrade = <T>(trades: Map<string, T>) => {
  expect(trades.size).toBe(1)
  return [...trades.values()][0]!
}

/** Follows a page's button as the browser would: posts its form, answers where it sends the customer. */
async function press(base: string, action: string, fields: Record<string, string>): Promise<string> {
  // With `redirect: 'manual'` the 303 itself is the answer, so the return address can be compared
  // without being visited.
  const answer = await fetch(`${base}${action}`, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })
  expect(answer.status).toBe(303)
  return answer.headers.get('location') ?? ''
}

/**
 * The body goes out exactly as given, never parsed and written again, since the signatures cover
 * the raw text.
 */
async function postNotice(path: string, headers: Record<string, string>, body: string) {
  const answer = await fetch(`${publicUrl}/${path}`, { method: 'POST', headers, body })
  return { status: answer.status, text: await answer.text() }
}

describe('paying on a provider’s own page', () => {
  it('pays an order with WeChat Pay’s H5 payment and comes back to the return address', async () => {
    const sn = await w.book()
    const answer = await payOrder(sn, 2, 'h5')
    expect(answer).toMatchObject({ code: 1, data: { order_sn: sn, amount: '98.00', channel: 'wxpay' } })
    const payUrl = new URL((answer.data as { pay_url: string }).pay_url)
    expect(payUrl.origin).toBe(standIns.wechatUrl)
    expect(payUrl.searchParams.get('redirect_url')).toBe(payReturnLink(publicUrl, sn, 'order'))
    expect(await stateOf(sn)).toMatchObject({ state: 'unpaid' })

    const page = await (await fetch(payUrl)).text()
    expect(page).toContain('确认支付')
    const back = await press(standIns.wechatUrl, '/pay/h5/confirm', {
      prepay_id: payUrl.searchParams.get('prepay_id')!,
      redirect_url: payUrl.searchParams.get('redirect_url')!,
    })
    expect(back).toBe(payReturnLink(publicUrl, sn, 'order'))
    await paid(sn)
    // `toEqual` holds the answer to exactly these fields, so one added to the paid state has to be
    // added here too.
    expect(await stateOf(sn)).toEqual({ order_sn: sn, form: 'order', state: 'paid', pay_way: 2, amount: '98.00' })
    expect(onlyTrade(standIns.wechat.trades)).toMatchObject({ total: 9800, kind: 'MWEB', state: 'SUCCESS' })
    expect(standIns.refused).toEqual([])
  })

  it('pays an order with Alipay’s phone-website payment, through a signed address', async () => {
    const sn = await w.book()
    const answer = await payOrder(sn, 3, 'h5')
    const payUrl = new URL((answer.data as { pay_url: string }).pay_url)
    expect(payUrl.href.startsWith(env.VELMORA_ALIPAY_GATEWAY!)).toBe(true)
    expect(payUrl.searchParams.get('return_url')).toBe(payReturnLink(publicUrl, sn, 'order'))
    expect(JSON.parse(payUrl.searchParams.get('biz_content')!)).toMatchObject({ total_amount: '98.00', product_code: 'QUICK_WAP_WAY' })

    // For Alipay, `pay_url` is the gateway's signed address, and the trade comes into being when
    // the customer opens it. Without this request `onlyTrade` would find nothing, whereas a WeChat
    // trade exists as soon as `payOrder` has answered.
    const page = await fetch(payUrl)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('取消')
    const trade = onlyTrade(standIns.alipay.trades)
    expect(await press(new URL(env.VELMORA_ALIPAY_GATEWAY!).origin, '/pay/confirm', { out_trade_no: trade.tradeNo })).toBe(
      payReturnLink(publicUrl, sn, 'order'),
    )
    await paid(sn)
    expect(await stateOf(sn)).toMatchObject({ state: 'paid', pay_way: 3, amount: '98.00' })
    expect(standIns.refused).toEqual([])
  })

  it('pays a supplement through Alipay, coming back to the supplement’s own return address', async () => {
    const parent = await w.book()
    await w.setBalance(w.customer.userId, '500.00')
    // Paying the parent from the balance keeps it out of Alipay's trades, so the only trade found
    // below is the supplement's.
    expect(await payOrder(parent, 1)).toMatchObject({ code: 1 })
    const sn = (await own('/api/order/supplement', { order_id: (await w.order(parent)).id, supplement_money: '12.50', supplement_remark: '' })).data as string
    // `bcj` is the form name that `formOf` gives for a supplement, and the return address must
    // carry the same one.
    const answer = await own('/api/pay/pay_supplement', { order_sn: sn, form: 'bcj', pay_way: 3, money: '12.50', scene: 'h5' })
    const payUrl = new URL((answer.data as { pay_url: string }).pay_url)
    expect(payUrl.searchParams.get('return_url')).toBe(payReturnLink(publicUrl, sn, 'bcj'))
    await fetch(payUrl)
    await standIns.alipay.pay(onlyTrade(standIns.alipay.trades).tradeNo)
    await expect.poll(async () => ((await own('/api/pay/state', { order_sn: sn, form: 'bcj' })).data as { state: string }).state).toBe('paid')
  })

  it('a cancel on the pay page leaves the order payable, and its state unpaid', async () => {
    const sn = await w.book()
    const payUrl = new URL(((await payOrder(sn, 3, 'h5')).data as { pay_url: string }).pay_url)
    await fetch(payUrl)
    const trade = onlyTrade(standIns.alipay.trades)
    // Cancelling leads to the same address as paying, so coming back proves nothing by itself;
    // only the state tells the two apart.
    expect(await press(new URL(env.VELMORA_ALIPAY_GATEWAY!).origin, '/pay/cancel', { out_trade_no: trade.tradeNo })).toBe(
      payReturnLink(publicUrl, sn, 'order'),
    )
    expect(await stateOf(sn)).toMatchObject({ state: 'unpaid' })
    expect((await w.order(sn)).order_status).toBe(0)
  })

  it('inside WeChat, first learns the customer’s openid through the web authorisation, then pays with JSAPI', async () => {
    const sn = await w.book()
    const first = await payOrder(sn, 2, 'jsapi')
    const authUrl = (first.data as { auth_url?: string }).auth_url!
    expect(authUrl.startsWith(`${publicUrl}/api/pay/wechat_auth?`)).toBe(true)
    // With no openid stored, `start` answers with the authorisation address before it records a
    // session or calls the provider.
    expect(standIns.wechat.trades.size).toBe(0)

    // our redirect → the authorisation page → our callback → the return address, resuming
    let at = authUrl
    const hops: string[] = []
    for (let hop = 0; hop < 3; hop++) {
      const answer = await fetch(at, { redirect: 'manual' })
      expect(answer.status).toBe(302)
      // A `Location` may be relative, so it is resolved against the address just fetched.
      at = new URL(answer.headers.get('location')!, at).href
      hops.push(at)
    }
    expect(hops[0]).toContain('scope=snsapi_base')
    // The last argument marks a return that should resume paying. The callback sets it only after
    // storing the openid; a failed exchange comes back to the plain address, which this comparison
    // would catch.
    expect(at).toBe(payReturnLink(publicUrl, sn, 'order', true))

    const second = await payOrder(sn, 2, 'jsapi')
    const jsapi = (second.data as { jsapi: Record<string, string> }).jsapi
    const trade = onlyTrade(standIns.wechat.trades)
    expect(trade).toMatchObject({ kind: 'JSAPI', openid: standIns.wechat.openid, total: 9800 })
    expect(jsapi).toMatchObject({ appId: env.VELMORA_WECHATPAY_APP_ID, package: `prepay_id=${trade.prepayId}`, signType: 'RSA' })
    // The public key is derived from the merchant's private key, so the signature is checked
    // against the very key the backend signs with.
    const merchantKey = createPublicKey(env.VELMORA_WECHATPAY_PRIVATE_KEY!)
    // Each of the four values ends in a newline, the last one included; without the final one the
    // signature does not verify.
    const message = `${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(merchantKey, jsapi.paySign!, 'base64')).toBe(true)

    await standIns.wechat.pay(trade.tradeNo)
    await paid(sn)
  })

  it('a forged authorisation state is refused', async () => {
    // The part after the dot is too short for a 32-byte HMAC-SHA256, so `openState` turns it down
    // on length, before the body is parsed.
    const answer = await fetch(`${publicUrl}/api/pay/wechat_auth?state=e30.AAAA`, { redirect: 'manual' })
    expect(answer.status).toBe(400)
  })
})

describe('notifications', () => {
  async function openWechat() {
    const sn = await w.book()
    await payOrder(sn, 2, 'h5')
    return { sn, trade: onlyTrade(standIns.wechat.trades) }
  }

  // Each row has one fault and is otherwise in order. The altered body gains a single space
  // outside the strings, so it still parses to the same JSON and only a check over the raw text
  // can notice. The last row is properly signed but says 100 cents where the order costs 9800, so
  // it gets past the signature and must fail on the amount.
  it.each([
    ['forged (signed with another key)', { forge: true }, (body: string) => body, 9800],
    ['altered after signing', {}, (body: string) => body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '), 9800],
    ['replayed long after it was sent', { timestamp: Math.floor(Date.parse('2025-03-03T01:00:00Z') / 1000) }, (body: string) => body, 9800],
    ['for another amount', {}, (body: string) => body, 100],
  ])('a WeChat Pay notification %s is refused and pays nothing', async (_case, options, change, total) => {
    const { sn, trade } = await openWechat()
    // The trade is marked paid by hand because `wechat.pay` would by default send a genuine
    // notification and settle the order.
    trade.state = 'SUCCESS'
    trade.transactionId = '4200000000000000000000000001'
    const notice = standIns.wechat.notice('TRANSACTION.SUCCESS', { ...standIns.wechat.transaction(trade), amount: { total } }, options)
    const answer = await postNotice('api/pay/wechat_notify', notice.headers, change(notice.body))
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FAIL' })
    expect((await w.order(sn)).pay_status).toBe(0)
  })

  it('a genuine WeChat Pay notification settles once; its replays answer success and change nothing', async () => {
    const { sn, trade } = await openWechat()
    trade.state = 'SUCCESS'
    trade.transactionId = '4200000000000000000000000002'
    const notice = standIns.wechat.notice('TRANSACTION.SUCCESS', standIns.wechat.transaction(trade))
    for (let time = 0; time < 3; time++) expect((await postNotice('api/pay/wechat_notify', notice.headers, notice.body)).status).toBe(204)
    expect((await w.order(sn)).pay_status).toBe(1)
    // `pay_status` would read 1 even if the money had been booked three times, so the ledger
    // entries are counted.
    expect((await w.row<{ n: number }>("SELECT COUNT(*) AS n FROM money_ledger WHERE ref = ? AND purse = 'outside'", sn)).n).toBe(1)
  })

  it.each([
    ['forged', {}, { forge: true }],
    ['altered after signing', { total_amount: '0.01' }, {}],
    ['for another app', {}, { fields: { app_id: '2021000000009999' } }],
  ])('an Alipay notification %s is answered "failure" and pays nothing', async (_case, changes, options) => {
    const sn = await w.book()
    await fetch(((await payOrder(sn, 3, 'h5')).data as { pay_url: string }).pay_url)
    const trade = onlyTrade(standIns.alipay.trades)
    trade.state = 'TRADE_SUCCESS'
    trade.alipayTradeNo = '2027000000000000000000000001'
    const answer = await postNotice('api/pay/alipay_notify', { 'Content-Type': 'application/x-www-form-urlencoded' }, standIns.alipay.notice(trade, changes, options))
    // The refusal is in the text alone: the route sends `failure` without setting an error status,
    // so checking the status would tell nothing.
    expect(answer.text).toBe('failure')
    expect((await w.order(sn)).pay_status).toBe(0)
  })

  it('an Alipay notification signed for the wrong amount is answered "failure"', async () => {
    const sn = await w.book()
    await fetch(((await payOrder(sn, 3, 'h5')).data as { pay_url: string }).pay_url)
    const trade = onlyTrade(standIns.alipay.trades)
    trade.state = 'TRADE_SUCCESS'
    trade.alipayTradeNo = '2027000000000000000000000002'
    const cheaper = { ...trade, amount: '1.00' }
    const answer = await postNotice('api/pay/alipay_notify', { 'Content-Type': 'application/x-www-form-urlencoded' }, standIns.alipay.notice(cheaper))
    expect(answer.text).toBe('failure')
    expect((await w.order(sn)).pay_status).toBe(0)
  })

  it('the signed notification of the simulated provider cannot settle a real provider’s session', async () => {
    const { sn, trade } = await openWechat()
    const prepay = (await w.row<{ prepay_id: string }>('SELECT prepay_id FROM payments WHERE order_sn = ?', sn)).prepay_id
    // Our `prepay_id` doubles as the trade's number, so the confirmation below names a payment
    // that does exist.
    expect(prepay).toBe(trade.tradeNo)
    expect(await w.post('/dev/pay/confirm', { prepay_id: prepay })).toMatchObject({ status: 404 })
    expect((await w.order(sn)).pay_status).toBe(0)
  })
})

describe('reconciliation', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `standIns`.
  it.each([
    ['WeChat Pay', 2, (tradeNo: string) => standIns.wechat.pay(tradeNo, { notify: false }), () => onlyTrade(standIns.wechat.trades).tradeNo],
    ['Alipay', 3, (tradeNo: string) => standIns.alipay.pay(tradeNo, { notify: false }), () => onlyTrade(standIns.alipay.trades).tradeNo],
  ])('a %s payment whose notification was lost is found on the customer’s return', async (_name, payWay, pay, tradeNo) => {
    const sn = await w.book()
    const answer = await payOrder(sn, payWay, 'h5')
    if (payWay === 3) await fetch((answer.data as { pay_url: string }).pay_url)
    await pay(tradeNo())
    expect((await w.order(sn)).pay_status).toBe(0)
    // The provider is asked and the payment settled before this call answers, so the next check
    // needs no polling.
    expect(await stateOf(sn)).toMatchObject({ state: 'paid', pay_way: payWay })
    expect((await w.order(sn)).pay_status).toBe(1)
  })

  it('a payment whose notification was lost is found by the timer', async () => {
    const sn = await w.book()
    await payOrder(sn, 2, 'h5')
    await standIns.wechat.pay(onlyTrade(standIns.wechat.trades).tradeNo, { notify: false })
    expect((await w.order(sn)).pay_status).toBe(0)
    // the first run finds it too young and leaves it to its notification; the next asks
    await w.clock.advance(RECONCILE_EVERY_MS)
    await w.clock.advance(RECONCILE_EVERY_MS)
    // The timer starts its round without waiting for it, so the settlement may land after the
    // clock has moved.
    await paid(sn)
  })

  it('paying one way closes the other way’s session at its provider', async () => {
    const sn = await w.book()
    await fetch(((await payOrder(sn, 3, 'h5')).data as { pay_url: string }).pay_url)
    await payOrder(sn, 2, 'h5')
    await standIns.wechat.pay(onlyTrade(standIns.wechat.trades).tradeNo)
    await paid(sn)
    await expect.poll(() => onlyTrade(standIns.alipay.trades).state, { timeout: 3000 }).toBe('TRADE_CLOSED')
  })

  // In both cases Alipay's money arrives unannounced and WeChat's payment settles the order.
  // Closing the Alipay session then fails because it was paid, and `closeSession` falls back to
  // querying it, which is how the payment is found when no notice ever comes.
  it.each([
    ['comes late', true],
    ['is lost, and the failed close finds it', false],
  ])('a second payment whose notification %s goes back through its provider', async (_case, notified) => {
    const sn = await w.book()
    await fetch(((await payOrder(sn, 3, 'h5')).data as { pay_url: string }).pay_url)
    await payOrder(sn, 2, 'h5')
    const alipayTrade = onlyTrade(standIns.alipay.trades)
    // the customer pays on the Alipay page too, before WeChat's payment closes it
    await standIns.alipay.pay(alipayTrade.tradeNo, { notify: false })
    await standIns.wechat.pay(onlyTrade(standIns.wechat.trades).tradeNo)
    await paid(sn)
    if (notified) {
      const late = await postNotice('api/pay/alipay_notify', { 'Content-Type': 'application/x-www-form-urlencoded' }, standIns.alipay.notice(alipayTrade))
      // The notice is accepted although its money is not kept: taking note of the payment and
      // sending it back are separate steps.
      expect(late.text).toBe('success')
    }
    await expect.poll(() => alipayTrade.refunds.size, { timeout: 3000 }).toBe(1)
    // One full refund, even though the late notice and the failed close can both report the same
    // payment.
    expect([...alipayTrade.refunds.values()]).toEqual(['98.00'])
    await expect
      .poll(async () => (await w.row<{ status: string }>("SELECT r.status FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.prepay_id = ?", alipayTrade.tradeNo))?.status, { timeout: 3000 })
      .toBe('done')
    // Returning the surplus payment must leave the order paid by the first one.
    expect(await w.order(sn)).toMatchObject({ order_status: 1, pay_status: 1 })
  })

  it('a session left open when the balance pays is closed at its provider', async () => {
    const sn = await w.book()
    await payOrder(sn, 2, 'h5')
    await w.setBalance(w.customer.userId, '500.00')
    expect(await payOrder(sn, 1)).toMatchObject({ code: 1 })
    await expect.poll(() => onlyTrade(standIns.wechat.trades).state, { timeout: 3000 }).toBe('CLOSED')
  })

  it('a session of an order that lapsed unpaid is closed at its provider by the timer', async () => {
    const sn = await w.book()
    await payOrder(sn, 2, 'h5')
    await w.clock.advance(30 * 60_000)
    expect(await stateOf(sn)).toMatchObject({ state: 'closed' })
    // One round is enough: `reconcile` first marks the session of an order no longer payable as
    // closed here, then closes at the provider whatever is closed only here.
    await w.clock.advance(RECONCILE_EVERY_MS)
    await expect.poll(() => onlyTrade(standIns.wechat.trades).state, { timeout: 3000 }).toBe('CLOSED')
  })

  // Leaves an order whose refund the provider has accepted but not finished. In these tests
  // `pay_status` goes from 0 unpaid to 1 paid, 3 while the refund is under way, and 2 once the
  // money is back.
  async function paidThenCancelled() {
    const sn = await w.book()
    await payOrder(sn, 2, 'h5')
    await standIns.wechat.pay(onlyTrade(standIns.wechat.trades).tradeNo)
    await paid(sn)
    expect(await own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '其他' })).toMatchObject({ code: 1 })
    // Cancelling does not wait for the provider; the refund is asked for in the background.
    await expect.poll(() => standIns.wechat.refunds.size, { timeout: 3000 }).toBe(1)
    const refund = [...standIns.wechat.refunds.values()][0]!
    expect(refund).toMatchObject({ refund: 9800, status: 'PROCESSING' })
    // asked, not done: the order waits for the provider's word
    expect((await w.order(sn)).pay_status).toBe(3)
    return { sn, refund }
  }

  it('a refund asked of WeChat Pay is complete when its notification says so', async () => {
    const { sn, refund } = await paidThenCancelled()
    await standIns.wechat.finishRefund(refund.refundNo)
    await expect.poll(async () => (await w.order(sn)).pay_status, { timeout: 3000 }).toBe(2)
  })

  it('a refund whose notification was lost is completed by asking about it', async () => {
    const { sn, refund } = await paidThenCancelled()
    await standIns.wechat.finishRefund(refund.refundNo, { notify: false })
    // Once `asked_at` is set, the round calls `queryRefund` and asks for the refund anew only if
    // the provider does not know it.
    await w.clock.advance(RECONCILE_EVERY_MS)
    await expect.poll(async () => (await w.order(sn)).pay_status, { timeout: 3000 }).toBe(2)
  })
})
