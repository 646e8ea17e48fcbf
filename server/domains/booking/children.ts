import { ORDER_STATUS, PAY_STATUS } from '../../../contract'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import { yuan } from '../../money'
import { orderNumbers, UNPAID_LIFETIME_MS } from './orderNumbers'
import { cents } from './pricing'
import { createBooking, goodsOf, type Booking, type Line } from './settlement'
import { ORDER_ROW_COLUMNS, type OrderRow, type OrderStatuses } from './statuses'
import { newId } from '../../sql/rows'

/*
 * What is added to an order once it is booked: supplements (an amount the
 * technician asks for) and extensions (items added to an order in service,
 * each an order of its own tied to its parent). Both are paid through the
 * same payment route and notification as the order itself.
 */

export interface SupplementRow {
  id: number
  order_sn: string
  order_id: number
  user_id: number
  amount_cents: number
  status: number
  created_at: number
}

export const CHILDREN_MESSAGES = {
  tooManySupplements: '本单补差价次数已达上限',
  tooManyExtensions: '本单加钟次数已达上限',
  supplementsOver: (max: string, left: string) => (left === '0.00' ? `本单补差价合计不能超过${max}元` : `本单补差价合计不能超过${max}元，还可补${left}元`),
} as const

/**
 * A supplement's status: unpaid, paid, or closed unpaid (its order was given
 * up, or a newer supplement replaced it); a closed one is never paid.
 */
export const SUPPLEMENT_STATUS = { unpaid: 0, paid: 1, closed: 2 } as const

/**
 * How many supplements, and how many extensions, one order may be given in
 * all. Only one of each stands unpaid at a time: a new one replaces it.
 */
export const CHILDREN_PER_ORDER = 20

export interface OrderChildren {
  /** The extensions that were paid, oldest first. */
  paidExtensions(orderId: number): Promise<OrderRow[]>
  paidSupplements(orderId: number): Promise<SupplementRow[]>
  /** The numbers of every extension and supplement of an order, paid or not: what its refund looks through. */
  childNumbers(orderId: number): Promise<string[]>
  /** Closes the unpaid extensions and supplements of an order, and their providers' sessions. */
  closeOpen(orderId: number): Promise<void>
  /**
   * A supplement to `order`, replacing its unpaid one; refused when the
   * order's supplements, paid and unpaid, would pass `maxCents` together, or
   * when the order has had `CHILDREN_PER_ORDER` of them. Call inside `atomically`.
   */
  addSupplement(order: OrderRow, amountCents: number, remark: string, maxCents: number): Promise<string>
  supplementBySn(sn: string): Promise<SupplementRow | undefined>
  /** Marks an unpaid supplement paid; false when it was not unpaid. */
  markSupplementPaid(id: number, payWay: number): Promise<boolean>
  /**
   * Items added to a running order, at the prices the technician's page lists
   * (the variant's own, without the limited-time discount, which is for
   * bookings), with no fare: the technician is already there.
   */
  priceExtension(parent: OrderRow, selection: string, specs: string): Promise<{ lines: Line[]; goodsCents: number }>
  /**
   * An unpaid order tied to `parent`, with the parent's technician and address, replacing its unpaid one;
   * refused once the order has had `CHILDREN_PER_ORDER` of them. Answers its number. Call inside `atomically`.
   */
  addExtension(parent: OrderRow, lines: readonly Line[], goodsCents: number): Promise<string>
}

