/*
 * Each test walks orders through payment, moves, cancellation, refund or lapse, then compares the
 * inbox or the unread count with what those steps should have written. The shared `w` is rebuilt
 * before each test and holds the server, its database, the clock and a logged-in customer, whose
 * token the helpers use by default. Two tests step past the HTTP routes: one runs the order store
 * directly to force a rollback, the other inserts a system message by SQL. The last group calls
 * the text functions with plain values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Message, UserInfo } from '../../../contract'
import { expectMoneySound, ordersWorld, type OrdersWorld } from '../orders/testing'
import { refundNews, statusNews } from './orderNewsTexts'
import { orderStore, UNPAID_LIFETIME_MS } from '.'

/*
 * An order's own messages in the message centre, as the customer reads them
 * over HTTP: written by each change of the order, never by a change refused
 * or rolled back, seen by nobody else, and counted unread until the centre
 * is opened.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(async () => {
  // The money check reads the database, so it has to finish before the world is closed.
  await expectMoneySound(w.server.db)
  return w.close()
})

/**
 * Reading page 1 also marks the customer's messages as read, so a test about unread counts must
 * call `unread` before this.
 */
const inbox = async (token = w.customer.token, page = 1) => (await w.post('/api/news/index', { page }, token)).data as { list: Message[]; total: number }
/** The order messages of the first page, newest first, as "title: content". */
const orderNews = async (token = w.customer.token) =>
  (await inbox(token)).list.filter((m) => m.type !== 1).map((m) => `${m.title}: ${m.content}`)
/**
 * Asking for the count leaves it unchanged, unlike `inbox`.
 */
const unread = async (token = w.customer.token) => ((await w.post('/api/user/userInfo', {}, token)).data as UserInfo).news_unread
const own = (url: string, fields: Record<string, unknown>) => w.post(url, fields, w.customer.token)

describe('order messages', () => {
  it('a paid order writes one message to its customer, with its number and time, newest first; another customer never sees it', async () => {
    const other = await w.server.login()
    // Counted before the payment, so the later comparison shows that the other customer's total
    // did not move.
    const before = (await inbox(other.token)).total
    const sn = await w.paid(1)
    const { list, total } = await inbox()
    expect(total).toBe(before + 1)
    expect(list[0]).toEqual({
      id: expect.any(Number),
      type: 2,
      title: '支付成功',
      content: `您的订单${sn}已支付成功，等待健康师接单`,
      create_time: '2025-03-03 10:00:00',
      order_sn: sn,
    })
    // the system messages keep their shape: no order number
    expect(list.slice(1).every((m) => m.type === 1 && !('order_sn' in m))).toBe(true)

    const theirs = await inbox(other.token)
    expect(theirs.total).toBe(before)
    expect(theirs.list.some((m) => m.order_sn === sn || m.type !== 1)).toBe(false)
    expect(await unread(other.token)).toBe(0)
  })

  it('each status change, move and refund writes its message as it happens', async () => {
    const sn = await w.paid(2)
    // Separates the payment from everything after it: its message stays at 10:00:00 and the later
    // ones carry 10:01:00.
    await w.clock.advance(60_000)
    expect(await own('/api/order/reschedule', { order_sn: sn, date: '2025-03-04', hour: '15:00' })).toMatchObject({ code: 1 })
    await w.stage(sn, 'accept', 'depart')
    expect(await own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因', other_reason: '' })).toMatchObject({ code: 1 })
    // Completes the refund the cancellation left pending. It adds two messages: the money
    // returned, then the order's change to refunded.
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1 })
    // The inbox is newest first, so it is reversed to read in the order things happened.
    expect((await orderNews()).reverse()).toEqual([
      `支付成功: 您的订单${sn}已支付成功，等待健康师接单`,
      `改约成功: 您的订单${sn}已改约至2025-03-04 15:00`,
      `健康师已接单: 您的订单${sn}健康师已接单`,
      `健康师已出发: 您的订单${sn}健康师已出发，请保持电话畅通`,
      `退款中: 您的订单${sn}已取消，退款处理中`,
      `退款到账: 您的订单${sn}退款98.00元已退回微信`,
      `已退款: 您的订单${sn}退款已完成`,
    ])
    // Still newest first here, so the last element is the payment and the first is the completed
    // refund.
    const times = (await inbox()).list.filter((m) => m.order_sn === sn).map((m) => m.create_time)
    expect(times.at(-1)).toBe('2025-03-03 10:00:00')
    expect(times[0]).toBe('2025-03-03 10:01:00')
  })

  it('an unpaid order cancelled, and one lapsed by the timer, each write theirs', async () => {
    const cancelled = await w.book('10:00')
    expect(await own('/api/order/confirmCancel', { order_sn: cancelled, cancel_reason: '价格原因', other_reason: '' })).toMatchObject({ code: 1 })
    const lapsed = await w.book('13:00')
    await w.clock.advance(UNPAID_LIFETIME_MS + 60_000)
    // The lapse is made by a timer, not by a request the test awaits, so the status is polled
    // until it changes.
    await expect.poll(async () => (await w.order(lapsed)).order_status).toBe(7)
    expect(await orderNews()).toEqual([`超时未支付: 您的订单${lapsed}超时未支付，已自动取消`, `已取消: 您的订单${cancelled}已取消`])
  })

  it("an extension's payment is told on the order it extends, which is what opens", async () => {
    const sn = await w.paid(1)
    await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
    // The answer's data is the extension's own order number, which is what gets paid; the message
    // must carry the parent's number instead.
    const extension = (await own('/api/order/createOrder_add', await w.extensionForm(sn))).data as string
    expect(await own('/api/pay/pay', { order_sn: extension, pay_way: 1, form: 'order' })).toMatchObject({ code: 1 })
    const [newest] = (await inbox()).list
    expect(newest).toMatchObject({ title: '加钟成功', content: `您的订单${sn}加钟已支付成功`, order_sn: sn })
  })

  it('a refused change, a refused move and a change rolled back write nothing', async () => {
    const sn = await w.paid(1)
    // Taken after the first order's payment, so the four messages expected later are one for the
    // second order's payment and three for its cancellation and refund.
    const written = (await inbox()).total
    // confirming completion of an order already refunded; moving into a half-hour another order holds
    const taken = await w.paid(1, '15:00')
    // Tried while the second order still holds 15:00; the cancellation comes afterwards.
    expect(await own('/api/order/reschedule', { order_sn: sn, date: '2025-03-04', hour: '15:00' })).toMatchObject({ code: 0 })
    expect(await own('/api/order/confirmCancel', { order_sn: taken, cancel_reason: '价格原因', other_reason: '' })).toMatchObject({ code: 1 })
    expect(await own('/api/order/completeOrder', { order_sn: taken })).toMatchObject({ code: 0 })
    const store = orderStore({ db: w.server.db, now: w.clock.now })
    await expect(
      store.atomically(async () => {
        // Moves the order from 1 to 2, which writes its accepted message in the same transaction.
        // The throw that follows must undo both.
        await store.transition((await w.order(sn)).id, { from: [1], to: 2, stamp: ['receiving_time'], refusal: 'x' })
        throw new Error('a later step failed')
      }),
    ).rejects.toThrow('a later step failed')
    expect((await w.order(sn)).order_status).toBe(1)
    // only the second order's payment, its cancellation and its balance refund
    expect((await inbox()).total).toBe(written + 4)
    // The total alone could hide a stray message, so the first order is also checked by its
    // number: its payment is all it may show.
    expect((await orderNews()).filter((m) => m.includes(sn))).toEqual([`支付成功: 您的订单${sn}已支付成功，等待健康师接单`])
  })
})

