import Decimal from 'decimal.js'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, UNDER_WAY, PAY_STATUS } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { userIdOf } from '../../sessions'
import { addressLine, type AddressRow } from '../addresses'
import { yuan } from '../../money'
import { createCouponBook, takeWithin, type CouponRefusal } from '../coupons'
import { chinaDay, coveredSlots, daysBetween, dayText, isSlotHour, nextOccurrence, slotStart, validDay, type Day } from './calendar'
import { orderStore } from './orderStore'
import { STATUS_AT_NOW } from './statuses'
import { drawOrderNumber } from './orderNumbers'
import { agrees, cents, couponDeduction, fareFor, orderAmounts } from './pricing'
import { distanceOf, goodsOf, SETTLEMENT_MESSAGES, type Booking, type Line } from './settlement'
import { bookable, type Slots } from './slots'
import { route } from '../../route'
import { after, field, soon, value } from '../../checks'
import { isUniqueViolation, refusedFor } from '../../sql/errors'

/** The furthest day ahead that can be booked, counting today as 0. */
export const MAX_DAYS_AHEAD = 7

export const ORDER_MESSAGES = {
  unpaid: '您有未支付订单',
  amounts: '订单金额有误，请刷新后重试',
  noTime: '请选择服务时间',
  badTime: '服务时间不正确',
  pastTime: '该服务时间已过，请重新选择',
  tooFar: `只能预约${MAX_DAYS_AHEAD}天内的服务时间`,
  notOpened: '该时间段健康师暂不可约，请重新选择',
  booked: '该时间段已约满，请重新选择',
  overlap: '该健康师在所选服务时长内已有预约，请重新选择时间',
  badTravel: '请选择出行方式',
  noCoupon: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponCondition: '未达到优惠券使用条件',
} as const

const COUPON_REFUSALS: Record<CouponRefusal, string> = {
  missing: ORDER_MESSAGES.noCoupon,
  used: ORDER_MESSAGES.couponUsed,
  expired: ORDER_MESSAGES.couponExpired,
  condition: ORDER_MESSAGES.couponCondition,
}

/** How long a booking's treatment takes: each line's duration times its count. */
export function treatmentMinutes(lines: readonly Pick<Line, 'duration' | 'num'>[]): number {
  return lines.reduce((sum, line) => sum + line.duration * line.num, 0)
}

/** What a new order holds once every check has passed; amounts in cents. */
export interface OrderDraft {
  userId: number
  technicianId: number
  address: AddressRow
  day: Day
  hour: string
  travelType: number
  distanceM: number
  lines: readonly Line[]
  couponId: number | null
  goods: number
  coupon: number
  vipPercent: number
  fare: number
  discount: number
  total: number
  pay: number
  remark: string
}

export interface OrderBook {
  /** The customer's unpaid order still within its time, if any: one at a time. */
  unpaidOf(userId: number): Promise<{ id: number; order_sn: string } | undefined>
  /**
   * Whether the customer has an unpaid order within its time, which stops a
   * new one. Those past their time whose lapse is not written yet are lapsed
   * on the way, so that the coupons they held are free for the new order.
   */
  openUnpaid(userId: number): Promise<boolean>
  /**
   * Writes the order, takes every half-hour its treatment covers and its
   * coupon, all or nothing; answers its number once that is committed.
   * Orders placed at the same moment share one commit (a durable transaction's group commit).
   * @param due orders past their time that hold what this one takes: lapsed first, if still unpaid
   */
  place(draft: OrderDraft, due?: readonly number[]): Promise<string>
  /** Frees an order's slot and coupon (a lapsed or cancelled order). */
  release(orderId: number): Promise<void>
}

/**
 * Takes a technician's half-hour for an order. The key on the half-hour
 * settles a race between two customers: one held already inserts nothing, so
 * the caller checks the row count (an error would abort the whole transaction
 * on PostgreSQL, where the refusal must be answered instead).
 */
export const TAKE_SLOT = 'INSERT INTO order_slots (technician_id, day, hour, order_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'

