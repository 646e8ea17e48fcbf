/*
 * Drives the coupon routes through a real test server and checks the answers against rows read
 * straight from its database. A new server and a logged-in user stand before each test, so exact
 * totals hold. A first request to a coupon route also writes the welcome set into the wallet,
 * which shapes the totals, the order of lists and the need for an early look in some tests. Time
 * comes from the server's own clock, which tests push forward to make coupons lapse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { post as postAs } from '../../testing'
import { discountText, DAY_MS, yuanText, type CouponRecord } from './records'
import { createCouponBook } from './usable'
import { ensureWelcomeCoupons } from './welcome'
import { newId } from '../../sql/rows'

let server: TestServer
let user: { userId: number; token: string }
beforeEach(async () => {
  server = await startTestServer()
  user = await server.login()
})
afterEach(() => server.close())

const post = (url: string, payload: Record<string, unknown> = {}, token = user.token) => postAs(server, url, payload, { token })

interface Page {
  list: CouponRecord[]
  total: number
}
/**
 * Tab 0 holds the usable coupons and tab 2 the unusable ones. Calling it is not a pure read: a
 * user's first call also gives the welcome set.
 */
const tab = async (use: number, page = 1, token = user.token) =>
  (await post('/api/coupon/index', { use, page }, token)).data as Page
/**
 * Keeps the names in the order the server sent them, so the tests check sorting as well as
 * membership.
 */
const availableFor = async (money: unknown, token = user.token) =>
  ((await post('/api/order/coupon', { money }, token)).data as { available: CouponRecord[] }).available.map((c) => c.name)

/**
 * Counts in the table rather than through a route, because asking a route would itself give the
 * welcome set and hide a wallet that is still empty. Used and lapsed coupons count too.
 */
const couponRows = async (userId = user.userId) =>
  (await server.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?').get(userId))!.n

/** A coupon put straight into the wallet, as an order or a campaign would. */
async function giveCoupon(fields: { name: string; end_at: number; condition_cents?: number; used_at?: number }, userId = user.userId) {
  // Without other fields the coupon is unused, has no threshold and takes 3.00 yuan off. The
  // returned id lets a test look for this very coupon in a tab.
  return Number(
    await newId(server.db
      .prepare(
        `INSERT INTO user_coupons (user_id, name, type, money_cents, condition_cents, end_at, used_at, source, created_at)
         VALUES (?, ?, 0, 300, ?, ?, ?, 'test', ?) RETURNING id`,
      ), userId, fields.name, fields.condition_cents ?? 0, fields.end_at, fields.used_at ?? null, server.clock.now().getTime()),
  )
}

/** An order taking the coupon, the way the booking does. */
async function takeCoupon(id: number): Promise<void> {
  // The expectation sits in the helper so that a coupon that could not be taken fails here, and
  // not later as a puzzling list.
  expect(await createCouponBook(server.db).take(id, user.userId, 1, server.clock.now().getTime())).toBe(true)
}

describe('records', () => {
  // Cents are padded to two places, so 5 reads 0.05 and not 0.5.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [500, '5.00'],
    [2000, '20.00'],
    [123456789, '1234567.89'],
  ])('%i cents read %s', (cents, text) => expect(yuanText(cents)).toBe(text))

  // A whole number drops its fraction: 85 reads 8.5, but 80 reads 8 and not 8.0.
  it.each([
    [85, '8.5'],
    [88, '8.8'],
    [80, '8'],
    [0, '0'],
  ])('%i tenths read %s', (tenths, text) => expect(discountText(tenths)).toBe(text))
})

