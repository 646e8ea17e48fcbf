/*
 * Tests web push against a test backend, from subscribing a browser to the words of a notice. The
 * first group goes through the HTTP routes and counts the rows left in push_subscriptions. The
 * second moves a paid order through its stages and looks at what reached a stub sender, which
 * `world` hands to the backend along with the keys. The last group calls `noticeText` directly and
 * needs no backend. A test that needs one builds it through `world`, which also leaves it in `w`
 * so that it is closed afterwards.
 */
import webpush from 'web-push'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushSender, PushTarget } from '../../pushSettings'
import { ordersWorld, type OrdersWorld } from '../orders/testing'
import { createSessions, hashOf } from '../../sessions'
import { noticeText } from './notices'

const keys = webpush.generateVAPIDKeys()
/**
 * The endpoint alone tells one browser from another, as the table is unique on it; the two keys
 * are the same for every `n`.
 */
const browser = (n: number) => ({
  endpoint: `https://push.example.com/send/browser-${n}`,
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
})

interface Sent {
  target: PushTarget
  payload: unknown
}

/** A sender that records each push and answers as the test says for an address. */
function stubSender(refusals: Record<string, number> = {}) {
  // The push is recorded before the refusal is thrown, so refused pushes count in `sent` too. The
  // thrown error carries the endpoint, as the library's own does; a log of the whole error would
  // therefore show up in the test that looks for the address.
  const sent: Sent[] = []
  const send: PushSender = async (target, payload) => {
    sent.push({ target, payload: JSON.parse(payload) })
    const status = refusals[target.endpoint]
    if (status) throw Object.assign(new Error('refused'), { statusCode: status, endpoint: target.endpoint })
  }
  return { sent, send }
}

let w: OrdersWorld | undefined
afterEach(() => w?.close())

async function world(send?: PushSender) {
  // Without a sender the backend gets no webPush settings at all, which is how the tests stand for
  // a service that has no keys.
  w = await ordersWorld(send ? { webPush: { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: 'mailto:ops@velmora.example', send } } : {})
  return w
}