export function createChildren({ db, now }: Pick<DomainContext, 'db' | 'now'>, statuses: OrderStatuses): OrderChildren {
  const { unpaid, paid, closed } = SUPPLEMENT_STATUS
  const extensionsOf = db.prepare<[{ order: number; now: number }], OrderRow>(
    `SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE parent_id = @order AND pay_time IS NOT NULL ORDER BY created_at, id`,
  )
  const supplementsOf = db.prepare<[number], SupplementRow>(
    `SELECT id, order_sn, order_id, user_id, amount_cents, status, created_at FROM order_supplements WHERE order_id = ? AND status = ${paid} ORDER BY created_at, id`,
  )
  const childrenOf = db.prepare<[number], { order_sn: string }>('SELECT order_sn FROM orders WHERE parent_id = ?')
  const allSupplementsOf = db.prepare<[number], { order_sn: string }>('SELECT order_sn FROM order_supplements WHERE order_id = ?')
  const openExtensionsOf = db.prepare<[number], { id: number; order_sn: string }>(
    `SELECT id, order_sn FROM orders WHERE parent_id = ? AND order_status = ${ORDER_STATUS.unpaid}`,
  )
  const openSupplementsOf = db.prepare<[number], { id: number; order_sn: string }>(
    `SELECT id, order_sn FROM order_supplements WHERE order_id = ? AND status = ${unpaid}`,
  )
  const closeSupplement = db.prepare(`UPDATE order_supplements SET status = ${closed} WHERE id = ? AND status = ${unpaid}`)
  // a closed session is never handed out again; what still comes through it is refunded as a late payment
  const closeSessionsOf = db.prepare("UPDATE payments SET closed_at = ? WHERE order_sn = ? AND status = 'pending' AND closed_at IS NULL")
  const childCounts = db.prepare<[{ order: number }], { extensions: number; supplements: number; paid_cents: number }>(
    `SELECT (SELECT COUNT(*) FROM orders WHERE parent_id = @order) AS extensions,
       (SELECT COUNT(*) FROM order_supplements WHERE order_id = @order) AS supplements,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM order_supplements WHERE order_id = @order AND status = ${paid}) AS paid_cents`,
  )
  const supplementBySn = db.prepare<[string], SupplementRow>(
    'SELECT id, order_sn, order_id, user_id, amount_cents, status, created_at FROM order_supplements WHERE order_sn = ?',
  )
  const newOrderSn = orderNumbers(db)
  const addSupplement = db.prepare(
    `INSERT INTO order_supplements (order_sn, order_id, user_id, amount_cents, remark, created_at)
     VALUES (@sn, @order, @user, @amount, @remark, @at)`,
  )
  const paySupplement = db.prepare(
    `UPDATE order_supplements SET status = ${paid}, pay_way = @way, paid_at = @at WHERE id = @id AND status = ${unpaid}`,
  )
  const addChild = db.prepare(
    `INSERT INTO orders (order_sn, parent_id, user_id, technician_id, address_id, user_realname, user_mobile, province, city,
       district, address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents,
       coupon_cents, vip_percent, fare_cents, discount_cents, total_cents, pay_cents, remark, order_status, pay_status,
       expires_at, created_at)
     SELECT @sn, id, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address, lat,
       lng, appointment_day, appointment_hour, appointment_at, travel_type, 0, @goods, 0, 100, 0, 0, @goods, @goods, '',
       ${ORDER_STATUS.unpaid}, ${PAY_STATUS.unpaid},
       @expires, @at
     FROM orders WHERE id = @parent RETURNING id`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
     VALUES (@order, @service_id, @spec_id, @name, @cover, @duration, @price_cents, @num, @sort)`,
  )
  let booking: Booking | undefined

  async function closeExtensions(orderId: number) {
    const at = now().getTime()
    for (const child of await openExtensionsOf.all(orderId)) {
      if (await statuses.tryTransition(child.id, { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled })) await closeSessionsOf.run(at, child.order_sn)
    }
  }

  async function closeSupplements(orderId: number) {
    const at = now().getTime()
    for (const supplement of await openSupplementsOf.all(orderId)) {
      if ((await closeSupplement.run(supplement.id)).changes === 1) await closeSessionsOf.run(at, supplement.order_sn)
    }
  }

  return {
    paidExtensions: (orderId) => extensionsOf.all({ order: orderId, now: now().getTime() }),
    paidSupplements: (orderId) => supplementsOf.all(orderId),
    childNumbers: async (orderId) => [...(await childrenOf.all(orderId)).map((c) => c.order_sn), ...(await allSupplementsOf.all(orderId)).map((s) => s.order_sn)],
    async closeOpen(orderId) {
      await closeExtensions(orderId)
      await closeSupplements(orderId)
    },
    async addSupplement(order, amountCents, remark, maxCents) {
      const counts = (await childCounts.get({ order: order.id }))!
      if (counts.supplements >= CHILDREN_PER_ORDER) refuse(CHILDREN_MESSAGES.tooManySupplements)
      // the unpaid one it replaces leaves the sum: what stands is what was paid and this one
      if (counts.paid_cents + amountCents > maxCents) {
        refuse(CHILDREN_MESSAGES.supplementsOver(yuan(maxCents), yuan(Math.max(0, maxCents - counts.paid_cents))))
      }
      await closeSupplements(order.id)
      const sn = await newOrderSn(now().getTime())
      await addSupplement.run({ sn, order: order.id, user: order.user_id, amount: amountCents, remark, at: now().getTime() })
      return sn
    },
    supplementBySn: (sn) => supplementBySn.get(sn),
    markSupplementPaid: async (id, payWay) => (await paySupplement.run({ id, way: payWay, at: now().getTime() })).changes === 1,
    async priceExtension(parent, selection, specs) {
      booking ??= createBooking(db)
      const lines = await booking.lines(selection, specs, parent.technician_id, { listed: true })
      return { lines, goodsCents: cents(goodsOf(lines)) }
    },
    async addExtension(parent, lines, goodsCents) {
      if ((await childCounts.get({ order: parent.id }))!.extensions >= CHILDREN_PER_ORDER) refuse(CHILDREN_MESSAGES.tooManyExtensions)
      await closeExtensions(parent.id)
      const at = now().getTime()
      const sn = await newOrderSn(at)
      const childId = Number(await newId(addChild, { sn, parent: parent.id, goods: goodsCents, expires: at + UNPAID_LIFETIME_MS, at }))
      for (const [sort, line] of lines.entries()) await addLine.run({ ...line, order: childId, sort })
      return sn
    },
  }
}
