import { isIn, ORDER_STATUS, SERVED } from '../../../contract'
import type { DomainContext } from '../../domain'
import type { Customers } from '../accounts'
import { orderStore, type OrderRow } from '../booking'
import { moneyOf } from '../wallet'

/** The share of an invited customer's payments that the inviter earns, in percent. */
export const COMMISSION_PERCENT = 10

/** The commission of a payment, in whole cents, cut down. */
export function commissionOf(paidCents: number): number {
  return Math.floor((paidCents * COMMISSION_PERCENT) / 100)
}

/** The technician confirmed the service: the customer can no longer give the order up. */
const CONFIRMED = ORDER_STATUS.confirmed
/** Given up after payment: refunded, or being refunded. */
const GIVEN_UP = ORDER_STATUS.refund

export interface HeldCommission {
  id: number
  ref: string
  held_cents: number
  created_at: number
}

export interface Commissions {
  /**
   * Settles into the inviter's brokerage every held commission whose order
   * is served, or was confirmed by the technician and both paid and begun
   * longer than the holding period ago. Call before reading the brokerage.
   */
  settleDue(inviterId: number): Promise<void>
  /** The inviter's commissions still held, newest first: `limit` after the first `offset`. */
  held(inviterId: number, offset: number, limit: number): Promise<{ rows: HeldCommission[]; total: number }>
}

interface CommissionRow {
  id: number
  inviter_id: number
  cents: number
  held_cents: number
  status: 'pending' | 'settled' | 'cancelled'
}

/**
 * Earns the inviter's commission with every payment of an invited customer,
 * held until the service is done, and cancels or recovers it when that
 * payment is refunded; both in the transaction of the payment or refund.
 */
