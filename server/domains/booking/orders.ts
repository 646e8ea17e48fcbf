import Decimal from 'decimal.js'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, UNDER_WAY, PAY_STATUS } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { userIdOf } from '../../sessions'
import { addressLine, type AddressRow } from '../addresses'
import { yuan } from '../../money'
import { createCouponBook, type CouponRefusal } from '../coupons'
import { chinaDay, coveredSlots, daysBetween, dayText, isSlotHour, nextOccurrence, slotStart, validDay, type Day } from './calendar'
import { orderStore } from './orderStore'
import { STATUS_AT_NOW } from './statuses'
import { orderNumbers } from './orderNumbers'
import { agrees, cents, couponDeduction, fareFor, orderAmounts } from './pricing'
import { distanceOf, goodsOf, SETTLEMENT_MESSAGES, type Booking, type Line } from './settlement'
import { bookable, type Slots } from './slots'
import { route } from '../../route'
import { isUniqueViolation } from '../../sql/errors'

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
   * Writes the order, takes every half-hour its treatment covers and its
   * coupon, all or nothing; answers its number once that is committed.
   * Orders placed at the same moment share one commit (a durable transaction's group commit).
   */
  place(draft: OrderDraft): Promise<string>
  /** Frees an order's slot and coupon (a lapsed or cancelled order). */
  release(orderId: number): Promise<void>
}


/** @param placed told once a new order is committed, so that its deadline is timed */
/**
 * Takes a technician's half-hour for an order. The key on the half-hour
 * settles a race between two customers: one held already inserts nothing, so
 * the caller checks the row count (an error would abort the whole transaction
 * on PostgreSQL, where the refusal must be answered instead).
 */
export const TAKE_SLOT = 'INSERT INTO order_slots (technician_id, day, hour, order_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'

