/*
 * Starts three servers over one test database and plays customers against them, sending requests
 * that compete or depend on each other through different instances. The tests share one world, one
 * clock and one technician's day, so each booking of that technician needs an hour no other test
 * has taken. Most tests assert on answers, on rows or on frames heard by a socket, and charges are
 * worked out from the payment and refund rows. When the tests are over, the ledger and slot audits
 * read the whole database, so a fault left by one test shows even if its own assertions passed.
 * Without a test database address the suite is skipped.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { SOCKET_CLOSE } from '../contract'
import { smsLogin, userIdOfToken } from './domains/accounts/testing'
import { DEV_PAY_SECRET } from './domains/booking'
import { signNotice, type Notice } from './domains/booking/notices'
import { orderForm } from './domains/booking/testing'
import { listen, ordersWorld, type OrdersWorld } from './domains/orders/testing'
import { auditLedger } from './ledgerAudit'
import { createSessions } from './sessions'
import { LISTENER_NAME } from './sql/bus'
import { auditSlots } from './slotAudit'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './sql/postgresTesting'
import { post, startTestServer, type Answer, type TestServer } from './testing'

/*
 * Three instances of the backend on one PostgreSQL database, as behind a
 * load balancer: customers' requests land on any of them, and what one
 * instance does must hold for the others (one order per half-hour, one
 * charge per order, pushes and logouts reaching every instance's sockets).
 */

