import type Database from 'better-sqlite3'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import { yuan } from '../../money'
import { createCouponBook } from '../coupons'
import { moneyOf } from '../wallet'
import { durably } from './durable'
import { orderNumbers, UNPAID_LIFETIME_MS } from './orderNumbers'
import { cents } from './pricing'
import { createBooking, goodsOf, type Booking, type Line } from './settlement'

/*
 * What other domains may do with orders, which this domain owns with their
 * payments: read an owned order, move it from one status to the next, give
 * its money back, and add supplements and extensions that are paid through
 * the same payment route and notification as the order itself.
 *
 * Every status change of every order goes through `transition`, so that one
 * place tells the listeners (the customer's phone, later) what changed.
 */

/** The times an order records, each set once, when its stage is reached. */
export type StageTime =
  | 'pay_time'
  | 'receiving_time'
  | 'departure_time'
  | 'arrival_time'
  | 'service_time'
  | 'complete_time'
  | 'customer_complete_time'

const STAGE_TIMES: readonly StageTime[] = [
  'pay_time',
  'receiving_time',
  'departure_time',
  'arrival_time',
  'service_time',
  'complete_time',
  'customer_complete_time',
]

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  technician_id: number
  parent_id: number | null
  user_realname: string
  user_mobile: string
  province: string
  city: string
  district: string
  address: string
  appointment_day: string
  appointment_hour: string
  goods_cents: number
  fare_cents: number
  discount_cents: number
  total_cents: number
  pay_cents: number
  order_status: number
  pay_status: number
  pay_way: number | null
  /** the customer's note to the technician, '' when none */
  remark: string
  pay_time: number | null
  receiving_time: number | null
  departure_time: number | null
  arrival_time: number | null
  service_time: number | null
  complete_time: number | null
  customer_complete_time: number | null
  created_at: number
}

export interface OrderLine {
  service_id: number
  spec_id: number
  name: string
  duration: number
  price_cents: number
  num: number
}

export interface SupplementRow {
  id: number
  order_sn: string
  order_id: number
  user_id: number
  amount_cents: number
  status: number
  created_at: number
}

export interface Transition {
  from: readonly number[]
  to: number
  /** the payment state to set with it; unchanged unless given */
  payStatus?: number
  /** the change is only made from this payment state */
  fromPayStatus?: number
  payWay?: number
  /** times to set to the moment of the change */
  stamp?: readonly StageTime[]
  /** the change is only made when these times are set, or not set */
  requires?: { set?: readonly StageTime[]; unset?: readonly StageTime[] }
  /** refused with this when the order is not where the change starts */
  refusal: string
}

/** What a listener hears after a change was committed. */
export interface StatusChange {
  userId: number
  orderSn: string
  status: number
  payStatus: number
  /** milliseconds since the epoch */
  at: number
}

