import type Database from 'better-sqlite3'
import { ORDER_STAGE_TIMES, ORDER_STATUS, type OrderStageTime, type OrderStatus } from '../../../contract'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import { createCouponBook } from '../coupons'
import { durably } from './durable'
import { createOrderNews } from './orderNews'

/*
 * An order's reads and the changes of its status. Every status change of
 * every order goes through one function here (`change`, behind `transition`
 * and `tryTransition`), checked against the current status inside the
 * transaction, so that one place tells the listeners (the customer's phone,
 * the commission) what changed once it is committed.
 *
 * An unpaid order past its time lapses. The write is made at its deadline by
 * the domain's timer (`lapseDue`, armed at `nextDeadline`, with a run once a
 * minute behind it), and at once by every write that starts from an unpaid
 * order; should the timer be late, every read here already sees it lapsed,
 * so no read has to write.
 */

/** The times an order records, each set once, when its stage is reached. */
export type StageTime = OrderStageTime

const STAGE_TIMES: readonly StageTime[] = ORDER_STAGE_TIMES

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
  /** when it lapses if still unpaid, milliseconds since the epoch */
  expires_at: number | null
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

/**
 * An order's status at @now as SQL: an unpaid order past its time reads
 * lapsed whether or not the lapse has been written yet.
 */
export const STATUS_AT_NOW = `CASE WHEN order_status = ${ORDER_STATUS.unpaid} AND expires_at <= @now THEN ${ORDER_STATUS.lapsed} ELSE order_status END`

/** The columns of an `OrderRow`, its status as `STATUS_AT_NOW` reads it. */
export const ORDER_ROW_COLUMNS = `id, order_sn, user_id, technician_id, parent_id, user_realname, user_mobile, province, city, district,
  address, appointment_day, appointment_hour, goods_cents, fare_cents, discount_cents, total_cents, pay_cents,
  remark, expires_at, ${STATUS_AT_NOW} AS order_status, pay_status, pay_way, ${STAGE_TIMES.join(', ')}, created_at`

const LAPSE: Omit<Transition, 'refusal'> = { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.lapsed }

export interface OrderStatuses {
  /** The customer's own order (not an extension, not deleted), by number or id. */
  owned(ref: { sn: string } | { id: number }, userId: number): OrderRow | undefined
  /** Any order, extensions and hidden ones too, by its number. */
  bySn(sn: string): OrderRow | undefined
  /** Any order, as `bySn`, by its id. */
  byId(id: number): OrderRow | undefined
  /** A page of the customer's orders, newest first; `statuses` null: all. */
  page(userId: number, statuses: readonly OrderStatus[] | null, page: number, size: number): { rows: OrderRow[]; total: number }
  lines(orderId: number): OrderLine[]
  /** Moves an order on, or refuses with `t.refusal` and changes nothing. Call inside `atomically`. */
  transition(orderId: number, t: Transition): void
  /** Like `transition`, answering whether the change was made instead of refusing. */
  tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): boolean
  /** Runs `work` in one immediate, durable transaction. */
  atomically<T>(work: () => T): T
  /** Frees an order's slot and coupon. */
  release(orderId: number): void
  /** Takes an ended order off the customer's list. */
  hide(orderId: number): void
  /** Lapses every unpaid order whose time is up, inside the caller's transaction or in one of its own. */
  lapseDue(): void
  /** The soonest time an unpaid order lapses, if any is unpaid. */
  nextDeadline(): number | undefined
  onStatus(listener: (change: StatusChange) => void): () => void
}