export function createOrderBook(ctx: DomainContext, placed: () => Promise<void> = async () => { }): OrderBook {
  const { db } = ctx
  const coupons = createCouponBook(db)
  const store = orderStore(ctx)
  const unpaid = db.prepare<[number, number], { id: number; order_sn: string }>(
    // an unpaid extension is paid from its order's screen and blocks no booking; the `+` keeps
    // the planner off the parent index, where every order but an extension is NULL, and on the user's
    `SELECT id, order_sn FROM orders WHERE user_id = ? AND order_status = ${ORDER_STATUS.unpaid} AND +parent_id IS NULL
       AND (expires_at IS NULL OR expires_at > ?)
     ORDER BY id DESC LIMIT 1`,
  )
  const newOrderSn = orderNumbers(db)
  const insertOrder = db.prepare<[Record<string, string | number | null>], { id: number }>(
    `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district,
       address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents,
       coupon_cents, vip_percent, fare_cents, discount_cents, total_cents, pay_cents, coupon_id, remark, order_status,
       pay_status, expires_at, created_at)
     VALUES (@order_sn, @user_id, @technician_id, @address_id, @user_realname, @user_mobile, @province, @city, @district,
       @address, @lat, @lng, @appointment_day, @appointment_hour, @appointment_at, @travel_type, @distance_m, @goods_cents,
       @coupon_cents, @vip_percent, @fare_cents, @discount_cents, @total_cents, @pay_cents, @coupon_id, @remark, ${ORDER_STATUS.unpaid},
       ${PAY_STATUS.unpaid}, @expires_at, @created_at)
     ON CONFLICT (user_id) WHERE order_status = ${ORDER_STATUS.unpaid} AND parent_id IS NULL DO NOTHING RETURNING id`,
  )
  const takeSlot = db.prepare(TAKE_SLOT)
  const addLine = db.prepare(
    `INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
     VALUES (@order, @service_id, @spec_id, @name, @cover, @duration, @price_cents, @num, @sort)`,
  )

  // The placing transaction reads no other order: the database's keys decide (one unpaid order
  // per customer, one order per half-hour, one order per number). Such a read would, on
  // PostgreSQL, lock index pages that the orders placed at the same moment write into, and
  // cancel them as serialization conflicts.
  const place = db.transaction(async (draft: OrderDraft, orderSn: string, covered: ReadonlyArray<{ day: string; hour: string }>): Promise<string> => {
    const at = ctx.now().getTime()
    const a = draft.address
    const inserted = await insertOrder.get({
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
      })
    // nothing inserted: the customer's one unpaid order came in meanwhile (the number is fresh)
    if (!inserted) refuse(ORDER_MESSAGES.unpaid)
    const orderId = inserted.id
    for (const [k, slot] of covered.entries()) {
      if ((await takeSlot.run(draft.technicianId, slot.day, slot.hour, orderId)).changes !== 1) {
        refuse(k === 0 ? ORDER_MESSAGES.booked : ORDER_MESSAGES.overlap)
      }
    }
    if (draft.couponId !== null && !await coupons.take(draft.couponId, draft.userId, orderId, at)) {
      refuse(ORDER_MESSAGES.couponUsed)
    }
    for (const [sort, line] of draft.lines.entries()) await addLine.run({ ...line, order: orderId, sort })
    return orderSn
  }, { durable: true })

  return {
    unpaidOf: (userId) => unpaid.get(userId, ctx.now().getTime()),
    // Orders placed at once share one synced commit (a durable transaction's
    // group commit): one sync per burst instead of one per order, so an order
    // answered as placed survives an OS crash too.
    async place(draft) {
      const covered = coveredSlots(draft.day, draft.hour, treatmentMinutes(draft.lines))
      // what lapsed gives its half-hours, its coupon and the customer's one unpaid order back first
      await store.lapseDueBefore(draft.userId, draft.technicianId, covered)
      for (let attempt = 1; ; attempt++) {
        // a number checked free a moment ago may still be taken meanwhile: its key refuses it, and another is drawn
        const orderSn = await newOrderSn(ctx.now().getTime())
        try {
          await place(draft, orderSn, covered)
        } catch (error) {
          if (attempt < 3 && isUniqueViolation(error)) continue
          throw error
        }
        await placed()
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
  const store = orderStore(ctx)

  route(app, 'api/order/checkHasOrderNew', { preHandler: ctx.requireUser }, async (request) => {
    const unpaid = await orders.unpaidOf(userIdOf(request))
    return ok(unpaid ? { id: unpaid.id, order_sn: unpaid.order_sn } : {})
  })

  route(app, 'api/Order/createOrderNew', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    // a write that needs what lapsed: its slots and coupons are free for this order's checks
    await store.lapseDue()
    if (await orders.unpaidOf(userId)) refuse(ORDER_MESSAGES.unpaid)

    const technicianId = fields.int('technician_id', {
      required: SETTLEMENT_MESSAGES.noTechnician,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownTechnician,
    })
    const technician = await slots.technician(technicianId)
    if (!technician) refuse(SETTLEMENT_MESSAGES.unknownTechnician)
    const lines = await booking.lines(
      fields.text('service_id', { required: SETTLEMENT_MESSAGES.noService, max: 400 }),
      fields.text('spec_id', { max: 400 }),
      technicianId,
    )
    const addressId = fields.int('address_id', {
      required: SETTLEMENT_MESSAGES.noAddress,
      min: 1,
      invalid: SETTLEMENT_MESSAGES.unknownAddress,
    })
    const address = await booking.address(addressId, userId)
    if (!address) refuse(SETTLEMENT_MESSAGES.unknownAddress)

    const { day, hour } = appointmentOf(fields.text('appointment_time', { required: ORDER_MESSAGES.noTime, max: 16, invalid: ORDER_MESSAGES.badTime }), now)
    if (!await slots.isOpened(technician, day, hour, now)) refuse(ORDER_MESSAGES.notOpened)
    // the first of the covered half-hours is the one booked
    const held = await slots.firstHeld(technicianId, coveredSlots(day, hour, treatmentMinutes(lines)), now)
    if (held >= 0) refuse(held === 0 ? ORDER_MESSAGES.booked : ORDER_MESSAGES.overlap)

    const travelType = fields.int('travel_type', { required: ORDER_MESSAGES.badTravel, invalid: ORDER_MESSAGES.badTravel })
    const rule = await booking.fareRule(travelType)
    if (!rule) refuse(ORDER_MESSAGES.badTravel)

    const goods = goodsOf(lines)
    const couponId = fields.int('coupon_id', { min: 0, default: 0, invalid: ORDER_MESSAGES.noCoupon })
    let couponOff = new Decimal(0)
    if (couponId > 0) {
      const coupon = await booking.coupons.check(userId, couponId, cents(goods), now)
      if (typeof coupon === 'string') refuse(COUPON_REFUSALS[coupon])
      couponOff = couponDeduction(coupon, goods)
    }

    const distance = distanceOf(address, technician)
    const vipPercent = await booking.membership.payPercent(userId, now)
    const amounts = orderAmounts(goods, couponOff, vipPercent, fareFor(rule, distance))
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
      technicianId,
      address,
      day,
      hour,
      travelType,
      distanceM: distance.times(1000).round().toNumber(),
      lines,
      couponId: couponId > 0 ? couponId : null,
      goods: cents(amounts.goods),
      coupon: cents(amounts.coupon),
      vipPercent,
      fare: cents(amounts.fare),
      discount: cents(amounts.discount),
      total: cents(amounts.total),
      pay: cents(amounts.pay),
      remark: fields.text('remark', { label: '订单备注', max: 200, plain: true }),
    })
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
