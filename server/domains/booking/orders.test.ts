/*
 * Drives order placing from the HTTP routes down to the rows it leaves in the database. A fresh
 * world with one service, one technician and one customer is opened before each test. Most tests
 * vary a valid order form, post it, and compare both the answer and the stored rows, so that a
 * refusal is also shown to leave nothing behind. Races are made by starting requests together, and
 * by calling a second order book directly, past the route's own checks. Time moves only through
 * the world's clock, which decides when an unpaid order lapses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DomainContext } from '../../domain'
import { Refusal } from '../../envelope'
import { dayText } from './calendar'
import { LAPSE_EVERY_MS } from '.'
import { UNPAID_LIFETIME_MS } from './orderNumbers'
import { createOrderBook, type OrderDraft } from './orders'
import { DAYTIME } from './seed'
import { closeAudited } from '../../testing'
import { TEST_ENGINE } from '../../sql/postgresTesting'
import { HOME, bookingWorld, orderForm, type World } from './testing'
import { grantMembership } from '../member/testing'

/**
 * These are assigned anew by open, and the helpers below read them when called, so a test that
 * swaps the world halfway goes on with the new one.
 */
let world: World
let item: { id: number; specs: number[] }
let technicianId: number
let customer: { userId: number; token: string; addressId: number }
/**
 * The service has to exist before the technician, who is created offering its id. The options pass
 * through to the world, which lets a test replace how it schedules timers.
 */
async function open(options: Parameters<typeof bookingWorld>[1] = {}) {
  world = await bookingWorld(undefined, options) // Monday 2025-03-03 10:00 in China
  item = await world.service('采耳', 98)
  technicianId = await world.technician({ offers: [item.id], hours: DAYTIME })
  customer = await world.customer()
}
beforeEach(() => open())
afterEach(() => closeAudited(world.server))

const TOMORROW_10 = '2025-03-04 10:00'
/**
 * Moves the home address along its meridian: 5 km is 5 / 111.195, about 0.045 degrees of latitude,
 * with the longitude unchanged.
 */
const north = (km: number) => ({ lat: HOME.lat + km / 111.195, lng: HOME.lng })

/**
 * A form that the route accepts as it stands. An override that changes what the order costs must
 * bring matching amounts along, since the route compares the pay amount, fare, discount and total
 * with its own.
 */
const form = (overrides: Record<string, unknown> = {}) =>
  orderForm({ technicianId, service: item, addressId: customer.addressId, time: TOMORROW_10, price: 98 }, overrides)
/**
 * Ordering as somebody else takes both that customer's token and their address_id, since an
 * address is looked up for the logged-in user and another's is refused.
 */
const create = (fields: Record<string, unknown>, token = customer.token) => world.post('/api/Order/createOrderNew', fields, token)

/**
 * The stored amounts are whole cents, while the form sends yuan: 98 in the form is 9800 here.
 */
interface OrderRow {
  id: number
  order_status: number
  pay_status: number
  goods_cents: number
  coupon_cents: number
  fare_cents: number
  discount_cents: number
  total_cents: number
  pay_cents: number
  coupon_id: number | null
  address: string
  appointment_day: string
  appointment_hour: string
}
const orderOf = (sn: string) => world.row<OrderRow>('SELECT * FROM orders WHERE order_sn = ?', sn)
/**
 * A table name cannot be a bound parameter, so it is put into the text; each caller here passes a
 * literal.
 */
const count = async (table: string) => (await world.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).n

/** The order book of a second writer, beside the server's, on the same database. */
const bookOf = (options: Parameters<typeof createOrderBook>[1] = {}) =>
  createOrderBook({ db: world.server.db, now: world.clock.now, unpaidLifetimeMs: UNPAID_LIFETIME_MS } as DomainContext, options)

/** What a customer's checked order for tomorrow 10:00 holds, as the route hands it to the book. */
async function draftFor(who: { userId: number; addressId: number }): Promise<OrderDraft> {
  // The draft goes to the book without the route's checks of price, coupon or opening hours, so
  // what place refuses is refused by its own writes. One line of 60 minutes at 10:00 covers the
  // half-hours 10:00 and 10:30.
  const address = await world.row<OrderDraft['address']>('SELECT id, realname, mobile, province, city, district, place, house, lat, lng, is_default FROM addresses WHERE id = ?', who.addressId)
  return {
    userId: who.userId,
    technicianId,
    address,
    day: { year: 2025, month: 3, day: 4 },
    hour: '10:00',
    travelType: 2,
    distanceM: 0,
    lines: [{ service_id: item.id, spec_id: item.specs[0]!, name: '采耳', cover: '', duration: 60, sales: 0, price_cents: 9800, num: 1 }],
    couponId: null,
    goods: 9800,
    coupon: 0,
    vipPercent: 100,
    fare: 0,
    discount: 0,
    total: 9800,
    pay: 9800,
    remark: '',
  }
}