describe('unread messages', () => {
  it('count the order messages until the centre is opened; its first page clears them, a later page does not', async () => {
    const sn = await w.paid(1)
    // a new account's past announcements are not news to it
    expect(await unread()).toBe(1)
    await inbox(w.customer.token, 2)
    expect(await unread()).toBe(1)
    await inbox()
    expect(await unread()).toBe(0)
    await w.stage(sn, 'accept')
    expect(await unread()).toBe(1)
  })

  it('count a system message published after the customer last opened the centre', async () => {
    // This account never opens the centre, and the announcement below stays out of its count even
    // though it logged in earlier.
    const never = await w.server.login()
    await inbox()
    // A null `user_id` addresses the message to everyone. The clock is not advanced after the
    // opening above, so the row counts as unread without a later timestamp.
    await w.server.db.prepare("INSERT INTO news (user_id, type, title, content, created_at) VALUES (NULL, 1, '系统消息', '春节服务安排', ?)").run(w.clock.now().getTime())
    expect(await unread()).toBe(1)
    expect(await unread(never.token)).toBe(0)
    await inbox()
    expect(await unread()).toBe(0)
  })
})

describe('message texts', () => {
  // The cases reach different silent exits of `statusNews`: an extension whose status is not paid,
  // a refund whose pay status is neither refunding nor refunded, and the default branch.
  it.each([
    ['an unpaid extension given up', { status: 6, payStatus: 0, stamped: [], extension: true }],
    ['a refund in no known state', { status: 5, payStatus: 1, stamped: [], extension: false }],
    ['a status no screen names', { status: 42, payStatus: 1, stamped: [], extension: false }],
  ] as const)('%s is not news', (_case, facts) => {
    expect(statusNews('S1', facts)).toBeUndefined()
  })

  // Cents become yuan with two decimals, so 1250 reads 12.50. Zero cents gives no message at all,
  // hence the optional access below. `as const` keeps the ways as literals, which the pay way
  // parameter's type needs.
  it.each([
    [1, 9800, '您的订单S1退款98.00元已退回账户余额'],
    [3, 1250, '您的订单S1退款12.50元已退回支付宝'],
    [2, 0, undefined],
  ] as const)('a refund by way %s of %s cents reads %s', (way, cents, content) => {
    expect(refundNews('S1', way, cents)?.content).toBe(content)
  })
})