describe('the welcome set', () => {
  it('comes with the first look at the coupons, once', async () => {
    const start = server.clock.now().getTime()
    const first = await tab(0)
    // All three coupons lapse at the same moment, so their ids, and with them the order they were
    // given in, decide the order here. The kind that takes money off shows a discount of 0, and
    // the discount kind shows 0.00 money.
    expect(first).toEqual({
      total: 3,
      list: [
        { id: expect.any(Number), name: '新人立减券', type: 0, money: '20.00', discount: '0', condition: '100.00', end_time: '2025-03-31', use: 0 },
        { id: expect.any(Number), name: '无门槛券', type: 0, money: '5.00', discount: '0', condition: '0.00', end_time: '2025-03-31', use: 0 },
        { id: expect.any(Number), name: '新人折扣券', type: 1, money: '0.00', discount: '8.8', condition: '200.00', end_time: '2025-03-31', use: 0 },
      ],
    })
    // The list shows only a date, so the exact moment is read from the table: thirty full days
    // from the first look.
    const ends = await server.db.prepare<[number], { end_at: number }>('SELECT end_at FROM user_coupons WHERE user_id = ?').all(user.userId)
    expect(ends.map((r) => r.end_at)).toEqual([1, 2, 3].map(() => start + 30 * DAY_MS))

    // spending one and coming back gives nothing new
    await takeCoupon(first.list[1].id)
    // Both routes would give the set if it were missing. The count stays at three because a spent
    // coupon keeps its row.
    await tab(0)
    await availableFor(500)
    expect(await couponRows()).toBe(3)
  })

  // Only the rows are checked, not the answers. The exchange case matters most: its code is
  // refused, yet the welcome set must stay in the wallet.
  it.each([
    ['the usable tab', '/api/coupon/index', { use: 0 }],
    ['the unusable tab', '/api/coupon/index', { use: 2 }],
    ['the order confirmation', '/api/order/coupon', { money: 0 }],
    ['an exchange', '/api/coupon/exchange', { exchange: 'NOSUCHCODE' }],
  ])('is given when %s asks first', async (_case, url, fields) => {
    await post(url, fields)
    expect(await couponRows()).toBe(3)
  })

  it('is given once when the first calls come together', async () => {
    // Five calls of one user overlap here, so a plain check followed by an insert could give the
    // set several times.
    await Promise.all([tab(0), tab(2), availableFor(100), post('/api/coupon/exchange', { exchange: 'NOSUCHCODE' }), tab(0)])
    expect(await couponRows()).toBe(3)
  })

  it('is given once between connections: another part of the server may give it first', async () => {
    // The result tells whether this call gave the set. The two calls also pass the time in both
    // accepted forms, a date and milliseconds.
    expect(await ensureWelcomeCoupons(server.db, user.userId, server.clock.now())).toBe(true)
    expect(await ensureWelcomeCoupons(server.db, user.userId, server.clock.now().getTime())).toBe(false)
    expect((await tab(0)).total).toBe(3)
    expect(await couponRows()).toBe(3)
  })

  it('belongs to each user on their own', async () => {
    await tab(0)
    const other = await server.login()
    // Zero rows after the login show that logging in alone gives nothing; the first look does.
    expect(await couponRows(other.userId)).toBe(0)
    expect((await tab(0, 1, other.token)).total).toBe(3)
    expect(await couponRows()).toBe(3)
  })
})