const subscriptionCount = async (w: OrdersWorld, userId: number) =>
  (await w.server.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?').get(userId))!.n

describe('web push subscriptions', () => {
  it('need a login to be kept or dropped', async () => {
    const w = await world(stubSender().send)
    // No token is passed here, so both routes have to refuse before they look at the fields.
    for (const [path, fields] of [
      ['/api/push/subscribe', browser(1)],
      ['/api/push/unsubscribe', { endpoint: browser(1).endpoint }],
    ] as const) {
      expect(await w.post(path, fields)).toMatchObject({ status: 401, code: -1 })
    }
  })

  it('are kept per browser, move to whoever subscribes it last, and are dropped only by their owner', async () => {
    const w = await world(stubSender().send)
    const other = await w.server.login()
    const own = w.as(w.customer.token)
    expect(await w.post('/api/push/key', {})).toMatchObject({ code: 1, data: { key: keys.publicKey } })
    expect(await own('/api/push/subscribe', browser(1))).toMatchObject({ code: 1 })
    // The same endpoint again hits the conflict clause of the insert and updates the row in place,
    // so the count stays at 1.
    expect(await own('/api/push/subscribe', browser(1))).toMatchObject({ code: 1 })
    expect(await subscriptionCount(w, w.customer.userId)).toBe(1)

    // Forgetting matches on user and endpoint together: another account gets a plain success, yet
    // no row of the owner goes.
    expect(await w.post('/api/push/unsubscribe', { endpoint: browser(1).endpoint }, other.token)).toMatchObject({ code: 1 })
    expect(await subscriptionCount(w, w.customer.userId)).toBe(1)
    expect(await w.post('/api/push/subscribe', browser(1), other.token)).toMatchObject({ code: 1 })
    // The row changed its user_id instead of being copied, so the counts go from 1 and 0 to 0 and
    // 1.
    expect([await subscriptionCount(w, w.customer.userId), await subscriptionCount(w, other.userId)]).toEqual([0, 1])
    expect(await w.post('/api/push/unsubscribe', { endpoint: browser(1).endpoint }, other.token)).toMatchObject({ code: 1 })
    expect(await subscriptionCount(w, other.userId)).toBe(0)
  })

  it('last only as long as the login they were made under: a logout in one browser leaves the other', async () => {
    const w = await world(stubSender().send)
    // the same customer logged in on a second phone
    const secondPhone = await createSessions(w.server.db, w.clock.now).issueToken(w.customer.userId)
    await w.as(w.customer.token)('/api/push/subscribe', browser(1))
    await w.as(secondPhone)('/api/push/subscribe', browser(2))
    // A subscription refers to its session with ON DELETE CASCADE, so ending the first login takes
    // browser 1 with it, while browser 2 hangs on the other session of the same user.
    expect(await w.post('/api/user/logout', {}, w.customer.token)).toMatchObject({ code: 1 })
    const kept = await w.server.db.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions').all()
    expect(kept).toEqual([{ endpoint: browser(2).endpoint }])
  })

  it('are kept for the ten browsers an account subscribed last', async () => {
    const w = await world(stubSender().send)
    const own = w.as(w.customer.token)
    // Eleven browsers are one more than the limit. The clock moves a second after each, because
    // trimming ranks by created_at first and falls back on the id for equal times.
    for (let n = 1; n <= 11; n++) {
      await own('/api/push/subscribe', browser(n))
      await w.clock.advance(1000)
    }
    const kept = await w.server.db.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions ORDER BY id').all()
    // Browsers 2 to 11 remain: `i` runs from 0 to 9, and the first one was trimmed when the
    // eleventh came.
    expect(kept.map((row) => row.endpoint)).toEqual(Array.from({ length: 10 }, (_, i) => browser(i + 2).endpoint))
  })

  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['an address of this machine', 'https://localhost/x'],
    ['an IP address', 'https://10.0.0.7/x'],
    ['a bracketed IPv6 address', 'https://[::1]/x'],
    ['no address at all', 'push.example.com'],
  ])('refuse a push address that is %s, keeping nothing', async (_name, endpoint) => {
    const w = await world(stubSender().send)
    // The endpoint given after the spread replaces the valid one, so the address is the one thing
    // wrong with the request.
    expect(await w.as(w.customer.token)('/api/push/subscribe', { ...browser(1), endpoint })).toMatchObject({ code: 0, msg: '推送地址不正确' })
    expect(await subscriptionCount(w, w.customer.userId)).toBe(0)
  })

  it('are refused, and the key is empty, when the service has no keys', async () => {
    const w = await world()
    expect(await w.post('/api/push/key', {})).toMatchObject({ code: 1, data: { key: '' } })
    expect(await w.as(w.customer.token)('/api/push/subscribe', browser(1))).toMatchObject({ code: 0, msg: '消息推送未开启' })
    expect(await subscriptionCount(w, w.customer.userId)).toBe(0)
  })
})