export const LEDGER_MESSAGES = {
  notRefundable: '该订单当前状态不能取消',
  short: '余额不足',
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

/** Paid, and the service not yet begun to be confirmed: what a cancellation refunds. */
export const REFUNDABLE: readonly number[] = [1, 2, 3]
/** Paid and not given up: what a supplement can be paid towards. */
export const SUPPLEMENTABLE: readonly number[] = [1, 2, 3, 4, 8, 9]

export interface OrderLedger {
  /** The customer's own order (not an extension, not deleted), by number or id. */
  owned(ref: { sn: string } | { id: number }, userId: number): OrderRow | undefined
  /** Any order, extensions and hidden ones too, by its number. */
  bySn(sn: string): OrderRow | undefined
  /** Any order, as `bySn`, by its id. */
  byId(id: number): OrderRow | undefined
  /** A page of the customer's orders, newest first; `statuses` null: all. */
  page(userId: number, statuses: readonly number[] | null, page: number, size: number): { rows: OrderRow[]; total: number }
  lines(orderId: number): OrderLine[]
  /** The extensions that were paid, oldest first. */
  paidExtensions(orderId: number): OrderRow[]
  paidSupplements(orderId: number): SupplementRow[]
  /** Moves an order on, or refuses with `t.refusal` and changes nothing. Call inside `atomically`. */
  transition(orderId: number, t: Transition): void
  /** Like `transition`, answering whether the change was made instead of refusing. */
  tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): boolean
  /** Runs `work` in one immediate, durable transaction. */
  atomically<T>(work: () => T): T
  /** Frees an order's slot and coupon. */
  release(orderId: number): void
  hide(orderId: number): void
  /**
   * Gives up an order: unpaid, it is cancelled (6); paid and not yet
   * finished, it becomes a refund (5, `pay_status` 3) of every payment made
   * for it, its extensions and supplements. Balance refunds are done at once;
   * when no refund is left pending the order reads as refunded (`pay_status` 2).
   */
  cancel(order: OrderRow): void
  /**
   * Asks the provider to give back a payment that came for something that
   * could no longer take it (an order, or with no `orderId` a purchase: paid
   * already, lapsed, closed); answers the refund's number. Call inside `atomically`.
   */
  refundLate(payment: { id: number; amount_cents: number }, orderId?: number): string
  /** Marks a provider's refund done, and its order (if it has one) refunded when it was the last. */
  completeRefund(refundNo: string): void
  pendingRefunds(orderId: number): Array<{ refund_no: string; amount_cents: number; order_sn: string }>
  refundByNo(refundNo: string): { id: number; order_id: number | null; amount_cents: number; status: string } | undefined
  /**
   * A supplement to `order`, replacing its unpaid one; refused when the
   * order's supplements, paid and unpaid, would pass `maxCents` together, or
   * when the order has had `CHILDREN_PER_ORDER` of them. Call inside `atomically`.
   */
  addSupplement(order: OrderRow, amountCents: number, remark: string, maxCents: number): string
  supplementBySn(sn: string): SupplementRow | undefined
  /** Marks an unpaid supplement paid; false when it was not unpaid. */
  markSupplementPaid(id: number, payWay: number): boolean
  /**
   * Items added to a running order, at the prices the technician's page lists
   * (the variant's own, without the limited-time discount, which is for
   * bookings), with no fare: the technician is already there.
   */
  priceExtension(parent: OrderRow, selection: string, specs: string): { lines: Line[]; goodsCents: number }
  /**
   * An unpaid order tied to `parent`, with the parent's technician and address, replacing its unpaid one;
   * refused once the order has had `CHILDREN_PER_ORDER` of them. Answers its number. Call inside `atomically`.
   */
  addExtension(parent: OrderRow, lines: readonly Line[], goodsCents: number): string
  onStatus(listener: (change: StatusChange) => void): () => void
}

const ledgers = new WeakMap<Database.Database, OrderLedger>()

/** The one ledger of a database, so that every domain's changes reach the same listeners. */
export function orderLedger(ctx: Pick<DomainContext, 'db' | 'now'>): OrderLedger {
  let ledger = ledgers.get(ctx.db)
  if (!ledger) {
    ledger = createLedger(ctx)
    ledgers.set(ctx.db, ledger)
  }
  return ledger
}

const ORDER_COLUMNS = `id, order_sn, user_id, technician_id, parent_id, user_realname, user_mobile, province, city, district,
  address, appointment_day, appointment_hour, goods_cents, fare_cents, discount_cents, total_cents, pay_cents,
  remark, order_status, pay_status, pay_way, ${STAGE_TIMES.join(', ')}, created_at`

