import type { Statement } from '../../sql/types'
import { ORDER_STAGE_TIMES, ORDER_STATUS, type OrderStageTime, type OrderStatus } from '../../../contract'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import { createCouponBook } from '../coupons'
import { inJsonList } from '../../sql/dialect'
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
  owned(ref: { sn: string } | { id: number }, userId: number): Promise<OrderRow | undefined>
  /** Any order, extensions and hidden ones too, by its number. */
  bySn(sn: string): Promise<OrderRow | undefined>
  /** Any order, as `bySn`, by its id. */
  byId(id: number): Promise<OrderRow | undefined>
  /** A page of the customer's orders, newest first; `statuses` null: all. */
  page(userId: number, statuses: readonly OrderStatus[] | null, page: number, size: number): Promise<{ rows: OrderRow[]; total: number }>
  lines(orderId: number): Promise<OrderLine[]>
  /** Moves an order on, or refuses with `t.refusal` and changes nothing. Call inside `atomically`. */
  transition(orderId: number, t: Transition): Promise<void>
  /** Like `transition`, answering whether the change was made instead of refusing. */
  tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): Promise<boolean>
  /** Runs `work` in one immediate, durable transaction. */
  atomically<T>(work: () => Promise<T>): Promise<T>
  /** Frees an order's slot and coupon. */
  release(orderId: number): Promise<void>
  /** Takes an ended order off the customer's list. */
  hide(orderId: number): Promise<void>
  /** Lapses every unpaid order whose time is up, inside the caller's transaction or in one of its own. */
  lapseDue(): Promise<void>
  /**
   * Lapses those of these orders that are still unpaid and past their time:
   * what a new booking is about to take again, found by its own reads. Each
   * is checked again inside, so ids read a moment ago are safe to pass.
   */
  lapseThese(ids: readonly number[]): Promise<void>
  /** The soonest time an unpaid order lapses, if any is unpaid. */
  nextDeadline(): Promise<number | undefined>
  onStatus(listener: (change: StatusChange) => void | Promise<void>): () => void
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
    AND (@statuses IS NULL OR ${STATUS_AT_NOW} ${inJsonList(db.dialect, '@statuses', 'integer')})`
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
  const oneDue = db.prepare<[number, number], { id: number }>(
    `SELECT id FROM orders WHERE id = ? AND order_status = ${ORDER_STATUS.unpaid} AND expires_at <= ?`,
  )
  // the index's order read to its first entry: a plan that stays cheap whatever the statistics said when it was made
  const soonest = db.prepare<[], { at: number | null }>(
    `SELECT expires_at AS at FROM orders WHERE order_status = ${ORDER_STATUS.unpaid} AND expires_at IS NOT NULL ORDER BY expires_at LIMIT 1`,
  )
  const freeSlot = db.prepare('DELETE FROM order_slots WHERE order_id = ?')
  const hide = db.prepare('UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL')
  const coupons = createCouponBook(db)
  const news = createOrderNews({ db })

  const updates = new Map<string, Statement>()
  function updateFor(t: Omit<Transition, 'refusal'>): Statement {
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
         WHERE id = @id AND order_status ${inJsonList(db.dialect, '@from', 'integer')}
           AND (@from_pay IS NULL OR pay_status = @from_pay)
           ${set.map((c) => ` AND ${known(c)} IS NOT NULL`).join('')}
           ${unset.map((c) => ` AND ${known(c)} IS NULL`).join('')}`,
      )
      updates.set(key, statement)
    }
    return statement
  }

  const listeners = new Set<(change: StatusChange) => void | Promise<void>>()

  // Listeners hear a change once its transaction has committed, never when it
  // rolled back; the order is read again then and must still be where the
  // change took it (a later step of the same transaction may have moved it on).
  async function tell({ orderId, to, payStatus, at }: { orderId: number; to: number; payStatus: number | undefined; at: number }) {
    const row = await statusOf.get(orderId)
    if (!row || row.order_status !== to || (payStatus !== undefined && row.pay_status !== payStatus)) return
    const change = { userId: row.user_id, orderSn: row.order_sn, status: row.order_status, payStatus: row.pay_status, at }
    for (const listener of listeners) {
      try {
        await listener(change)
      } catch {
        // a listener's failure must not undo or block the change
      }
    }
  }

  async function change(orderId: number, t: Omit<Transition, 'refusal'>, at: number): Promise<boolean> {
    const changed =
      (await updateFor(t).run({
        id: orderId,
        to: t.to,
        from: JSON.stringify(t.from),
        pay_status: t.payStatus ?? null,
        from_pay: t.fromPayStatus ?? null,
        pay_way: t.payWay ?? null,
        at,
      })).changes === 1
    if (changed) {
      await news.statusChanged(orderId, t.stamp, at)
      const told = { orderId, to: t.to, payStatus: t.payStatus, at }
      db.afterCommit(() => void tell(told).catch((error: unknown) => console.error('an order change was not told', error)))
    }
    return changed
  }

  async function release(orderId: number) {
    await freeSlot.run(orderId)
    await coupons.release(orderId)
  }

  /** Lapses one order if its time is up; what a write starting from unpaid needs first. */
  async function lapseIfDue(orderId: number, at: number) {
    if (await oneDue.get(orderId, at) && await change(orderId, LAPSE, at)) await release(orderId)
  }

  async function tryTransition(orderId: number, t: Omit<Transition, 'refusal'>): Promise<boolean> {
    const at = now().getTime()
    if (t.from.includes(ORDER_STATUS.unpaid)) await lapseIfDue(orderId, at)
    return await change(orderId, t, at)
  }

  // durable: lapsing frees the slot and hands the coupon back, as money movements do; each is
  // checked again inside, so ids read before it are safe to pass
  const lapseThese = db.transaction(
    async (ids: readonly number[], at: number) => {
      for (const id of ids) await lapseIfDue(id, at)
    },
    { durable: true },
  )

  return {
    owned: async (ref, userId) => ('sn' in ref ? await ownBySn.get({ sn: ref.sn, user: userId, ...nowParam() }) : await ownById.get({ id: ref.id, user: userId, ...nowParam() })),
    bySn: (sn) => bySn.get({ sn, ...nowParam() }),
    byId: (id) => byId.get({ id, ...nowParam() }),
    async page(userId, statuses, page, size) {
      const filter = { user: userId, statuses: statuses ? JSON.stringify(statuses) : null, ...nowParam() }
      return { rows: await listedPage.all({ ...filter, limit: size, offset: (page - 1) * size }), total: (await listedCount.get(filter))!.n }
    },
    lines: (orderId) => linesOf.all(orderId),
    async transition(orderId, t) {
      if (!await tryTransition(orderId, t)) refuse(t.refusal)
    },
    tryTransition,
    atomically: (work) => db.transaction(work, { durable: true })(),
    release,
    async hide(orderId) {
      const at = now().getTime()
      // an unpaid order past its time is hidden lapsed, its slot and coupon free
      await lapseIfDue(orderId, at)
      await hide.run(at, orderId)
    },
    async lapseDue() {
      const at = now().getTime()
      // a write only when something is due: most runs find nothing
      const ids = (await due.all(at)).map(({ id }) => id)
      if (ids.length > 0) await lapseThese(ids, at)
    },
    async lapseThese(ids) {
      if (ids.length > 0) await lapseThese(ids, now().getTime())
    },
    nextDeadline: async () => (await soonest.get())?.at ?? undefined,
    onStatus(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