describe('the coupon tabs', () => {
  it('pages the usable coupons ten at a time, soonest to lapse first', async () => {
    const now = server.clock.now().getTime()
    // The look comes before the other coupons so that the welcome set gets the lower ids. It ties
    // with d30 on the end date, and the lower id goes first.
    await tab(0)
    // 22 more, lapsing in shuffled order, half of them after the welcome set
    const days = Array.from({ length: 22 }, (_, i) => (i * 7) % 22 + 20)
    // Since 7 and 22 share no factor, the days are 20 to 41, each once, starting 20, 27, 34, 41,
    // 26. Ids therefore do not follow the end dates, and sorting by id alone would fail.
    for (const d of days) await giveCoupon({ name: `d${d}`, end_at: now + d * DAY_MS })

    // The 22 coupons and the welcome set make 25, so the pages hold 10, 10 and 5. A page past the
    // end is empty but still reports the full total.
    const pages = [await tab(0, 1), await tab(0, 2), await tab(0, 3), await tab(0, 4)]
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25])
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0])
    const names = pages.flatMap((p) => p.list.map((c) => c.name))
    const expected = [...days]
      .sort((a, b) => a - b)
      .map((d) => `d${d}`)
    // the welcome set lapses on day 30, between d29 and d30, in the order it was given
    expected.splice(expected.indexOf('d30'), 0, '新人立减券', '无门槛券', '新人折扣券')
    expect(names).toEqual(expected)
  })

  it('moves used and lapsed coupons to the unusable tab, the latest to go first, with why they went', async () => {
    const now = server.clock.now().getTime()
    // Takes the first and third of the welcome set and leaves the second unused, so that it can
    // lapse later.
    const [early, , late] = (await tab(0)).list
    const soon = await giveCoupon({ name: '两天券', end_at: now + 2 * DAY_MS })
    await server.clock.advance(DAY_MS)
    await takeCoupon(early.id)
    await server.clock.advance(DAY_MS)
    await takeCoupon(late.id)
    // The clock now stands exactly on the end of the two-day coupon, and it is still listed; one
    // millisecond later it is gone.
    expect((await tab(0)).list.map((c) => c.name)).toEqual(['两天券', '无门槛券'])

    // a coupon stays usable through its last moment
    await server.clock.advance(1)
    expect((await tab(0)).list.map((c) => c.id)).not.toContain(soon)
    // Sorted by the time of use, or else the end date. The two-day coupon lapsed at day 2 and the
    // discount coupon was used at day 2, so the higher id goes first; the one used on day 1 comes
    // last. In the answer, use 1 means used and 2 lapsed.
    expect((await tab(2)).list.map((c) => [c.name, c.use])).toEqual([
      ['两天券', 2],
      ['新人折扣券', 1],
      ['新人立减券', 1],
    ])

    // day 31: the welcome set has lapsed (a longer jump would also end the login)
    await server.clock.advance(29 * DAY_MS)
    expect(await tab(0)).toEqual({ list: [], total: 0 })
    const unusable = await tab(2)
    expect(unusable.total).toBe(4)
    // still used, not lapsed, once its date passed
    expect(unusable.list.map((c) => [c.name, c.use])).toEqual([
      ['无门槛券', 2],
      ['两天券', 2],
      ['新人折扣券', 1],
      ['新人立减券', 1],
    ])
  })

  it('pages the unusable tab too', async () => {
    const now = server.clock.now().getTime()
    // u0 lapsed one second ago and u11 twelve, so the order of creation is also the expected
    // order. The welcome set arrives with the first request but is usable, so it stays out of the
    // total of 12.
    for (let i = 0; i < 12; i++) await giveCoupon({ name: `u${i}`, end_at: now - (i + 1) * 1000 })
    const [first, second] = [await tab(2, 1), await tab(2, 2)]
    expect([first.total, first.list.length, second.list.length]).toEqual([12, 10, 2])
    expect([...first.list, ...second.list].map((c) => c.name)).toEqual(Array.from({ length: 12 }, (_, i) => `u${i}`))
  })

  it("shows nobody else's coupons", async () => {
    const other = await server.login()
    await giveCoupon({ name: '别人的', end_at: server.clock.now().getTime() + DAY_MS }, other.userId)
    // This one lapsed long ago, so that the unusable tab has something of the other user to leak
    // as well.
    await giveCoupon({ name: '别人的旧券', end_at: 0 }, other.userId)
    expect((await tab(0)).list.map((c) => c.name)).not.toContain('别人的')
    expect((await tab(2)).total).toBe(0)
    expect(await availableFor(1000)).not.toContain('别人的')
  })

  // 1 is a value a coupon's own use can have, but no tab answers to it.
  it.each([
    ['use 1', { use: 1 }, '优惠券类型不正确'],
    ['use as words', { use: 'all' }, '优惠券类型不正确'],
    ['page 0', { use: 0, page: 0 }, 'page超出范围'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await post('/api/coupon/index', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('api/order/coupon', () => {
  // The thresholds are 0, 100 and 200 yuan. The amount is cut to whole cents, so 99.999 becomes
  // 9999 and misses 10000, where rounding would have reached it.
  it.each([
    [0, ['无门槛券']],
    ['99.999', ['无门槛券']],
    [100, ['新人立减券', '无门槛券']],
    ['199.99', ['新人立减券', '无门槛券']],
    [200, ['新人立减券', '无门槛券', '新人折扣券']],
    [158.5, ['新人立减券', '无门槛券']],
  ])('for goods of %s yuan offers %j', async (money, names) => {
    expect(await availableFor(money)).toEqual(names)
  })

  it('offers neither used nor lapsed coupons', async () => {
    const now = server.clock.now().getTime()
    const [cash] = (await tab(0)).list
    await takeCoupon(cash.id)
    await giveCoupon({ name: '过期券', end_at: now - 1 })
    await giveCoupon({ name: '最后一刻', end_at: now })
    // 500 yuan meets every threshold, so the cash coupon is absent only because it was used. The
    // coupon ending at this very moment still counts and lapses soonest, so it leads.
    expect(await availableFor(500)).toEqual(['最后一刻', '无门槛券', '新人折扣券'])
  })

  // Only digits with an optional fraction pass. 1e3 is refused although a plain number conversion
  // would read it as 1000.
  it.each([
    ['no amount', {}],
    ['a negative amount', { money: -1 }],
    ['a negative amount as text', { money: '-0.01' }],
    ['words', { money: 'abc' }],
    ['an exponent', { money: '1e3' }],
    ['a list', { money: [100] }],
  ])('refuses %s', async (_case, fields) => {
    expect(await post('/api/order/coupon', fields)).toMatchObject({ code: 0, msg: '订单金额不正确' })
  })

  it.each(['/api/coupon/index', '/api/order/coupon', '/api/coupon/exchange'])('%s needs a login', async (url) => {
    // The body carries the fields of all three routes, so a refusal can only come from the absent
    // token.
    expect(await postAs(server, url, { use: 0, money: 1, exchange: 'X' })).toMatchObject({ status: 401, code: -1 })
  })
})