/**
 * Numbers drawn for one order before its placing fails: at thousands of
 * orders a second, about one draw in a hundred and fifty meets a number of
 * the same second, and every draw is a round trip.
 */
const NUMBER_ATTEMPTS = 8

export interface OrderBookOptions {
  /** told of each new order's deadline once the order is committed, so that it is timed */
  placed?: (deadline: number) => Promise<void>
  /** draws an order number for a moment; the key on order_numbers refuses one held already */
  drawNumber?: (ms: number) => Promise<string>
}

export function createOrderBook(ctx: DomainContext, { placed = async () => {}, drawNumber = drawOrderNumber }: OrderBookOptions = {}): OrderBook {
  const { db } = ctx
  const coupons = createCouponBook(db)
  const store = orderStore(ctx)
  const unpaid = db.prepare<[number, number], { id: number; order_sn: string }>(
    // an unpaid extension is paid from its order's screen and blocks no booking; the conditions are
    // those of the one-unpaid-order key, so both engines read that key alone, whatever their statistics say
    `SELECT id, order_sn FROM orders WHERE user_id = ? AND order_status = ${ORDER_STATUS.unpaid} AND parent_id IS NULL
       AND (expires_at IS NULL OR expires_at > ?)
     ORDER BY id DESC LIMIT 1`,
  )
  // `+ 0` keeps the planners on the customer's index: statistics in which unpaid orders are rare
  // (a database just started, or one of long-served orders) lead a plan kept by PostgreSQL to the
  // index of unpaid orders, read whole for every customer as those orders pile up
  const unpaidAll = db.prepare<[number], { id: number; expires_at: number | null; parent_id: number | null }>(
    `SELECT id, expires_at, parent_id FROM orders WHERE user_id = ? AND order_status + 0 = ${ORDER_STATUS.unpaid}`,
  )
  const columns = `order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district,
       address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents,
       coupon_cents, vip_percent, fare_cents, discount_cents, total_cents, pay_cents, coupon_id, remark, order_status,
       pay_status, expires_at, created_at`
  const values = `@order_sn, @user_id, @technician_id, @address_id, @user_realname, @user_mobile, @province, @city, @district,
       @address, @lat, @lng, @appointment_day, @appointment_hour, @appointment_at, @travel_type, @distance_m, @goods_cents,
       @coupon_cents, @vip_percent, @fare_cents, @discount_cents, @total_cents, @pay_cents, @coupon_id, @remark, ${ORDER_STATUS.unpaid},
       ${PAY_STATUS.unpaid}, @expires_at, @created_at`
  // the partial key of one unpaid order per customer: an order it refuses inserts nothing
  const oneUnpaid = `ON CONFLICT (user_id) WHERE order_status = ${ORDER_STATUS.unpaid} AND parent_id IS NULL DO NOTHING`

  /** The order's row as the statements take it. */
  function rowOf(draft: OrderDraft, orderSn: string, at: number): Record<string, string | number | null> {
    const a = draft.address
    return {
      order_sn: orderSn,
      user_id: draft.userId,
      technician_id: draft.technicianId,
      address_id: a.id,
      user_realname: a.realname,
      user_mobile: a.mobile,
      province: a.province,
      city: a.city,
      district: a.district,
      address: addressLine(a),
      lat: a.lat,
      lng: a.lng,
      appointment_day: dayText(draft.day),
      appointment_hour: draft.hour,
      appointment_at: slotStart(draft.day, draft.hour),
      travel_type: draft.travelType,
      distance_m: draft.distanceM,
      goods_cents: draft.goods,
      coupon_cents: draft.coupon,
      vip_percent: draft.vipPercent,
      fare_cents: draft.fare,
      discount_cents: draft.discount,
      total_cents: draft.total,
      pay_cents: draft.pay,
      coupon_id: draft.couponId,
      remark: draft.remark,
      expires_at: at + ctx.unpaidLifetimeMs,
      created_at: at,
    }
  }

  type Place = (draft: OrderDraft, orderSn: string, covered: ReadonlyArray<{ day: string; hour: string }>, at: number) => Promise<void>

  /** SQLite runs in this process: a statement is a call, not a round trip, so each row has its own, in one transaction. */
  function stepByStep(): Place {
    const insertOrder = db.prepare<[Record<string, string | number | null>], { id: number }>(
      `INSERT INTO orders (${columns}) VALUES (${values}) ${oneUnpaid} RETURNING id`,
    )
    const takeSlot = db.prepare(TAKE_SLOT)
    const addLine = db.prepare(
      `INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
       VALUES (@order, @service_id, @spec_id, @name, @cover, @duration, @price_cents, @num, @sort)`,
    )
    return db.transaction(async (draft: OrderDraft, orderSn: string, covered: ReadonlyArray<{ day: string; hour: string }>, at: number) => {
      const inserted = await insertOrder.get(rowOf(draft, orderSn, at))
      // nothing inserted: the customer's one unpaid order came in meanwhile (the number is fresh)
      if (!inserted) refuse(ORDER_MESSAGES.unpaid)
      for (const [k, slot] of covered.entries()) {
        if ((await takeSlot.run(draft.technicianId, slot.day, slot.hour, inserted.id)).changes !== 1) {
          refuse(k === 0 ? ORDER_MESSAGES.booked : ORDER_MESSAGES.overlap)
        }
      }
      if (draft.couponId !== null && !await coupons.take(draft.couponId, draft.userId, inserted.id, at)) {
        refuse(ORDER_MESSAGES.couponUsed)
      }
      for (const [sort, line] of draft.lines.entries()) await addLine.run({ ...line, order: inserted.id, sort })
    }, { durable: true })
  }

  /**
   * PostgreSQL is a round trip away: the order, its half-hours, its lines and
   * its coupon are one statement, a SERIALIZABLE transaction of its own, which
   * refuses itself when a half-hour or the coupon was taken meanwhile. The
   * lines' and half-hours' keys to the order are checked at the statement's
   * end, when the order's row is there.
   */
  function inOneStatement(): Place {
    const write = db.prepareTransaction<[Record<string, string | number | null>], { id: number }>(
      `WITH placed AS (INSERT INTO orders (${columns}) VALUES (${values}) ${oneUnpaid} RETURNING id),
       slots AS (
         INSERT INTO order_slots (technician_id, day, hour, order_id)
         SELECT @technician_id, w.day, w.hour, placed.id FROM placed, json_to_recordset(CAST(@slots AS json)) AS w(day text, hour text)
         ON CONFLICT DO NOTHING RETURNING day, hour
       ),
       lines AS (
         INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
         SELECT placed.id, l.service_id, l.spec_id, l.name, l.cover, l.duration, l.price_cents, l.num, l.sort
         FROM placed, json_to_recordset(CAST(@lines AS json))
           AS l(service_id bigint, spec_id bigint, name text, cover text, duration bigint, price_cents bigint, num bigint, sort bigint)
         RETURNING 1
       ),
       coupon AS (${takeWithin('placed', 'placed.id')})
       SELECT placed.id, refuse_if(CASE
           WHEN NOT EXISTS (SELECT 1 FROM slots WHERE day = @first_day AND hour = @first_hour) THEN 'booked'
           WHEN (SELECT COUNT(*) FROM slots) < @slot_count THEN 'overlap'
           WHEN @coupon_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM coupon) THEN 'coupon'
         END) AS refused
       FROM placed`,
    )
    const REFUSALS: Record<string, string> = { booked: ORDER_MESSAGES.booked, overlap: ORDER_MESSAGES.overlap, coupon: ORDER_MESSAGES.couponUsed }
    return async (draft, orderSn, covered, at) => {
      let written
      try {
        written = await write.get({
          ...rowOf(draft, orderSn, at),
          now: at,
          slots: JSON.stringify(covered.map(({ day, hour }) => ({ day, hour }))),
          first_day: covered[0]!.day,
          first_hour: covered[0]!.hour,
          slot_count: covered.length,
          lines: JSON.stringify(draft.lines.map((line, sort) => ({
            service_id: line.service_id,
            spec_id: line.spec_id,
            name: line.name,
            cover: line.cover,
            duration: line.duration,
            price_cents: line.price_cents,
            num: line.num,
            sort,
          }))),
        })
      } catch (error) {
        const reason = refusedFor(error)
        if (reason !== undefined && reason in REFUSALS) refuse(REFUSALS[reason]!)
        throw error
      }
      // nothing inserted: the customer's one unpaid order came in meanwhile (the number is fresh)
      if (!written) refuse(ORDER_MESSAGES.unpaid)
    }
  }

  // Placing reads no other order: the database's keys decide (one unpaid order per customer,
  // one order per half-hour, one order per number). Such a read would, on PostgreSQL, lock
  // index pages that the orders placed at the same moment write into, and cancel them as
  // serialization conflicts.
  const place: Place = db.dialect === 'postgres' ? inOneStatement() : stepByStep()

  return {
    unpaidOf: (userId) => unpaid.get(userId, ctx.now().getTime()),
    async openUnpaid(userId) {
      const at = ctx.now().getTime()
      const rows = await unpaidAll.all(userId)
      const isDue = (row: { expires_at: number | null }) => row.expires_at !== null && row.expires_at <= at
      await store.lapseThese(rows.filter(isDue).map((row) => row.id))
      return rows.some((row) => row.parent_id === null && !isDue(row))
    },
    // Orders placed at once share one synced commit (a durable transaction's
    // group commit): one sync per burst instead of one per order, so an order
    // answered as placed survives an OS crash too.
    async place(draft, due = []) {
      const covered = coveredSlots(draft.day, draft.hour, treatmentMinutes(draft.lines))
      // what lapsed gives its half-hours, its coupon and the customer's one unpaid order back first
      if (due.length > 0) await store.lapseThese(due)
      for (let attempt = 1; ; attempt++) {
        const at = ctx.now().getTime()
        // numbers are drawn at random within the second: the key refuses one already given, and another is drawn
        const orderSn = await drawNumber(at)
        try {
          await place(draft, orderSn, covered, at)
        } catch (error) {
          if (attempt < NUMBER_ATTEMPTS && isUniqueViolation(error)) continue
          throw error
        }
        await placed(at + ctx.unpaidLifetimeMs)
        return orderSn
      }
    },
    release: store.release,
  }
}