export function createStatuses({ db, now }: Pick<DomainContext, 'db' | 'now'>): OrderStatuses {
  const nowParam = () => ({ now: now().getTime() })
  const ownBySn = db.prepare<[{ sn: string; user: number; now: number }], OrderRow>(
    `SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE order_sn = @sn AND user_id = @user AND parent_id IS NULL AND deleted_at IS NULL`,
  )
  const ownById = db.prepare<[{ id: number; user: number; now: number }], OrderRow>(
    `SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE id = @id AND user_id = @user AND parent_id IS NULL AND deleted_at IS NULL`,
  )
  const bySn = db.prepare<[{ sn: string; now: number }], OrderRow>(`SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE order_sn = @sn`)
  const byId = db.prepare<[{ id: number; now: number }], OrderRow>(`SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE id = @id`)
  const listed = `user_id = @user AND parent_id IS NULL AND deleted_at IS NULL
    AND (@statuses IS NULL OR ${STATUS_AT_NOW} IN (SELECT value FROM json_each(@statuses)))`
  type Listed = { user: number; statuses: string | null; now: number }
  const listedPage = db.prepare<[Listed & { limit: number; offset: number }], OrderRow>(
    `SELECT ${ORDER_ROW_COLUMNS} FROM orders WHERE ${listed} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const listedCount = db.prepare<[Listed], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${listed}`)
  const linesOf = db.prepare<[number], OrderLine>(
    'SELECT service_id, spec_id, name, duration, price_cents, num FROM order_services WHERE order_id = ? ORDER BY sort, id',
  )
  const statusOf = db.prepare<[number], { user_id: number; order_sn: string; order_status: number; pay_status: number }>(
    'SELECT user_id, order_sn, order_status, pay_status FROM orders WHERE id = ?',
  )
  const due = db.prepare<[number], { id: number }>(`SELECT id FROM orders WHERE order_status = ${ORDER_STATUS.unpaid} AND expires_at <= ?`)
  const anyDue = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders WHERE order_status = ${ORDER_STATUS.unpaid} AND expires_at <= ? LIMIT 1`,
  )
  const oneDue = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM orders WHERE id = ? AND order_status = ${ORDER_STATUS.unpaid} AND expires_at <= ?`,
  )
  const soonest = db.prepare<[], { at: number | null }>(
    `SELECT MIN(expires_at) AS at FROM orders WHERE order_status = ${ORDER_STATUS.unpaid}`,
  )
  const freeSlot = db.prepare('DELETE FROM order_slots WHERE order_id = ?')
  const hide = db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL')
  const coupons = createCouponBook(db)
  const news = createOrderNews({ db })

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

  function change(orderId: number, t: Omit<Transition, 'refusal'>, at: number): boolean {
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
      news.statusChanged(orderId, t.stamp, at)
      if (queued.length === 0) queueMicrotask(flush)
      queued.push({ orderId, to: t.to, payStatus: t.payStatus, at })
    }
    return changed
  }

  function release(orderId: number) {
    freeSlot.run(orderId)
    coupons.release(orderId)
  }

  /** Lapses one order if its time is up; what a write starting from unpaid needs first. */
  function lapseIfDue(orderId: number, at: number) {
    if (oneDue.get(orderId, at) && change(orderId, LAPSE, at)) release(orderId)
  }

  function tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): boolean {
    const at = now().getTime()
    if (t.from.includes(ORDER_STATUS.unpaid)) lapseIfDue(orderId, at)
    return change(orderId, t, at)
  }

  const lapseAll = db.transaction((at: number) => {
    for (const { id } of due.all(at)) lapseIfDue(id, at)
  })

  return {
    owned: (ref, userId) => ('sn' in ref ? ownBySn.get({ sn: ref.sn, user: userId, ...nowParam() }) : ownById.get({ id: ref.id, user: userId, ...nowParam() })),
    bySn: (sn) => bySn.get({ sn, ...nowParam() }),
    byId: (id) => byId.get({ id, ...nowParam() }),
    page(userId, statuses, page, size) {
      const filter = { user: userId, statuses: statuses ? JSON.stringify(statuses) : null, ...nowParam() }
      return { rows: listedPage.all({ ...filter, limit: size, offset: (page - 1) * size }), total: listedCount.get(filter)!.n }
    },
    lines: (orderId) => linesOf.all(orderId),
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
      const at = now().getTime()
      // an unpaid order past its time is hidden lapsed, its slot and coupon free
      lapseIfDue(orderId, at)
      hide.run(at, orderId)
    },
    lapseDue() {
      const at = now().getTime()
      // a write only when something is due: most runs find nothing
      if (!anyDue.get(at)) return
      if (db.inTransaction) lapseAll(at)
      else durably(db, () => lapseAll.immediate(at))
    },
    nextDeadline: () => soonest.get()?.at ?? undefined,
    onStatus(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