export function createCommissions(ctx: Pick<DomainContext, 'db' | 'now' | 'commissionHoldMs'>, customers: Customers): Commissions {
  const { db, now } = ctx
  const money = moneyOf(ctx)
  const orders = orderStore(ctx)
  const COLUMNS = 'id, inviter_id, cents, held_cents, status'
  const add = db.prepare(
    `INSERT INTO commissions (inviter_id, payer_id, ref, order_id, cents, held_cents, created_at)
     VALUES (@inviter, @payer, @ref, @order, @cents, @cents, @at)`,
  )
  const standingOf = db.prepare<[string], CommissionRow & { ref: string }>(
    `SELECT ${COLUMNS}, ref FROM commissions WHERE ref = ? AND status <> 'cancelled' ORDER BY id`,
  )
  const anyOf = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM commissions WHERE ref = ?')
  const cancel = db.prepare("UPDATE commissions SET status = 'cancelled', held_cents = 0 WHERE id = ? AND status <> 'cancelled'")
  const heldOf = db.prepare<[number], CommissionRow>(
    `SELECT ${COLUMNS} FROM commissions WHERE inviter_id = ? AND status = 'pending' AND held_cents > 0 ORDER BY created_at, id`,
  )
  const take = db.prepare("UPDATE commissions SET held_cents = held_cents - @cents WHERE id = @id AND status = 'pending' AND held_cents >= @cents")
  const addRecovery = db.prepare(
    `INSERT INTO commission_recoveries (user_id, ref, source, commission_id, cents, created_at)
     VALUES (@user, @ref, @source, @commission, @cents, @at)`,
  )
  const pendingOrdersOf = db.prepare<[number], { order_id: number; earliest: number }>(
    "SELECT order_id, MIN(created_at) AS earliest FROM commissions WHERE inviter_id = ? AND status = 'pending' GROUP BY order_id",
  )
  const pendingOfOrder = db.prepare<[number, number], CommissionRow & { ref: string }>(
    `SELECT ${COLUMNS}, ref FROM commissions WHERE order_id = ? AND status = 'pending' AND created_at <= ? ORDER BY id`,
  )
  const heldOfOrder = db.prepare<[number], CommissionRow & { ref: string }>(
    `SELECT ${COLUMNS}, ref FROM commissions WHERE order_id = ? AND status = 'pending' ORDER BY id`,
  )
  const settle = db.prepare("UPDATE commissions SET status = 'settled', settled_at = ? WHERE id = ? AND status = 'pending'")
  const heldPage = db.prepare<[number, number, number], HeldCommission>(
    `SELECT id, ref, held_cents, created_at FROM commissions WHERE inviter_id = ? AND status = 'pending' AND held_cents > 0
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const heldCount = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM commissions WHERE inviter_id = ? AND status = 'pending' AND held_cents > 0",
  )

  /** The customer's order a paid number belongs to: itself, or the order an extension or supplement is added to. */
  async function orderOf(ref: string): Promise<OrderRow | undefined> {
    const order = await orders.bySn(ref)
    if (order) return order.parent_id === null ? order : await orders.byId(order.parent_id)
    const supplement = await orders.supplementBySn(ref)
    return supplement && await orders.byId(supplement.order_id)
  }

  /** Moves what is held of an order's commissions, earned up to `earnedBy`, into the brokerage. */
  async function settleOrder(orderId: number, earnedBy: number) {
    const at = now().getTime()
    for (const row of await pendingOfOrder.all(orderId, earnedBy)) {
      if ((await settle.run(at, row.id)).changes === 1 && row.held_cents > 0) {
        await money.move({ userId: row.inviter_id, purse: 'brokerage', kind: 'commission', cents: row.held_cents, ref: row.ref })
      }
    }
  }

  /** Takes `owed` back from the inviter: from held commissions, then the brokerage; the rest is recorded unrecovered. */
  async function recover(userId: number, ref: string, owed: number) {
    const at = now().getTime()
    const record = (source: 'held' | 'brokerage' | 'unrecovered', cents: number, commission: number | null = null) =>
      addRecovery.run({ user: userId, ref, source, commission, cents, at })
    let left = owed
    for (const held of await heldOf.all(userId)) {
      if (left === 0) break
      const cents = Math.min(held.held_cents, left)
      await take.run({ id: held.id, cents })
      await record('held', cents, held.id)
      left -= cents
    }
    const fromBrokerage = Math.min(Math.max(0, await money.sum(userId, 'brokerage')), left)
    if (fromBrokerage > 0 && await money.move({ userId, purse: 'brokerage', kind: 'commission_back', cents: -fromBrokerage, ref })) {
      await record('brokerage', fromBrokerage)
      left -= fromBrokerage
    }
    if (left > 0) await record('unrecovered', left)
  }

  async function earn(payerId: number, ref: string, paidCents: number) {
    const inviter = await customers.inviterOf(payerId)
    const cents = commissionOf(paidCents)
    const order = await orderOf(ref)
    if (inviter === undefined || cents <= 0 || !order) return
    const at = now().getTime()
    await add.run({ inviter, payer: payerId, ref, order: order.id, cents, at })
    // a supplement paid towards an order already served is earned at once
    if (isIn(SERVED, order.order_status)) await settleOrder(order.id, at)
  }

  /** Cancels commissions whose payment is given back; what already left the held sum is recovered. */
  async function cancelAll(rows: ReadonlyArray<CommissionRow & { ref: string }>) {
    for (const row of rows) {
      // settled, or taken to recover another refund: that much is owed back
      const owed = row.status === 'pending' ? row.cents - row.held_cents : row.cents
      if ((await cancel.run(row.id)).changes === 1 && owed > 0) await recover(row.inviter_id, row.ref, owed)
    }
  }

  async function takeBack(ref: string) {
    const standing = await standingOf.all(ref)
    if (standing.length > 0) return cancelAll(standing)
    if ((await anyOf.get(ref))!.n > 0) return
    // a commission credited at payment, as it was before commission was held
    for (const earned of await money.sumsOf(ref, ['commission', 'commission_back'])) {
      if (earned.cents > 0) await recover(earned.userId, ref, earned.cents)
    }
  }

  money.onMove(async (moved) => {
    if (moved.kind === 'payment') await earn(moved.userId, moved.ref, -moved.cents)
    else if (moved.kind === 'refund') await takeBack(moved.ref)
  })

  // Once committed, an order given up cancels what it holds at once, before its provider's refunds come,
  // and a served one settles it. Both are done again by the refund and by `settleDue`, should this be missed.
  orders.onStatus(async (change) => {
    const order = await orders.bySn(change.orderSn)
    if (!order || order.parent_id !== null) return
    if (change.status === GIVEN_UP) await orders.atomically(async () => cancelAll(await heldOfOrder.all(order.id)))
    else if (isIn(SERVED, change.status)) await orders.atomically(() => settleOrder(order.id, change.at))
  })

  return {
    async settleDue(inviterId) {
      const at = now().getTime()
      const heldSince = at - ctx.commissionHoldMs
      const due: Array<{ orderId: number; earnedBy: number }> = []
      for (const { order_id, earliest } of await pendingOrdersOf.all(inviterId)) {
        const order = await orders.byId(order_id)
        if (!order) continue
        if (isIn(SERVED, order.order_status)) due.push({ orderId: order_id, earnedBy: at })
        // held from the later of the payment and the start of the service
        else if (order.order_status === CONFIRMED && earliest <= heldSince && (order.service_time ?? at) <= heldSince) {
          due.push({ orderId: order_id, earnedBy: heldSince })
        }
      }
      if (due.length === 0) return
      // neither a served nor a confirmed order can be given up any more, so what was found stays due
      await orders.atomically(async () => {
        for (const { orderId, earnedBy } of due) await settleOrder(orderId, earnedBy)
      })
    },
    held: async (inviterId, offset, limit) => ({ rows: await heldPage.all(inviterId, limit, offset), total: (await heldCount.get(inviterId))!.n }),
  }
}