describe.skipIf(!TEST_DATABASE_URL)('three instances on one PostgreSQL database', () => {
  // Assigned in beforeAll, so it is still undefined in afterAll if the setup failed early; hence
  // the optional calls there.
  let database: TestDatabase
  /** instance A, with the booking world made through it */
  let w: OrdersWorld
  // Index 0 is the world's own server, 1 and 2 the ones started beside it; the tests name
  // instances by these numbers.
  let instances: TestServer[]
  // Filled in the order of `instances`, so the same index means the same server in both arrays.
  const socketUrls: string[] = []

  beforeAll(async () => {
    database = await createTestDatabase()
    w = await ordersWorld({ databaseUrl: database.url })
    // The added servers read the world's clock, so the three agree on what is past or due.
    const now = () => w.clock.now()
    instances = [w.server, ...(await Promise.all([0, 1].map(() => startTestServer({ databaseUrl: database.url, now }))))]
    for (const server of instances) {
      // Port 0 lets the system choose a free port, so the address can be read only once listening
      // has begun.
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      socketUrls.push(`ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`)
    }
  }, 60_000)

  afterAll(async () => {
    try {
      // The audits need a world; after a failed setup they are passed over and only the clean-up
      // runs.
      if (w) {
        expect(await auditLedger(w.server.db)).toEqual([])
        expect(await auditSlots(w.server.db)).toEqual([])
      }
    } finally {
      // Servers close before the drop, since PostgreSQL ordinarily refuses to drop a database that
      // still has connections. Being in `finally`, this happens even when an audit finds faults.
      await Promise.all(instances?.map((server) => server.close()) ?? [])
      await database?.drop()
    }
  })

  const on = (instance: number, url: string, payload: Record<string, unknown>, token?: string): Promise<Answer> =>
    post(instances[instance]!, url, payload, { token })

  /** a customer of their own, logged in on instance `at`, with an address at home */
  async function customer(at = 0) {
    const { userId, token } = await instances[at]!.login()
    return { userId, token, addressId: await w.address(userId) }
  }

  // The date is fixed and the technician is the shared one by default, so the hour alone tells
  // bookings apart. The price of 98 yuan is the 9800 cents the tests expect to see charged.
  const book = (who: { token: string; addressId: number }, instance: number, hour: string, technicianId = w.technicianId) =>
    on(instance, '/api/Order/createOrderNew', orderForm({ technicianId, service: w.item, addressId: who.addressId, time: `2025-03-04 ${hour}`, price: 98 }), who.token)

  /** what a customer gave for one order, in cents: what was taken, less what came back */
  async function charged(sn: string): Promise<number> {
    // Unmatched payments count as taken, because that money did arrive; refunds count only once
    // done. Two payments of 9800 with one refunded give 19600 - 9800 = 9800, so a missing refund
    // shows as 19600.
    const row = await w.row<{ taken: number; back: number }>(
      `SELECT COALESCE(SUM(amount_cents), 0) AS taken,
         (SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r JOIN payments q ON q.id = r.payment_id
          WHERE q.order_sn = ? AND r.status = 'done') AS back
       FROM payments WHERE order_sn = ? AND status IN ('paid', 'unmatched')`,
      sn,
      sn,
    )
    return row.taken - row.back
  }

  it('shares one number key and one poster key among instances started on separate folders', async () => {
    // One row for each kind of key: an instance storing keys of its own would raise the count
    // above two.
    const keys = await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM server_keys')
    expect(keys.n).toBe(2)
  })

  it('gives a half-hour to one of two customers racing for it through different instances', async () => {
    for (const hour of ['09:00', '10:00', '11:00']) {
      // The two customers are made one after the other, before the race, so only the bookings
      // overlap.
      const [first, second] = [await customer(0), await customer(1)]
      const answers = await Promise.all([book(first, 0, hour), book(second, 1, hour)])
      // Either customer may win, so the codes are sorted: exactly one success (1) and one refusal
      // (0).
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    }
  })

  it('charges once for an order paid two ways through different instances, the other payment refunded', async () => {
    const buyer = await customer(0)
    await w.setBalance(buyer.userId, '500.00')
    const sn = (await book(buyer, 0, '13:00')).data as string
    // The payment sheet is opened while the order is still unpaid; confirming it below then
    // competes with paying from the balance.
    const sheet = await on(0, '/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, buyer.token)
    expect(sheet).toMatchObject({ code: 1 })
    const answers = await Promise.all([
      on(1, '/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 1 }, buyer.token),
      on(2, '/dev/pay/confirm', { params: sheet.data as Record<string, unknown> }),
    ])
    // Which way wins is left open, and the loser may be refused or accepted and refunded, so only
    // one success is required.
    expect(answers.some((a) => a.code === 1)).toBe(true)
    expect(await charged(sn)).toBe(9800)
    expect((await w.order(sn)).pay_status).toBe(1)
  })

  it('settles once a payment notice delivered to two instances at once', async () => {
    const buyer = await customer(2)
    const sn = (await book(buyer, 2, '14:00')).data as string
    const sheet = await on(2, '/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, buyer.token)
    const { prepay_id } = sheet.data as { prepay_id: string }
    const notice: Notice = { amount: '98.00', channel: 'wxpay', order_sn: sn, prepay_id, provider_txn: 'SIM0123456789abcdef01234567', trade_status: 'SUCCESS' }
    // The signature is made over the notice without its `sign` field, which is added afterwards.
    const signed = { ...notice, sign: signNotice(DEV_PAY_SECRET, notice) }
    const answers = await Promise.all([on(0, '/api/pay/notify', signed), on(1, '/api/pay/notify', signed)])
    // Both deliveries are acknowledged, including the one that finds the payment already settled.
    expect(answers.map((a) => a.status)).toEqual([200, 200])
    expect(await w.row('SELECT COUNT(*) AS n FROM payments WHERE order_sn = ? AND status = ?', sn, 'paid')).toEqual({ n: 1 })
    // The same notice twice is one payment, not a second one, so nothing may be sent back.
    expect(await w.row('SELECT COUNT(*) AS n FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ?', sn)).toEqual({ n: 0 })
    expect(await charged(sn)).toBe(9800)
  })

  it('takes a withdrawal and gives a refund to the same customer at once, each purse still the sum of its rows', async () => {
    const inviter = await customer(0)
    expect(await on(0, '/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' }, inviter.token)).toMatchObject({ code: 1 })
    // Signing up with the inviter's id as `pid` ties this customer to the inviter, who then earns
    // on the order below.
    const invitedToken = await smsLogin(w.server, '13700002222', { pid: String(inviter.userId) })
    const invited = { token: invitedToken, addressId: await w.address(await userIdOfToken(w.server, invitedToken)) }
    await w.setBalance(await userIdOfToken(w.server, invitedToken), '500.00')
    const earning = (await book(invited, 1, '15:00')).data as string
    expect(await on(1, '/api/pay/pay', { order_sn: earning, form: 'order', pay_way: 1 }, invited.token)).toMatchObject({ code: 1 })
    // The earning order is completed before the race, so that its 9.80 is there to withdraw.
    expect(await on(2, '/api/order/completeOrder', { order_sn: earning }, invited.token)).toMatchObject({ code: 1 })

    // the inviter's own order, paid from the balance, given up as the commission is withdrawn
    await w.setBalance(inviter.userId, '100.00')
    // Paying 98.00 from 100.00 leaves 2.00, which the cancellation should bring back to 100.00.
    const own = (await book(inviter, 0, '16:00')).data as string
    expect(await on(0, '/api/pay/pay', { order_sn: own, form: 'order', pay_way: 1 }, inviter.token)).toMatchObject({ code: 1 })
    const [withdrawal, cancelled] = await Promise.all([
      on(1, '/api/withdraw/withdrawApply', { money: 9.8 }, inviter.token),
      on(2, '/api/order/confirmCancel', { order_sn: own, cancel_reason: '行程有变' }, inviter.token),
    ])
    expect([withdrawal.code, cancelled.code]).toEqual([1, 1])
    // The withdrawal empties one purse (9.80 - 9.80) while the refund refills the other (2.00 +
    // 98.00). An instance writing back a stale copy of the row would spoil one of them.
    expect(await w.row('SELECT balance, brokerage FROM users WHERE id = ?', inviter.userId)).toEqual({ balance: '100.00', brokerage: '0.00' })
    expect(await auditLedger(w.server.db)).toEqual([])
  })

  it('brings a change made on instance A to the customer\'s app connected to instance C', async () => {
    const sn = await w.paid(1, '17:00')
    // The socket is connected before the stage changes, since a push sent earlier would not be
    // heard.
    const messages = await listen(w.customer.token, socketUrls[2]!)
    await w.stage(sn, 'accept')
    await vi.waitFor(() => expect(messages).toContainEqual(expect.objectContaining({ type: 'order', order_sn: sn })))
  })

  it('checks its sockets\' sessions again when its bus reconnects, closing those that ended meanwhile', async () => {
    const { userId, token } = await instances[1]!.login()
    const ending = await socketOn(socketUrls[1]!, token)
    // a session gone without a word, as any message missed while the bus was away
    await w.server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    // Cuts the bus connections by their application name. Limiting it to the current database
    // spares listeners of other databases on the same PostgreSQL server.
    const cut = await w.server.db
      .prepare<[string], { pid: number }>('SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()')
      .all(LISTENER_NAME)
    // One listening connection per instance; another number would mean that some bus was not cut.
    expect(cut).toHaveLength(3)
    expect(await ending.closed).toBe(SOCKET_CLOSE.sessionEnded)
  })

  it('lapses an unpaid order once when every instance\'s timer comes due at the same moment', async () => {
    const buyer = await customer(2)
    // a technician of its own: the first one's day is booked by the tests above
    const technicianId = await w.technician({ offers: [w.item.id] })
    const sn = (await book(buyer, 2, '14:00', technicianId)).data as string
    const app = await socketOn(socketUrls[1]!, buyer.token)
    // Both values are milliseconds, so the difference brings the clocks exactly to the moment the
    // order expires.
    const wait = (await w.row<{ expires_at: number }>('SELECT expires_at FROM orders WHERE order_sn = ?', sn)).expires_at - w.clock.now().getTime()
    await Promise.all(instances.map((server) => server.clock.advance(wait)))
    expect((await w.order(sn)).order_status).toBe(7)
    // whatever the instances sent went out before this marker: the bus keeps the order of commits
    await instances[2]!.app.push(buyer.userId, { type: 'order', order_sn: 'MARK', status: 0, time: 0, pay_status: 0, times: {} })
    await vi.waitFor(() => expect(app.messages).toContainEqual(expect.objectContaining({ order_sn: 'MARK' })))
    // The array must hold exactly one frame, so a second lapse announced by another instance fails
    // here. The socket was opened after the booking, so earlier pushes are not in it.
    expect(app.messages.filter((m) => (m as { order_sn?: string; status?: number }).order_sn === sn)).toEqual([expect.objectContaining({ status: 7 })])
    app.socket.close()
  })

  it('closes, on instance B, the socket of a session logged out on instance A, and only that session\'s', async () => {
    const { userId, token } = await instances[1]!.login()
    // the same customer logged in on a second phone
    const otherToken = await createSessions(w.server.db, w.clock.now).issueToken(userId)
    // Both sockets are authenticated before the logout, and on instances other than the one taking
    // it, so the news has to travel between servers.
    const [ending, staying] = await Promise.all([socketOn(socketUrls[1]!, token), socketOn(socketUrls[2]!, otherToken)])
    expect(await on(0, '/api/user/logout', {}, token)).toMatchObject({ code: 1 })
    expect(await ending.closed).toBe(SOCKET_CLOSE.sessionEnded)
    // the other session's socket still hears its pushes
    await instances[0]!.app.push(userId, { type: 'order', order_sn: 'S1', status: 2, time: 0, pay_status: 1, times: {} })
    await vi.waitFor(() => expect(staying.messages).toContainEqual(expect.objectContaining({ order_sn: 'S1' })))
    expect(staying.socket.readyState).toBe(WebSocket.OPEN)
    staying.socket.close()
  })
})

/** An authenticated socket, with the frames it hears and the code it is closed with. */
async function socketOn(url: string, token: string) {
  // The message and close listeners are attached before the opening is awaited, so no early frame
  // or close is lost.
  const socket = new WebSocket(url)
  const messages: unknown[] = []
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())))
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  // A refused connection rejects here at once instead of leaving the test to wait for its timeout.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'auth', token }))
  // Returning only after `ready` means the session was accepted, so a push sent by the caller next
  // can be heard.
  await vi.waitFor(() => expect(messages).toContainEqual({ type: 'ready' }))
  return { socket, messages, closed }
}