describe('web pushes of an order', () => {
  it('go once to each of the owner\'s browsers on each status change, saying where it stands and which order', async () => {
    const { sent, send } = stubSender()
    const w = await world(send)
    const sn = await w.paid()
    const own = w.as(w.customer.token)
    await own('/api/push/subscribe', browser(1))
    await own('/api/push/subscribe', browser(2))
    // This browser belongs to another customer, so the count of two below also shows that
    // strangers are not notified.
    await w.post('/api/push/subscribe', browser(3), (await w.server.login()).token)
    // Emptied in place, because the stub goes on pushing into this same array.
    sent.length = 0

    await w.stage(sn, 'accept')
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // The order is stable: subscriptions are read by id, the sends are started in that order, and
    // the stub records at the call.
    expect(sent.map((s) => s.target.endpoint)).toEqual([browser(1).endpoint, browser(2).endpoint])
    expect(sent[0]!.target.keys).toEqual({ p256dh: browser(1).p256dh, auth: browser(1).auth })
    expect(sent[0]!.payload).toEqual({ title: '健康师已接单', body: expect.stringMatching(/^预约时间 2025-03-04 10:00/), order_sn: sn })

    await w.stage(sn, 'depart')
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    // Index 3 is the second browser's second push, after two for the acceptance and the first
    // browser's for the departure.
    expect(sent[3]!.payload).toMatchObject({ title: '健康师已出发，正在赶来', order_sn: sn })
  })

  it('forget a browser whose push service says it is gone, and only log other refusals, without the address', async () => {
    // The two answers take the two branches of `sendNotice`: 410 drops the subscription, 500 is
    // logged and leaves it.
    const { sent, send } = stubSender({ [browser(1).endpoint]: 410, [browser(2).endpoint]: 500 })
    const w = await world(send)
    const warn = vi.spyOn(w.server.app.log, 'warn')
    const sn = await w.paid()
    const own = w.as(w.customer.token)
    await own('/api/push/subscribe', browser(1))
    await own('/api/push/subscribe', browser(2))
    sent.length = 0

    await w.stage(sn, 'accept')
    // the two pushes go out side by side: each answer is handled in its own time
    await vi.waitFor(() => {
      expect(warn).toHaveBeenCalled()
      expect(sent).toHaveLength(2)
    })
    const kept = () => w.server.db.prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions').all()
    // The row is deleted after the sender has answered, so the table is polled until that is done.
    await vi.waitFor(async () => expect(await kept()).toEqual([{ endpoint: browser(2).endpoint }]))
    const logged = JSON.stringify(warn.mock.calls)
    // The host may be logged, but neither the path, which names the browser, nor the auth key,
    // which both browsers share here.
    expect(logged).toContain('push.example.com')
    expect(logged).not.toContain('browser-2')
    expect(logged).not.toContain(browser(2).auth)
  })

  it('are not sent when the service has no keys', async () => {
    const w = await world()
    const sn = await w.paid()
    // Written straight into the table, since the subscribe route refuses without keys. The hash
    // must be that of a live login, because session_hash refers to the sessions table.
    await w.server.db
            .prepare("INSERT INTO push_subscriptions (user_id, session_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, 'k', 'a', 0)")
            .run(w.customer.userId, hashOf(w.customer.token), browser(1).endpoint)
    // the sender the service would use with keys: it must never be reached
    const reached = vi.spyOn(webpush, 'sendNotification')
    await w.stage(sn, 'accept')
    // Status 2 is accepted: the order moves on although nobody can be notified.
    expect((await w.order(sn)).order_status).toBe(2)
    expect(reached).not.toHaveBeenCalled()
  })
})

describe('what a notification says', () => {
  const order = { pay_status: 1, departure_time: null, arrival_time: null, complete_time: null }
  // Where several times are set, the furthest step wins: departure 1 with arrival 2 reads as
  // arrived, because arrival is tested first. A refund (5) is told apart by pay_status, 2 for done
  // and 3 for under way. Statuses 6 and 9 fall to the default and give no text.
  it.each([
    [{ ...order, order_status: 1 }, '支付成功，等待健康师接单'],
    [{ ...order, order_status: 2, departure_time: 1, arrival_time: 2 }, '健康师已到达'],
    [{ ...order, order_status: 3 }, '服务已开始'],
    [{ ...order, order_status: 4, complete_time: 3 }, '服务已完成，请确认订单'],
    [{ ...order, order_status: 5, pay_status: 3 }, '退款处理中'],
    [{ ...order, order_status: 5, pay_status: 2 }, '退款已完成'],
    [{ ...order, order_status: 7, pay_status: 0 }, '订单超时未支付，已关闭'],
    // the customer's own acts at the phone
    [{ ...order, order_status: 6, pay_status: 0 }, undefined],
    [{ ...order, order_status: 9 }, undefined],
  ])('%o: %s', (row, text) => {
    expect(noticeText(row)).toBe(text)
  })
})
