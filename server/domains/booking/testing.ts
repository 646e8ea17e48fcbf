import type { ServerOptions } from '../../app'
import { startTestServer, type TestClock, type TestServer } from '../../testing'
import { post as postAs, type Answer } from '../../testing'
import { FULL_DAY } from './seed'
import { newId } from '../../sql/rows'

/*
 * A booking world for backend tests: technicians, items, addresses and
 * coupons of our own making, so that prices, distances and hours are known,
 * on a server whose clock the test sets.
 */

/** 2025-03-03 10:00 in China, a Monday. */
export const MONDAY_10 = Date.parse('2025-03-03T02:00:00Z')

export const HOME = { lat: 22.54, lng: 113.95 }

export interface World {
  server: TestServer
  clock: TestClock
  post(url: string, payload?: Record<string, unknown>, token?: string): Promise<Answer>
  /** a technician at `HOME` unless placed elsewhere, offering the given items, open 09:00–21:30 every day unless given hours */
  technician(options?: {
    lat?: number
    lng?: number
    realname?: string
    resting?: boolean
    offers?: Array<number | { service: number; discount?: number }>
    hours?: readonly string[]
    /** weekdays (0 Sunday) it works; every day unless given */
    weekdays?: readonly number[]
  }): Promise<number>
  /** an item with one spec per price (yuan), the first the item's own */
  service(name: string, ...prices: number[]): Promise<{ id: number; specs: number[] }>
  address(userId: number, at?: { lat: number; lng: number }): Promise<number>
  coupon(
    userId: number,
    terms?: { type?: number; money?: number; discount?: number; condition?: number; endAt?: number; usedAt?: number },
  ): Promise<number>
  /** a logged-in customer with an address at `HOME` */
  customer(): Promise<{ userId: number; token: string; addressId: number }>
  setBalance(userId: number, balance: string): Promise<void>
  row<T>(sql: string, ...params: unknown[]): Promise<T>
  close(): Promise<void>
}

export async function bookingWorld(start = MONDAY_10, options: Partial<ServerOptions> = {}): Promise<World> {
  // one clock for the routes and for the sessions the test starts
  const ref: { server?: TestServer } = {}
  const server = await startTestServer({ ...options, now: () => (ref.server ? ref.server.clock.now() : new Date(start)) })
  ref.server = server
  await server.clock.advance(start - server.clock.now().getTime())
  const { clock } = server
  const { db } = server
  const shenzhen = (await db.prepare<[], { id: number }>("SELECT id FROM cities WHERE name = '深圳市'").get())!.id
  const addTechnician = db.prepare(
    "INSERT INTO technicians (city_id, realname, lat, lng, appointment_time) VALUES (?, ?, ?, ?, ?) RETURNING id",
  )
  const addOffer = db.prepare('INSERT INTO technician_services (technician_id, service_id, discount_tenths) VALUES (?, ?, ?)')
  const addHour = db.prepare('INSERT INTO technician_hours (technician_id, weekday, hour) VALUES (?, ?, ?)')
  const addService = db.prepare(
    "INSERT INTO services (name, cover, price_cents, original_price_cents, duration, sales) VALUES (?, 'static/x.svg', ?, ?, 60, 7) RETURNING id",
  )
  const addSpec = db.prepare('INSERT INTO service_specs (service_id, name, price_cents, duration, sort) VALUES (?, ?, ?, ?, ?) RETURNING id')
  const addAddress = db.prepare(
    `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, is_default, created_at)
     VALUES (?, '林晓', '13812345678', '广东省', '深圳市', '南山区', '科技园 科苑路15号', '3栋1201', ?, ?, 0, ?) RETURNING id`,
  )
  const addCoupon = db.prepare(
    `INSERT INTO user_coupons (user_id, name, type, money_cents, discount_tenths, condition_cents, end_at, used_at, source, created_at)
     VALUES (@user, '测试券', @type, @money, @discount, @condition, @end, @used, 'test', @at) RETURNING id`,
  )
  const cents = (yuan: number) => Math.round(yuan * 100)
  const address = async (userId: number, at = HOME) => Number(await newId(addAddress, userId, at.lat, at.lng, clock.now().getTime()))

  return {
    server,
    clock,
    post: (url, payload = {}, token) => postAs(server, url, payload, { token }),
    async technician(options = {}) {
      const id = Number(
        await newId(addTechnician, shenzhen, options.realname ?? '测试健康师', options.lat ?? HOME.lat, options.lng ?? HOME.lng, options.resting ? '休息中' : '10:00'),
      )
      for (const offer of options.offers ?? []) {
        const { service, discount = 0 } = typeof offer === 'number' ? { service: offer } : offer
        await addOffer.run(id, service, discount)
      }
      for (const weekday of options.weekdays ?? [0, 1, 2, 3, 4, 5, 6]) {
        for (const hour of options.hours ?? FULL_DAY) await addHour.run(id, weekday, hour)
      }
      return id
    },
    async service(name, ...prices) {
      const id = Number(await newId(addService, name, cents(prices[0]!), cents(prices[0]!)))
      const specs = await Promise.all(prices.map(async (price, sort) => Number(await newId(addSpec, id, `${60 + sort * 30}分钟`, cents(price), 60 + sort * 30, sort))))
      return { id, specs }
    },
    address,
    async coupon(userId, terms = {}) {
      return Number(
        await newId(addCoupon, {
          user: userId,
          type: terms.type ?? 0,
          money: cents(terms.money ?? 0),
          discount: terms.discount ?? 0,
          condition: cents(terms.condition ?? 0),
          end: terms.endAt ?? clock.now().getTime() + 7 * 24 * 3600_000,
          used: terms.usedAt ?? null,
          at: clock.now().getTime(),
        }),
      )
    },
    async customer() {
      const { userId, token } = await server.login()
      return { userId, token, addressId: await address(userId) }
    },
    setBalance: server.setBalance,
    async row<T>(sql: string, ...params: unknown[]) {
      return (await db.prepare(sql).get(...params)) as T
    },
    close: () => server.close(),
  }
}

/**
 * What the confirmation screen sends to book one item at the technician's
 * own door (no fare), without coupon or membership: every amount is the
 * item's price unless given.
 */
export function orderForm(
  order: { technicianId: number; service: { id: number; specs: number[] }; addressId: number; time: string; price: number },
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    service_id: `${order.service.id}=>1`,
    spec_id: order.service.specs[0],
    technician_id: order.technicianId,
    address_id: order.addressId,
    appointment_time: order.time,
    travel_type: 2,
    coupon_id: 0,
    remark: '',
    pay_money: order.price,
    fare: 0,
    discount: 0,
    total_money: order.price,
    ...overrides,
  }
}