export const CANCELLATION_MESSAGES = {
  inService: '您有进行中的订单，服务完成后才能注销账号',
  refunding: '您有退款中的订单，退款完成后才能注销账号',
} as const

/**
 * What an account's cancellation does with its orders: one paid and not yet
 * served, or money still on its way back, keeps the account; unpaid orders
 * are cancelled, freeing their slots and coupons at once.
 */
export function accountCloser(ctx: DomainContext): DomainContext['accountClosers'][number] {
  const { db } = ctx
  const store = orderStore(ctx)
  const inService = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders WHERE user_id = ? AND order_status IN (${UNDER_WAY.join(', ')}) LIMIT 1`,
  )
  const refunding = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM orders WHERE user_id = ? AND order_status = ${ORDER_STATUS.refund} AND pay_status = ${PAY_STATUS.refunding}
     UNION ALL SELECT r.id FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.user_id = ? AND r.status = 'pending'
     LIMIT 1`,
  )
  const unpaid = db.prepare<[number], { order_sn: string }>(`SELECT order_sn FROM orders WHERE user_id = ? AND order_status = ${ORDER_STATUS.unpaid}`)
  return {
    async refusal(userId) {
      if (await inService.get(userId)) return CANCELLATION_MESSAGES.inService
      if (await refunding.get(userId, userId)) return CANCELLATION_MESSAGES.refunding
      return undefined
    },
    async close(userId) {
      // what has lapsed stays lapsed; the rest is cancelled
      await store.lapseDue()
      for (const { order_sn } of await unpaid.all(userId)) await store.cancel((await store.bySn(order_sn))!)
    },
  }
}

const APPOINTMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})$/

/**
 * The booked day and half-hour of "YYYY-MM-DD HH:MM". The screen joins the
 * current year to a month and day it picked, so a day just past the turn of
 * the year comes with last year's number: such a day is taken as the next
 * one with that month and day when that lies within the bookable days.
 */
export function appointmentOf(text: string, now: number): { day: Day; hour: string } {
  const match = APPOINTMENT.exec(text)
  if (!match) refuse(ORDER_MESSAGES.badTime)
  const hour = match[4]!
  let day = validDay(Number(match[1]), Number(match[2]), Number(match[3]))
  if (!day || !isSlotHour(hour)) refuse(ORDER_MESSAGES.badTime)
  const today = chinaDay(now)
  if (daysBetween(today, day) < 0) {
    const next = nextOccurrence(day.month, day.day, today)
    if (next && next.year > day.year && daysBetween(today, next) <= MAX_DAYS_AHEAD) day = next
  }
  if (!bookable(day, hour, now)) refuse(ORDER_MESSAGES.pastTime)
  if (daysBetween(today, day) > MAX_DAYS_AHEAD) refuse(ORDER_MESSAGES.tooFar)
  return { day, hour }
}

/** Placing an order: the check for an unpaid one, the order itself, and in dev mode its state. */
export function placingRoutes(app: FastifyInstance, ctx: DomainContext, booking: Booking, slots: Slots, orders: OrderBook): void {
  const { db } = ctx

  route(app, 'api/order/checkHasOrderNew', { preHandler: ctx.requireUser }, async (request) => {
    const unpaid = await orders.unpaidOf(userIdOf(request))
    return ok(unpaid ? { id: unpaid.id, order_sn: unpaid.order_sn } : {})
  })

  route(app, 'api/Order/createOrderNew', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    // Every lookup starts at once, each as soon as the fields it needs are read: on PostgreSQL
    // those of one moment travel together as one statement instead of one after another.
    // Their refusals still come in the order of the checks below, each in its turn.
    const unpaid = soon(orders.openUnpaid(userId))
    const technicianId = field(() => fields.int('technician_id', {
      required: SETTLEMENT_MESSAGES.noTechnician,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownTechnician,
    }))
    const technicianRow = after([technicianId], ([id]) => slots.technician(id))
    const selection = field(() => fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }))
    const specs = field(() => fields.text('spec_id', { max: 400 }))
    const linesFound = after([technicianId, selection, specs], ([id, chosen, variants]) => booking.lines(chosen, variants, id))
    const addressId = field(() => fields.int('address_id', {
      required: SETTLEMENT_MESSAGES.noAddress,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownAddress,
    }))
    const addressFound = after([addressId], ([id]) => booking.address(id, userId))
    const appointment = field(() =>
      appointmentOf(fields.text('appointment_time', { required: ORDER_MESSAGES.noTime, max: 16, invalid: ORDER_MESSAGES.badTime }), now),
    )
    const looked = after([technicianId, appointment], ([id, { day, hour }]) => slots.look(id, day, hour, now))
    const travelType = field(() => fields.int('travel_type', { required: ORDER_MESSAGES.badTravel, invalid: ORDER_MESSAGES.badTravel }))
    const fareRule = after([travelType], ([type]) => booking.fareRule(type))
    const couponId = field(() => fields.int('coupon_id', { min: 0, default: 0, invalid: ORDER_MESSAGES.noCoupon }))
    const couponFound = after([couponId], async ([id]) => {
      if (id === 0) return undefined
      // the customer's lapsed orders give their coupons back first
      await unpaid()
      return await booking.coupons.check(userId, id, cents(goodsOf(await linesFound())), now)
    })
    const vipPercent = soon(booking.membership.payPercent(userId, now))

    if (await unpaid()) refuse(ORDER_MESSAGES.unpaid)
    const technician = await technicianRow()
    if (!technician) refuse(SETTLEMENT_MESSAGES.unknownTechnician)
    const lines = await linesFound()
    const address = await addressFound()
    if (!address) refuse(SETTLEMENT_MESSAGES.unknownAddress)
    const { day, hour } = value(appointment)
    const look = await looked()
    if (!look.opened(technician)) refuse(ORDER_MESSAGES.notOpened)
    // the first of the covered half-hours is the one booked
    const holders = look.held(coveredSlots(day, hour, treatmentMinutes(lines)))
    if (holders.first >= 0) refuse(holders.first === 0 ? ORDER_MESSAGES.booked : ORDER_MESSAGES.overlap)
    const rule = await fareRule()
    if (!rule) refuse(ORDER_MESSAGES.badTravel)

    const goods = goodsOf(lines)
    let couponOff = new Decimal(0)
    const coupon = await couponFound()
    if (coupon !== undefined) {
      if (typeof coupon === 'string') refuse(COUPON_REFUSALS[coupon])
      couponOff = couponDeduction(coupon, goods)
    }

    const distance = distanceOf(address, technician)
    const vip = await vipPercent()
    const amounts = orderAmounts(goods, couponOff, vip, fareFor(rule, distance))
    const client = (name: 'pay_money' | 'fare' | 'discount' | 'total_money') => fields.number(name, { required: ORDER_MESSAGES.amounts, invalid: ORDER_MESSAGES.amounts })
    const sent = { pay_money: client('pay_money'), fare: client('fare'), discount: client('discount'), total_money: client('total_money') }
    if (
      !agrees(sent.pay_money, amounts.pay) ||
      !agrees(sent.fare, amounts.fare) ||
      !agrees(sent.discount, amounts.discount) ||
      !agrees(sent.total_money, amounts.total)
    ) {
      refuse(ORDER_MESSAGES.amounts)
    }

    const orderSn = await orders.place({
      userId,
      technicianId: technician.id,
      address,
      day,
      hour,
      travelType: value(travelType),
      distanceM: distance.times(1000).round().toNumber(),
      lines,
      couponId: coupon !== undefined ? value(couponId) : null,
      goods: cents(amounts.goods),
      coupon: cents(amounts.coupon),
      vipPercent: vip,
      fare: cents(amounts.fare),
      discount: cents(amounts.discount),
      total: cents(amounts.total),
      pay: cents(amounts.pay),
      remark: fields.text('remark', { label: '订单备注', max: 200, plain: true }),
    }, holders.due)
    return ok(orderSn)
  })

  if (ctx.dev) {
    const state = db.prepare<[{ sn: string; now: number }], { id: number; pay_cents: number } & Record<string, unknown>>(
      `SELECT id, order_sn, user_id, technician_id, ${STATUS_AT_NOW} AS order_status, pay_status, pay_way, pay_time, pay_cents,
         goods_cents, coupon_cents, fare_cents, discount_cents, total_cents, coupon_id, appointment_day, appointment_hour, expires_at
       FROM orders WHERE order_sn = @sn`,
    )
    const slotOf = db.prepare<[number], { day: string; hour: string }>('SELECT day, hour FROM order_slots WHERE order_id = ?')
    const paymentsOf = db.prepare<[string], { pay_way: number; amount_cents: number; status: string; provider_txn: string | null }>(
      'SELECT pay_way, amount_cents, status, provider_txn FROM payments WHERE order_sn = ? ORDER BY id',
    )
    // What a test or a demo needs to see of an order before the order screens exist.
    route(app, 'dev/order/state', async (request, _reply, fields) => {
      const orderSn = fields.text('order_sn', { required: true, max: 40 })
      const row = await state.get({ sn: orderSn, now: ctx.now().getTime() })
      if (!row) refuse('订单不存在')
      const { pay_cents, ...rest } = row
      return ok({
        ...rest,
        pay_money: yuan(pay_cents),
        // a lapse not yet written has let its slot go all the same
        slot: row.order_status === ORDER_STATUS.lapsed ? null : (await slotOf.get(row.id) ?? null),
        payments: (await paymentsOf.all(orderSn)).map((p) => ({ ...p, amount: yuan(p.amount_cents) })),
      })
    })
  }
}