function createLedger({ db, now }: Pick<DomainContext, 'db' | 'now'>): OrderLedger {
  const ownBySn = db.prepare<[string, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE order_sn = ? AND user_id = ? AND parent_id IS NULL AND deleted_at IS NULL`,
  )
  const ownById = db.prepare<[number, number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ? AND parent_id IS NULL AND deleted_at IS NULL`,
  )
  const bySn = db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_sn = ?`)
  const byId = db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`)
  const listed = `user_id = @user AND parent_id IS NULL AND deleted_at IS NULL
    AND (@statuses IS NULL OR order_status IN (SELECT value FROM json_each(@statuses)))`
  const pageOf = db.prepare<[{ user: number; statuses: string | null; limit: number; offset: number }], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${listed} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const countOf = db.prepare<[{ user: number; statuses: string | null }], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${listed}`)
  const linesOf = db.prepare<[number], OrderLine>(
    'SELECT service_id, spec_id, name, duration, price_cents, num FROM order_services WHERE order_id = ? ORDER BY sort, id',
  )
  const extensionsOf = db.prepare<[number], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM orders WHERE parent_id = ? AND pay_time IS NOT NULL ORDER BY created_at, id`,
  )
  const childrenOf = db.prepare<[number], { order_sn: string }>('SELECT order_sn FROM orders WHERE parent_id = ?')
  const supplementsOf = db.prepare<[number], SupplementRow>(
    'SELECT id, order_sn, order_id, user_id, amount_cents, status, created_at FROM order_supplements WHERE order_id = ? AND status = 1 ORDER BY created_at, id',
  )
  const allSupplementsOf = db.prepare<[number], { order_sn: string }>('SELECT order_sn FROM order_supplements WHERE order_id = ?')
  const openExtensionsOf = db.prepare<[number], { id: number; order_sn: string }>('SELECT id, order_sn FROM orders WHERE parent_id = ? AND order_status = 0')
  const openSupplementsOf = db.prepare<[number], { id: number; order_sn: string }>(
    `SELECT id, order_sn FROM order_supplements WHERE order_id = ? AND status = ${SUPPLEMENT_STATUS.unpaid}`,
  )
  const closeSupplement = db.prepare(
    `UPDATE order_supplements SET status = ${SUPPLEMENT_STATUS.closed} WHERE id = ? AND status = ${SUPPLEMENT_STATUS.unpaid}`,
  )
  // a closed session is never handed out again; what still comes through it is refunded as a late payment
  const closeSessionsOf = db.prepare("UPDATE payments SET closed_at = ? WHERE order_sn = ? AND status = 'pending' AND closed_at IS NULL")
  const childCounts = db.prepare<[{ order: number }], { extensions: number; supplements: number; paid_cents: number }>(
    `SELECT (SELECT COUNT(*) FROM orders WHERE parent_id = @order) AS extensions,
       (SELECT COUNT(*) FROM order_supplements WHERE order_id = @order) AS supplements,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM order_supplements WHERE order_id = @order AND status = ${SUPPLEMENT_STATUS.paid}) AS paid_cents`,
  )
  const supplementBySn = db.prepare<[string], SupplementRow>(
    'SELECT id, order_sn, order_id, user_id, amount_cents, status, created_at FROM order_supplements WHERE order_sn = ?',
  )
  const newOrderSn = orderNumbers(db)
  const addSupplement = db.prepare(
    `INSERT INTO order_supplements (order_sn, order_id, user_id, amount_cents, remark, created_at)
     VALUES (@sn, @order, @user, @amount, @remark, @at)`,
  )
  const paySupplement = db.prepare('UPDATE order_supplements SET status = 1, pay_way = @way, paid_at = @at WHERE id = @id AND status = 0')
  const addChild = db.prepare(
    `INSERT INTO orders (order_sn, parent_id, user_id, technician_id, address_id, user_realname, user_mobile, province, city,
       district, address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents,
       coupon_cents, vip_percent, fare_cents, discount_cents, total_cents, pay_cents, remark, order_status, pay_status,
       expires_at, created_at)
     SELECT @sn, id, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address, lat,
       lng, appointment_day, appointment_hour, appointment_at, travel_type, 0, @goods, 0, 100, 0, 0, @goods, @goods, '', 0, 0,
       @expires, @at
     FROM orders WHERE id = @parent`,
  )
  const addLine = db.prepare(
    `INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
     VALUES (@order, @service_id, @spec_id, @name, @cover, @duration, @price_cents, @num, @sort)`,
  )
  const freeSlot = db.prepare('DELETE FROM order_slots WHERE order_id = ?')
  const hide = db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL')
  const paidPayments = db.prepare<[string], { id: number; user_id: number; pay_way: number; amount_cents: number }>(
    "SELECT id, user_id, pay_way, amount_cents FROM payments WHERE order_sn = ? AND status = 'paid'",
  )
  const addRefund = db.prepare(
    `INSERT INTO refunds (refund_no, payment_id, order_id, amount_cents, status, reason, created_at, done_at)
     VALUES (@no, @payment, @order, @amount, @status, @reason, @at, @done)`,
  )
  const refundByNo = db.prepare<[string], { id: number; order_id: number | null; amount_cents: number; status: string }>(
    'SELECT id, order_id, amount_cents, status FROM refunds WHERE refund_no = ?',
  )
  const finishRefund = db.prepare("UPDATE refunds SET status = 'done', done_at = ? WHERE id = ? AND status = 'pending'")
  const pendingOf = db.prepare<[number], { refund_no: string; amount_cents: number; order_sn: string }>(
    `SELECT r.refund_no, r.amount_cents, p.order_sn FROM refunds r JOIN payments p ON p.id = r.payment_id
     WHERE r.order_id = ? AND r.status = 'pending' ORDER BY r.id`,
  )
  const coupons = createCouponBook(db)
  const money = moneyOf({ db, now })
  const refundedPayment = db.prepare<[number], { user_id: number; pay_way: number; order_sn: string; amount_cents: number; reason: string }>(
    'SELECT p.user_id, p.pay_way, p.order_sn, r.amount_cents, r.reason FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.id = ?',
  )
  const statusOf = db.prepare<[number], { user_id: number; order_sn: string; order_status: number; pay_status: number }>(
    'SELECT user_id, order_sn, order_status, pay_status FROM orders WHERE id = ?',
  )

  let booking: Booking | undefined
  const updates = new Map<string, Database.Statement>()
  function updateFor(t: Omit<Transition, 'refusal'>): Database.Statement {
    const stamps = t.stamp ?? []
    const set = t.requires?.set ?? []
    const unset = t.requires?.unset ?? []
    const key = JSON.stringify([stamps, set, unset])
    let statement = updates.get(key)
    if (!statement) {
      // the column names come from STAGE_TIMES only, never from a request
      const known = (c: StageTime) => {
        if (!STAGE_TIMES.includes(c)) throw new Error(`unknown stage time ${c}`)
        return c
      }
      statement = db.prepare(
        `UPDATE orders SET order_status = @to, pay_status = COALESCE(@pay_status, pay_status), pay_way = COALESCE(@pay_way, pay_way)
           ${stamps.map((c) => `, ${known(c)} = @at`).join('')}
         WHERE id = @id AND order_status IN (SELECT value FROM json_each(@from))
           AND (@from_pay IS NULL OR pay_status = @from_pay)
           ${set.map((c) => ` AND ${known(c)} IS NOT NULL`).join('')}
           ${unset.map((c) => ` AND ${known(c)} IS NULL`).join('')}`,
      )
      updates.set(key, statement)
    }
    return statement
  }

  const listeners = new Set<(change: StatusChange) => void>()
  let queued: Array<{ orderId: number; to: number; payStatus: number | undefined; at: number }> = []

  // Listeners hear a change once its transaction is over, and only if it was
  // committed: `atomically` drops what its failed work queued, and for the
  // transactions of the payment routes the order is read again and must still
  // be where the change took it.
  function flush() {
    const changes = queued
    queued = []
    for (const { orderId, to, payStatus, at } of changes) {
      const row = statusOf.get(orderId)
      if (!row || row.order_status !== to || (payStatus !== undefined && row.pay_status !== payStatus)) continue
      const change = { userId: row.user_id, orderSn: row.order_sn, status: row.order_status, payStatus: row.pay_status, at }
      for (const listener of listeners) {
        try {
          listener(change)
        } catch {
          // a listener's failure must not undo or block the change
        }
      }
    }
  }

  function tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): boolean {
    const at = now().getTime()
    const changed =
      updateFor(t).run({
        id: orderId,
        to: t.to,
        from: JSON.stringify(t.from),
        pay_status: t.payStatus ?? null,
        from_pay: t.fromPayStatus ?? null,
        pay_way: t.payWay ?? null,
        at,
      }).changes === 1
    if (changed) {
      if (queued.length === 0) queueMicrotask(flush)
      queued.push({ orderId, to: t.to, payStatus: t.payStatus, at })
    }
    return changed
  }

  function newSn(): string {
    return newOrderSn(now().getTime())
  }

  function release(orderId: number) {
    freeSlot.run(orderId)
    coupons.release(orderId)
  }

  /** Closes the unpaid extensions of an order, and their providers' sessions. */
  function closeExtensions(orderId: number) {
    const at = now().getTime()
    for (const child of openExtensionsOf.all(orderId)) {
      if (tryTransition(child.id, { from: [0], to: 6 })) closeSessionsOf.run(at, child.order_sn)
    }
  }

  /** Closes the unpaid supplements of an order, and their providers' sessions. */
  function closeSupplements(orderId: number) {
    const at = now().getTime()
    for (const supplement of openSupplementsOf.all(orderId)) {
      if (closeSupplement.run(supplement.id).changes === 1) closeSessionsOf.run(at, supplement.order_sn)
    }
  }

  /** Marks the order refunded when none of its refunds is pending any more. */
  function settleIfRefunded(orderId: number) {
    if (pendingOf.all(orderId).length === 0) tryTransition(orderId, { from: [5], fromPayStatus: 3, to: 5, payStatus: 2 })
  }

  const ledger: OrderLedger = {
    owned: (ref, userId) => ('sn' in ref ? ownBySn.get(ref.sn, userId) : ownById.get(ref.id, userId)),
    bySn: (sn) => bySn.get(sn),
    byId: (id) => byId.get(id),
    page(userId, statuses, page, size) {
      const filter = { user: userId, statuses: statuses ? JSON.stringify(statuses) : null }
      return { rows: pageOf.all({ ...filter, limit: size, offset: (page - 1) * size }), total: countOf.get(filter)!.n }
    },
    lines: (orderId) => linesOf.all(orderId),
    paidExtensions: (orderId) => extensionsOf.all(orderId),
    paidSupplements: (orderId) => supplementsOf.all(orderId),
    transition(orderId, t) {
      if (!tryTransition(orderId, t)) refuse(t.refusal)
    },
    tryTransition,
    atomically<T>(work: () => T): T {
      const before = queued.length
      try {
        return durably(db, () => db.transaction(work).immediate())
      } catch (error) {
        queued.splice(before)
        throw error
      }
    },
    release,
    hide(orderId) {
      hide.run(now().getTime(), orderId)
    },
    cancel(order) {
      const at = now().getTime()
      if (order.order_status === 0) {
        ledger.transition(order.id, { from: [0], to: 6, refusal: LEDGER_MESSAGES.notRefundable })
        release(order.id)
        return
      }
      ledger.transition(order.id, { from: REFUNDABLE, to: 5, payStatus: 3, refusal: LEDGER_MESSAGES.notRefundable })
      release(order.id)
      // what was not paid for it yet is never paid now
      closeExtensions(order.id)
      closeSupplements(order.id)
      const numbers = [order.order_sn, ...childrenOf.all(order.id).map((c) => c.order_sn), ...allSupplementsOf.all(order.id).map((s) => s.order_sn)]
      for (const sn of numbers) {
        for (const payment of paidPayments.all(sn)) {
          const fromBalance = payment.pay_way === 1
          if (fromBalance && payment.amount_cents > 0) {
            money.move({ userId: payment.user_id, purse: 'balance', kind: 'refund', cents: payment.amount_cents, ref: sn, payWay: 1 })
          }
          addRefund.run({
            no: `R${newSn()}`,
            payment: payment.id,
            order: order.id,
            amount: payment.amount_cents,
            status: fromBalance ? 'done' : 'pending',
            reason: 'cancel',
            at,
            done: fromBalance ? at : null,
          })
        }
      }
      settleIfRefunded(order.id)
    },
    refundLate(payment, orderId) {
      const no = `R${newSn()}`
      addRefund.run({ no, payment: payment.id, order: orderId ?? null, amount: payment.amount_cents, status: 'pending', reason: 'late', at: now().getTime(), done: null })
      return no
    },
    completeRefund(refundNo) {
      const refund = refundByNo.get(refundNo)
      // a repeated notification changes nothing
      if (refund && finishRefund.run(now().getTime(), refund.id).changes === 1) {
        const given = refundedPayment.get(refund.id)!
        // a late payment was never taken into the ledger, so neither is its return
        if (given.amount_cents > 0 && given.reason !== 'late') {
          money.move({ userId: given.user_id, purse: 'outside', kind: 'refund', cents: given.amount_cents, ref: given.order_sn, payWay: given.pay_way })
        }
        if (refund.order_id !== null) settleIfRefunded(refund.order_id)
      }
    },
    pendingRefunds: (orderId) => pendingOf.all(orderId),
    refundByNo: (refundNo) => refundByNo.get(refundNo),
    addSupplement(order, amountCents, remark, maxCents) {
      const counts = childCounts.get({ order: order.id })!
      if (counts.supplements >= CHILDREN_PER_ORDER) refuse(LEDGER_MESSAGES.tooManySupplements)
      // the unpaid one it replaces leaves the sum: what stands is what was paid and this one
      if (counts.paid_cents + amountCents > maxCents) {
        refuse(LEDGER_MESSAGES.supplementsOver(yuan(maxCents), yuan(Math.max(0, maxCents - counts.paid_cents))))
      }
      closeSupplements(order.id)
      const sn = newSn()
      addSupplement.run({ sn, order: order.id, user: order.user_id, amount: amountCents, remark, at: now().getTime() })
      return sn
    },
    supplementBySn: (sn) => supplementBySn.get(sn),
    markSupplementPaid: (id, payWay) => paySupplement.run({ id, way: payWay, at: now().getTime() }).changes === 1,
    priceExtension(parent, selection, specs) {
      booking ??= createBooking(db)
      const lines = booking.lines(selection, specs, parent.technician_id, { listed: true })
      return { lines, goodsCents: cents(goodsOf(lines)) }
    },
    addExtension(parent, lines, goodsCents) {
      if (childCounts.get({ order: parent.id })!.extensions >= CHILDREN_PER_ORDER) refuse(LEDGER_MESSAGES.tooManyExtensions)
      closeExtensions(parent.id)
      const sn = newSn()
      const at = now().getTime()
      const childId = Number(addChild.run({ sn, parent: parent.id, goods: goodsCents, expires: at + UNPAID_LIFETIME_MS, at }).lastInsertRowid)
      lines.forEach((line, sort) => addLine.run({ ...line, order: childId, sort }))
      return sn
    },
    onStatus(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return ledger
}