describe('api/Order/createOrderNew', () => {
  it('prices lines, coupon and fare itself, takes the slot and the coupon, and answers the order number', async () => {
    const second = await world.service('足疗', 30)
    await world.server.db.prepare('INSERT INTO technician_services (technician_id, service_id) VALUES (?, ?)').run(technicianId, second.id)
    const far = await world.address(customer.userId, north(5))
    // The coupon needs goods of 100 and there are 158. To pay: 158 − 20 + 14 = 152; the total
    // before deductions is 158 + 14 = 172.
    const coupon = await world.coupon(customer.userId, { money: 20, condition: 100 })
    // G = 98 + 30 × 2 = 158, C = 20, taxi over 5 km = 14
    const answer = await create(
      form({
        service_id: `${item.id}=>1,${second.id}=>2`,
        spec_id: `${item.specs[0]},${second.specs[0]}`,
        address_id: far,
        coupon_id: coupon,
        pay_money: 152,
        fare: 14,
        discount: 20,
        total_money: 172,
        remark: '请准时',
      }),
    )
    expect(answer).toMatchObject({ code: 1 })
    const sn = answer.data as string
    // The world's clock stands at 10:00:00, which gives the first fourteen digits; only the last
    // six are drawn.
    expect(sn).toMatch(/^20250303100000\d{6}$/)
    const order = await orderOf(sn)
    expect(order).toMatchObject({
      order_status: 0,
      pay_status: 0,
      goods_cents: 15800,
      coupon_cents: 2000,
      fare_cents: 1400,
      discount_cents: 2000,
      total_cents: 17200,
      pay_cents: 15200,
      coupon_id: coupon,
      address: '科技园 科苑路15号 3栋1201',
      appointment_day: '2025-03-04',
      appointment_hour: '10:00',
      remark: '请准时',
    })
    expect(await world.row('SELECT technician_id, day, hour FROM order_slots WHERE order_id = ?', order.id)).toEqual({ technician_id: technicianId, day: '2025-03-04', hour: '10:00' })
    // CASE yields 1 or 0 on both engines, where a bare comparison would come back as a boolean
    // from PostgreSQL and as a number from SQLite.
    expect(await world.row('SELECT order_id, CASE WHEN used_at IS NOT NULL THEN 1 ELSE 0 END AS used FROM user_coupons WHERE id = ?', coupon)).toEqual({ order_id: order.id, used: 1 })
    expect(await world.server.db.prepare('SELECT service_id, num, price_cents FROM order_services WHERE order_id = ? ORDER BY sort').all(order.id)).toEqual([
      { service_id: item.id, num: 1, price_cents: 9800 },
      { service_id: second.id, num: 2, price_cents: 3000 },
    ])
    // The route goes by the logged-in customer alone; the technician_id sent along is not read.
    expect(await world.post('/api/order/checkHasOrderNew', { technician_id: technicianId }, customer.token)).toMatchObject({
      code: 1,
      data: { id: order.id, order_sn: sn },
    })
  })

  it('a member with a discount coupon going by bus: the unrounded amount is taken and charged to the cent', async () => {
    await grantMembership(world.server.db, customer.userId, world.server.clock.now().getTime() + 60_000)
    const second = await world.service('足疗', 30)
    await world.server.db.prepare('INSERT INTO technician_services (technician_id, service_id) VALUES (?, ?)').run(technicianId, second.id)
    const far = await world.address(customer.userId, north(5))
    // To pay: 122.3552 + 8 = 130.3552. The discount is the coupon's 18.96 plus the member's 139.04
    // × 0.12 = 16.6848, together 35.6448, sent as 35.64. The total is 158 + 8 = 166.
    const coupon = await world.coupon(customer.userId, { type: 1, discount: 88 })
    // C = 158 × 0.12 = 18.96; (158 − 18.96) × 0.88 = 122.3552; bus over 5 km = 8
    const answer = await create(
      form({
        service_id: `${item.id}=>1,${second.id}=>2`,
        spec_id: '',
        address_id: far,
        coupon_id: coupon,
        travel_type: 1,
        pay_money: 130.3552,
        fare: 8,
        discount: 35.64,
        total_money: 166,
      }),
    )
    expect(answer).toMatchObject({ code: 1 })
    // Rounding comes last: 130.3552 is stored as 13036 cents and 35.6448 as 3564, while the
    // client's unrounded pay amount still agrees.
    expect(await orderOf(answer.data as string)).toMatchObject({ pay_cents: 13036, coupon_cents: 1896, discount_cents: 3564, fare_cents: 800, total_cents: 16600 })
  })

  it('takes client figures within a cent of its own, and keeps its own', async () => {
    // Each of the three figures is exactly 0.01 away from the server's 98, 98 and 0, the edge of
    // what is accepted; a pay amount of 98.02 is among the refusals below.
    const answer = await create(form({ pay_money: 97.99, total_money: 98.01, discount: 0.01 }))
    expect(answer).toMatchObject({ code: 1 })
    expect(await orderOf(answer.data as string)).toMatchObject({ pay_cents: 9800, total_cents: 9800, discount_cents: 0 })
  })

  // A function rather than a plain object, because the table is built while the tests are
  // collected, before beforeEach has made the world, the customer and the item it refers to.
  type Arrange = () => Record<string, unknown> | Promise<Record<string, unknown>>
  // Each row holds the case, the overrides that bring in the fault, and the message expected. The
  // rows with a made-up fare or discount adjust the other amounts to fit, so that only the
  // server's own calculation can tell they are wrong.
  const refusals: Array<[string, Arrange, string]> = [
    ['a pay amount off by more than a cent', () => ({ pay_money: 98.02 }), '订单金额有误，请刷新后重试'],
    ['a fare the server does not work out', () => ({ fare: 10, pay_money: 108, total_money: 108 }), '订单金额有误，请刷新后重试'],
    ['a discount nobody granted', () => ({ discount: 5, pay_money: 93 }), '订单金额有误，请刷新后重试'],
    ['a wrong total', () => ({ total_money: 100 }), '订单金额有误，请刷新后重试'],
    ['no amounts', () => ({ pay_money: '' }), '订单金额有误，请刷新后重试'],
    ['another customer\'s coupon', async () => ({ coupon_id: await world.coupon((await world.customer()).userId, { money: 5 }) }), '优惠券不存在'],
    ['an unknown coupon', () => ({ coupon_id: 99999 }), '优惠券不存在'],
    ['a used coupon', async () => ({ coupon_id: await world.coupon(customer.userId, { money: 5, usedAt: 1 }) }), '优惠券已使用'],
    ['an expired coupon', async () => ({ coupon_id: await world.coupon(customer.userId, { money: 5, endAt: world.clock.now().getTime() - 1 }) }), '优惠券已过期'],
    ['a coupon above its threshold', async () => ({ coupon_id: await world.coupon(customer.userId, { money: 20, condition: 100 }) }), '未达到优惠券使用条件'],
    ['a half-hour the technician has not opened', () => ({ appointment_time: '2025-03-04 20:00' }), '该时间段健康师暂不可约，请重新选择'],
    ['a resting technician\'s half-hour today', async () => ({ technician_id: await world.technician({ offers: [item.id], resting: true }), appointment_time: '2025-03-03 15:00' }), '该时间段健康师暂不可约，请重新选择'],
    [
      'a technician no longer active',
      async () => {
        await world.server.db.prepare('UPDATE technicians SET status = 0 WHERE id = ?').run(technicianId)
        // The fault lies in the database, so the form stays as it is.
        return {}
      },
      '健康师不存在',
    ],
    ['an unknown technician', () => ({ technician_id: 99999 }), '健康师不存在'],
    ['a half-hour within 30 minutes', () => ({ appointment_time: '2025-03-03 10:30' }), '该服务时间已过，请重新选择'],
    ['a past day', () => ({ appointment_time: '2025-03-02 15:00' }), '该服务时间已过，请重新选择'],
    ['no half-hour of the calendar', () => ({ appointment_time: '2025-03-04 12:00' }), '服务时间不正确'],
    ['a time in another form', () => ({ appointment_time: '03-04 10:00' }), '服务时间不正确'],
    ['a time with seconds', () => ({ appointment_time: '2025-03-04 10:00:00' }), '服务时间不正确'],
    ['a remark over 200 characters', () => ({ remark: '请'.repeat(201) }), '订单备注不能超过200个字符'],
    ['a day too far ahead', () => ({ appointment_time: '2025-03-12 10:00' }), '只能预约7天内的服务时间'],
    ['another customer\'s address', async () => ({ address_id: (await world.customer()).addressId }), '地址不存在'],
    ['an unknown travel mode', () => ({ travel_type: 3 }), '请选择出行方式'],
    ['an item the technician does not offer', async () => ({ service_id: `${(await world.service('别的', 98)).id}=>1`, spec_id: '' }), '该健康师暂不提供此服务'],
    [
      'a booked half-hour',
      async () => {
        // The half-hour must be held by somebody else: an order of the same customer would be
        // refused for being unpaid before the slot is looked at.
        const other = await world.customer()
        expect(await create(form({ address_id: other.addressId }), other.token)).toMatchObject({ code: 1 })
        return {}
      },
      '该时间段已约满，请重新选择',
    ],
    [
      'a second order while one is unpaid',
      async () => {
        expect(await create(form())).toMatchObject({ code: 1 })
        // The first order holds 10:00 and 10:30, so at 11:00 the slot is free and only the unpaid
        // order stands in the way.
        return { appointment_time: '2025-03-04 11:00' }
      },
      '您有未支付订单',
    ],
  ]
  it.each(refusals)('refuses %s', async (_case, arrange, msg) => {
    const overrides = await arrange()
    // Counted after the arranging, since some of the cases place an order of their own there.
    const before = await count('orders')
    expect(await create(form(overrides))).toMatchObject({ code: 0, msg })
    expect(await count('orders')).toBe(before)
    // An order that takes a coupon stamps it with the clock's time; the bound of 1 leaves out the
    // coupon that a case arranges as used with usedAt 1.
    expect((await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE order_id IS NOT NULL AND used_at > 1')).n).toBe(0)
  })

  it('asks for a login', async () => {
    expect(await world.post('/api/Order/createOrderNew', form())).toMatchObject({ status: 401, code: -1 })
  })

  // The route starts its lookups together but awaits them in a fixed order, so the message must
  // not depend on which query returns first.
  it('answers the first of several faults in the order of its checks, whichever lookup ends first', async () => {
    const stranger = (await world.customer()).addressId
    // Technician, address and coupon are all wrong; the technician's check comes first.
    expect(await create(form({ technician_id: 99999, address_id: stranger, coupon_id: 99999 }))).toMatchObject({ code: 0, msg: '健康师不存在' })
    expect(await create(form({ address_id: stranger, travel_type: 3, coupon_id: 99999 }))).toMatchObject({ code: 0, msg: '地址不存在' })
    // a field left out comes in its turn too: after the technician, before the address
    expect(await create(form({ service_id: '', address_id: stranger }))).toMatchObject({ code: 0, msg: '请选择服务项目' })
    // The opening hours are checked before the travel mode, although both lookups are started
    // before either is awaited.
    expect(await create(form({ appointment_time: '2025-03-04 20:00', travel_type: 3 }))).toMatchObject({ code: 0, msg: '该时间段健康师暂不可约，请重新选择' })
    expect(await create(form())).toMatchObject({ code: 1 })
    // An unpaid order outranks even an unknown technician and an unreadable time, which are found
    // while the fields are read but held back until their turn.
    expect(await create(form({ technician_id: 99999, appointment_time: 'soon' }))).toMatchObject({ code: 0, msg: '您有未支付订单' })
  })
})

describe('one technician\'s time, one order', () => {
  it('two customers creating an order for the same slot at once end with one order', async () => {
    const other = await world.customer()
    // The loser may be stopped by the route's look at the slots or by the key on the half-hour
    // inside the transaction. Both give the same message, so the test holds whichever comes first.
    const answers = await Promise.all([create(form()), create(form({ address_id: other.addressId }), other.token)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toMatchObject({ msg: '该时间段已约满，请重新选择' })
    expect(await count('orders')).toBe(1)
    // the 60-minute treatment's two half-hours
    expect(await count('order_slots')).toBe(2)
  })

  it('orders placed at once share a commit: the one refused there leaves the others placed', async () => {
    const [second, third] = [await world.customer(), await world.customer()]
    const [a, b, c] = await Promise.all([
      create(form()),
      create(form({ address_id: second.addressId }), second.token),
      create(form({ address_id: third.addressId, appointment_time: '2025-03-04 14:00' }), third.token),
    ])
    // Either of the two may win 10:00, so the messages are compared as a sorted pair.
    expect([a, b].map((x) => x.msg).sort()).toEqual(['操作成功', '该时间段已约满，请重新选择'].sort())
    expect(c).toMatchObject({ code: 1 })
    const placed = await Promise.all([a, b, c].filter((x) => x.code === 1).map(async (x) => (await orderOf(x.data as string)).appointment_hour))
    // Filtering keeps the order of the requests, so the winner of 10:00 stands before the 14:00
    // order whichever of the two it is.
    expect(placed).toEqual(['10:00', '14:00'])
    expect(await count('orders')).toBe(2)
    expect(await count('order_services')).toBe(2)
    // Two orders of two half-hours each; the refused one has left none.
    expect(await count('order_slots')).toBe(4)
  })

  it('one customer placing two orders at once gets one, the other refused as unpaid', async () => {
    // The half-hours differ, so the slot key cannot settle this race. The key of one unpaid order
    // per customer does: the second insert returns no row, and that is answered as an unpaid
    // order.
    const answers = await Promise.all([create(form()), create(form({ appointment_time: '2025-03-04 14:00' }))])
    expect(answers.map((a) => a.msg).sort()).toEqual(['您有未支付订单', '操作成功'].sort())
    expect(await count('orders')).toBe(1)
    expect(await count('order_slots')).toBe(2)
  })

  // orders placed at once share one commit on SQLite; on PostgreSQL each is a transaction of its own (see below)
  it.skipIf(TEST_ENGINE === 'postgres')('when the transaction of orders placed at once is lost, none of them is placed, and none answered as placed', async () => {
    // In SQLite RAISE(ROLLBACK) ends the whole transaction, not just the failing statement, so the
    // order sharing the commit is lost too.
    await world.server.db.exec("CREATE TRIGGER lose BEFORE INSERT ON orders WHEN NEW.remark = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END")
    const other = await world.customer()
    const answers = await Promise.all([
      create(form()),
      create(form({ address_id: other.addressId, appointment_time: '2025-03-04 14:00', remark: 'boom' }), other.token),
    ])
    // The first order had no fault of its own, yet it must fail as well: an order number may be
    // answered only once its commit has succeeded.
    expect(answers).toEqual([0, 1].map(() => ({ status: 500, code: 0, msg: '服务器错误', data: null })))
    expect(await count('orders')).toBe(0)
    expect(await count('order_slots')).toBe(0)
    // the next order is written as usual
    expect(await create(form())).toMatchObject({ code: 1 })
  })

  it.skipIf(TEST_ENGINE === 'sqlite')('when the transaction of one order placed beside another fails, only that one is not placed, and it leaves nothing behind', async () => {
    // Here an exception aborts only the transaction it is raised in, and each order is a
    // transaction of its own.
    await world.server.db.exec(`CREATE FUNCTION lose() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.remark = 'boom' THEN RAISE EXCEPTION 'lost'; END IF; RETURN NEW; END $$;
      CREATE TRIGGER lose BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION lose()`)
    const other = await world.customer()
    const answers = await Promise.all([
      create(form()),
      create(form({ address_id: other.addressId, appointment_time: '2025-03-04 14:00', remark: 'boom' }), other.token),
    ])
    expect(answers[0]).toMatchObject({ code: 1 })
    expect(answers[1]).toEqual({ status: 500, code: 0, msg: '服务器错误', data: null })
    expect(await count('orders')).toBe(1)
    expect(await count('order_slots')).toBe(2)
    // The failed order's number is rolled back along with its row.
    expect(await count('order_numbers')).toBe(1)
  })

  it('the slot key and the coupon update hold inside the transaction, from another connection too', async () => {
    const coupon = await world.coupon(customer.userId, { money: 5 })
    expect(await create(form({ coupon_id: coupon, pay_money: 93, discount: 5 }))).toMatchObject({ code: 1 })
    // a second writer on its own connection, whose checks ran before the first order existed
    const book = bookOf()
    const other = await world.customer()
    const draft = await draftFor(other)
    // Gives a refusal as its message and any other error as itself, so that a raw database error
    // cannot pass for the refusal expected. An order that goes through gives 'placed'.
    const refusal = async (run: () => Promise<unknown>) => {
      try {
        await run()
      } catch (error) {
        return error instanceof Refusal ? error.message : error
      }
      return 'placed'
    }
    expect(await refusal(() => book.place(draft))).toBe('该时间段已约满，请重新选择')
    // an earlier start whose treatment runs into the held half-hours
    expect(await refusal(() => book.place({ ...draft, hour: '09:30' }))).toBe('该健康师在所选服务时长内已有预约，请重新选择时间')
    // the first customer's coupon, taken by the first order
    expect(await refusal(() => book.place({ ...draft, userId: customer.userId, hour: '11:00', couponId: coupon }))).toBe('您有未支付订单')
    // With the first order no longer unpaid, the one-unpaid-order key lets this customer's insert
    // through, and the attempt gets as far as taking the coupon.
    await world.server.db.prepare('UPDATE orders SET order_status = 1').run()
    expect(await refusal(() => book.place({ ...draft, userId: customer.userId, hour: '11:00', couponId: coupon }))).toBe('优惠券已使用')
    expect(await count('orders')).toBe(1)
    // The attempt at 09:30 covers 09:30 and 10:00, of which only the second was held. That 09:30
    // is missing here shows that a refusal undoes the half-hours already taken.
    expect(await world.server.db.prepare('SELECT day, hour FROM order_slots ORDER BY hour').all()).toEqual([
      { day: dayText(draft.day), hour: '10:00' },
      { day: dayText(draft.day), hour: '10:30' },
    ])
  })
})

describe('closing the server', () => {
  it('answers the orders under way before the database goes', async () => {
    // Deliberately not awaited, so that closing begins while the order is still being written.
    const placing = create(form())
    // the order is in its handler, between two of its statements
    await new Promise((resolve) => setImmediate(resolve))
    const closed = world.close()
    expect(await placing).toMatchObject({ code: 1 })
    await closed
    // a fresh server for the checks after each test
    await open()
  })
})

describe('order numbers', () => {
  it('draws another when the one drawn is held already, and keeps nothing of the refused attempt', async () => {
    const held = (await create(form())).data as string
    const fresh = '20250303100000123456'
    // The first draw collides with the order just created and the second is free, so place has to
    // go round its loop exactly twice.
    const drawn = [held, fresh]
    const other = await world.customer()
    const book = bookOf({ drawNumber: async () => drawn.shift()! })
    // 14:00 keeps clear of the half-hours the first order holds, which leaves the number as the
    // only collision.
    expect(await book.place({ ...(await draftFor(other)), hour: '14:00' })).toBe(fresh)
    expect(drawn).toEqual([])
    expect(await count('orders')).toBe(2)
    // Two half-hours for each of the two orders; the attempt with the held number has left none of
    // its own.
    expect(await count('order_slots')).toBe(4)
    expect(await count('order_numbers')).toBe(2)
  })

  it('gives up when every number it draws is held already', async () => {
    const held = (await create(form())).data as string
    const other = await world.customer()
    let draws = 0
    // Counts each draw and gives the held number every time.
    const book = bookOf({ drawNumber: async () => (draws++, held) })
    await expect(book.place({ ...(await draftFor(other)), hour: '14:00' })).rejects.toThrow()
    // This is NUMBER_ATTEMPTS in orders.ts, which is not exported, so the two change together.
    // Seven collisions lead to another draw, and the eighth is thrown to the caller.
    expect(draws).toBe(8)
    expect(await count('orders')).toBe(1)
    expect(await count('order_slots')).toBe(2)
  })
})

describe('a treatment holds every half-hour it covers', () => {
  // 90 minutes from 14:00: 14:00, 14:30 and 15:00
  async function longTreatment() {
    const long = await world.service('推拿', 100, 150)
    await world.server.db.prepare('INSERT INTO technician_services (technician_id, service_id) VALUES (?, ?)').run(technicianId, long.id)
    // The second spec is the one priced at 150, so the pay amount and the total follow it.
    const answer = await create({ ...form({ service_id: `${long.id}=>1`, spec_id: long.specs[1], pay_money: 150, total_money: 150 }), appointment_time: '2025-03-04 14:00' })
    expect(answer).toMatchObject({ code: 1 })
  }
  // The count multiplies the price and the time alike: two of the item cost 196 and take 120
  // minutes, four half-hours.
  const at = (hour: string, num = 1) =>
    form({ appointment_time: `2025-03-04 ${hour}`, service_id: `${item.id}=>${num}`, pay_money: 98 * num, total_money: 98 * num })

  // The first half-hour an order covers decides the message. From 14:30 that one is itself held,
  // so it is booked; from 13:30 only the second, 14:00, is held, so it overlaps. Twice the item
  // from 13:00 runs through 14:30 and overlaps too. Single items from 15:30 and from 13:00 touch
  // the treatment without sharing a half-hour, and are placed.
  it.each([
    ['starting inside it', '14:30', 1, '该时间段已约满，请重新选择'],
    ['running into it', '13:30', 1, '该健康师在所选服务时长内已有预约，请重新选择时间'],
    ['twice the item, running into it', '13:00', 2, '该健康师在所选服务时长内已有预约，请重新选择时间'],
    ['starting as it ends', '15:30', 1, undefined],
    ['ending as it starts', '13:00', 1, undefined],
  ])('another customer %s: %s', async (_case, hour, num, msg) => {
    await longTreatment()
    const other = await world.customer()
    const answer = await create({ ...at(hour, num), address_id: other.addressId }, other.token)
    expect(answer).toMatchObject(msg ? { code: 0, msg } : { code: 1 })
  })

  it('the calendar shows each held half-hour booked', async () => {
    await longTreatment()
    const entries = (await world.post('/api/order/dateList', { date: '03-04', id: technicianId })).data as Array<{ hour: string; type: number }>
    const booked = entries.filter((e) => e.type === 1).map((e) => e.hour)
    // The end is not held: a treatment over at 15:30 leaves the half-hour starting then open.
    expect(booked).toEqual(['14:00', '14:30', '15:00'])
  })

  it('two customers racing for overlapping times end with one order', async () => {
    const long = await world.service('推拿', 100, 150)
    await world.server.db.prepare('INSERT INTO technician_services (technician_id, service_id) VALUES (?, ?)').run(technicianId, long.id)
    const customers = []
    for (let i = 0; i < 6; i++) customers.push(await world.customer())
    // Even customers want 14:00, 14:30 and 15:00, odd ones 14:30 and 15:00. Any two of them share
    // 14:30, so at most one can be placed, even where their starts differ.
    const answers = await Promise.all(
      customers.map((c, i) =>
        create(
          i % 2 === 0
            ? { ...form({ service_id: `${long.id}=>1`, spec_id: long.specs[1], pay_money: 150, total_money: 150 }), appointment_time: '2025-03-04 14:00', address_id: c.addressId }
            : { ...at('14:30'), address_id: c.addressId },
          c.token,
        ),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await count('orders')).toBe(1)
    const held = await world.server.db.prepare<[], { n: number; orders: number }>('SELECT COUNT(*) AS n, COUNT(DISTINCT order_id) AS orders FROM order_slots').get()
    // The winner holds three half-hours or two depending on its treatment, so the check is that
    // one order holds them all, not how many there are.
    expect(held!.orders).toBe(1)
  })
})

describe('an unpaid order', () => {
  it('lapses after 30 minutes: status 7, its slot and coupon free again, and the customer may order again', async () => {
    const coupon = await world.coupon(customer.userId, { money: 5 })
    const first = await create(form({ coupon_id: coupon, pay_money: 93, discount: 5 }))
    expect(first).toMatchObject({ code: 1 })
    // One minute short of its time the order still counts as unpaid on each screen.
    await world.clock.advance(29 * 60_000)
    expect(await world.post('/api/order/checkHasOrderNew', {}, customer.token)).toMatchObject({ data: { order_sn: first.data } })
    expect(await world.post('/api/user/userInfo', {}, customer.token)).toMatchObject({ data: { unpaid: 1, unpaid_order: { order_sn: first.data } } })

    // This lands exactly on the deadline, which already counts as past: an order is open only
    // while expires_at is later than now.
    await world.clock.advance(60_000)
    expect(await world.post('/api/order/checkHasOrderNew', {}, customer.token)).toMatchObject({ code: 1, data: {} })
    expect(await world.post('/api/user/userInfo', {}, customer.token)).toMatchObject({ data: { unpaid: 0, unpaid_order: {} } })
    // Status, slot and coupon are read from the tables themselves, to show that the lapse has been
    // written and not just worked out by the reads.
    expect(await orderOf(first.data as string)).toMatchObject({ order_status: 7 })
    expect(await count('order_slots')).toBe(0)
    expect(await world.row('SELECT used_at, order_id FROM user_coupons WHERE id = ?', coupon)).toEqual({ used_at: null, order_id: null })
    const again = await create(form({ coupon_id: coupon, pay_money: 93, discount: 5 }))
    expect(again).toMatchObject({ code: 1 })
    expect(again.data).not.toBe(first.data)
  })

  // the timer last ran half a period before the order's time was up, and runs next half a period after
  const half = LAPSE_EVERY_MS / 2
  // what a deadline's own timer lost or late leaves to the minute's run
  const withoutDeadlineTimers = async () => {
    // The world made by beforeEach is closed first, because the hook after each test closes only
    // the one that is current by then.
    await closeAudited(world.server)
    // Callbacks handed to this scheduler never run, and the cancel function it returns does
    // nothing, so only the periodic run is left to write a lapse.
    await open({ later: () => () => { } })
  }
  const pastItsTimeBeforeTheLapse = async () => {
    // The two steps add up to the order's whole lifetime, so the clock ends on its deadline.
    await world.clock.advance(UNPAID_LIFETIME_MS - half)
    await world.clock.advance(half)
  }

  it('reads lapsed everywhere once its time is up, before the minute\'s lapse has written it, and no read writes it', async () => {
    await withoutDeadlineTimers()
    const coupon = await world.coupon(customer.userId, { money: 5 })
    const sn = (await create(form({ coupon_id: coupon, pay_money: 93, discount: 5 }))).data as string
    await pastItsTimeBeforeTheLapse()
    const own = (url: string, fields: Record<string, unknown> = {}) => world.post(url, fields, customer.token)
    expect(await own('/api/order/checkHasOrderNew')).toMatchObject({ code: 1, data: {} })
    expect(await own('/api/user/userInfo')).toMatchObject({ data: { unpaid: 0, unpaid_order: {} } })
    expect(await own('/api/order/orderDetails', { order_sn: sn })).toMatchObject({ data: { order_status: 7 } })
    expect(await own('/api/order/orderList', { order_status: 6 })).toMatchObject({ data: { total: 1, list: [{ order_sn: sn, order_status: 7 }] } })
    expect(await own('/api/order/orderList', { order_status: 0 })).toMatchObject({ data: { total: 0 } })
    const day = await world.post('/api/order/dateList', { date: '03-04', id: technicianId })
    // The half-hour reads as free although its row is still in order_slots, as the checks on the
    // tables below confirm.
    expect((day.data as Array<{ hour: string; type: number }>).find((e) => e.hour === '10:00')).toEqual({ hour: '10:00', type: 0 })
    expect(await world.post('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 1 }, customer.token)).toMatchObject({
      code: 0,
      msg: '订单已超时未支付，请重新下单',
    })
    // None of the reads above, nor the refused payment, has written anything: the row still says
    // unpaid and both half-hours are still held.
    expect(await orderOf(sn)).toMatchObject({ order_status: 0 })
    expect(await count('order_slots')).toBe(2)

    // This reaches the next periodic run, which writes the lapse and gives back the slot and the
    // coupon.
    await world.clock.advance(half)
    expect(await orderOf(sn)).toMatchObject({ order_status: 7 })
    expect(await count('order_slots')).toBe(0)
    expect(await world.row('SELECT used_at, order_id FROM user_coupons WHERE id = ?', coupon)).toEqual({ used_at: null, order_id: null })
  })

  it('is lapsed at once by a write that needs it: a payment arriving before the minute\'s lapse is refunded', async () => {
    await withoutDeadlineTimers()
    const sn = (await create(form())).data as string
    // The payment is started while the order can still be paid, and is confirmed only after its
    // time is up.
    const sheet = await world.post('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, customer.token)
    await pastItsTimeBeforeTheLapse()
    expect(await world.post('/dev/pay/confirm', { params: sheet.data as Record<string, unknown> })).toMatchObject({ code: 1 })
    // The late money does not revive the order: it is lapsed and stays unpaid, while the payment
    // is kept as unmatched and its refund carried out.
    expect(await orderOf(sn)).toMatchObject({ order_status: 7, pay_status: 0 })
    expect(await count('order_slots')).toBe(0)
    expect(await world.row('SELECT status FROM payments')).toEqual({ status: 'unmatched' })
    expect(await world.row('SELECT reason, status FROM refunds')).toEqual({ reason: 'late', status: 'done' })
  })

  it('gives its coupon to the customer\'s next order once its time is up, before the minute\'s lapse', async () => {
    await withoutDeadlineTimers()
    const coupon = await world.coupon(customer.userId, { money: 5 })
    const first = (await create(form({ coupon_id: coupon, pay_money: 93, discount: 5 }))).data as string
    await pastItsTimeBeforeTheLapse()
    // The new order starts at 14:00, so the coupon is the only thing it needs from the old one.
    // The route lapses the customer's overdue orders before it checks the coupon, which would
    // otherwise still be marked as used.
    const again = await create(form({ appointment_time: '2025-03-04 14:00', coupon_id: coupon, pay_money: 93, discount: 5 }))
    expect(again).toMatchObject({ code: 1 })
    expect(await orderOf(first)).toMatchObject({ order_status: 7 })
    expect(await world.row('SELECT order_id FROM user_coupons WHERE id = ?', coupon)).toEqual({ order_id: (await orderOf(again.data as string)).id })
  })

  it('is taken by a new order\'s slot before the minute\'s lapse: placing writes what lapsed first', async () => {
    await withoutDeadlineTimers()
    const other = await world.customer()
    await create(form())
    await pastItsTimeBeforeTheLapse()
    // The check for unpaid orders lapses only those of the customer who is ordering. Another
    // customer's overdue order is reported by the look at the slots, and place lapses it before
    // taking its half-hours.
    expect(await create(form({ address_id: other.addressId }), other.token)).toMatchObject({ code: 1 })
  })

  it('leaves the customer free to order again once their unpaid order\'s time is up, before the minute\'s lapse', async () => {
    await withoutDeadlineTimers()
    await create(form())
    await pastItsTimeBeforeTheLapse()
    // another half-hour: only the customer's one unpaid order stands in the way
    expect(await create(form({ appointment_time: '2025-03-04 14:00' }))).toMatchObject({ code: 1 })
  })
})
