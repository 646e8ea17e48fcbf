import type { FastifyInstance } from 'fastify'
import type { Data } from '../../sql/types'
import { ORDER_STATUS, type PositionEvent, type TechnicianPosition } from '../../../contract'
import { arrivalMinutes, positionRefusal } from '../../../contract/rules/position'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { distanceKm } from '../catalogue'
import { PAY_MESSAGES } from './payables'
import { orderStore } from './orderStore'
import type { OrderRow } from './statuses'

/*
 * Where the technician of an order on its way is. One row per order, kept
 * from the first position after setting out until the status moves on
 * (arrival, a refund): in a table, so that a restart or another instance
 * still answers the latest. Pushes to the owner are spaced by
 * `POSITION_PUSH_EVERY_MS` per order: a position that comes sooner waits in
 * its row, and whatever is latest when the window opens is the one sent.
 */

export const POSITION_MESSAGES = {
  noPosition: '请提供健康师的位置',
} as const

/** the least time between two position pushes of one order */
export const POSITION_PUSH_EVERY_MS = 5000

export const POSITION_SCHEMA = `
-- pending: the stored position is not yet pushed; pushed_at: when the last push went
CREATE TABLE technician_positions (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  distance_m INTEGER NOT NULL,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL DEFAULT 1,
  pushed_at INTEGER
);
`

/** an order set out for and not yet arrived at, as SQL over `orders` */
const ON_THE_WAY = `order_status = ${ORDER_STATUS.accepted} AND departure_time IS NOT NULL AND arrival_time IS NULL`

export interface Positions {
  /** Keeps where the technician of `orderSn` is and pushes it as soon as the window allows; refuses unless on its way. */
  record(orderSn: string, lat: number, lng: number): Promise<TechnicianPosition>
  /** The latest position of an order on its way; null otherwise. */
  latest(order: Pick<OrderRow, 'id' | 'order_sn' | 'order_status' | 'departure_time' | 'arrival_time'>): Promise<TechnicianPosition | null>
}

interface Row {
  order_id: number
  order_sn: string
  user_id: number
  lat: number
  lng: number
  distance_m: number
  at: number
}

const positionOf = (row: Row): TechnicianPosition => ({
  order_sn: row.order_sn,
  lat: row.lat,
  lng: row.lng,
  time: row.at,
  distance_m: row.distance_m,
  eta_min: arrivalMinutes(row.distance_m),
})

const made = new WeakMap<Data, Positions>()

/** The one position keeper of a database, so that its throttle and its listener exist once. */
export async function technicianPositions(ctx: Pick<DomainContext, 'db' | 'now' | 'later' | 'push' | 'locks'>): Promise<Positions> {
  let positions = made.get(ctx.db)
  if (!positions) made.set(ctx.db, (positions = await createPositions(ctx)))
  return positions
}

async function createPositions(ctx: Pick<DomainContext, 'db' | 'now' | 'later' | 'push' | 'locks'>): Promise<Positions> {
  const { db } = ctx
  const store = orderStore(ctx)
  const joined = `SELECT p.order_id, o.order_sn, o.user_id, p.lat, p.lng, p.distance_m, p.at
    FROM technician_positions p JOIN orders o ON o.id = p.order_id`
  const destination = db.prepare<[string], { id: number; lat: number; lng: number }>(
    `SELECT id, lat, lng FROM orders WHERE order_sn = ? AND parent_id IS NULL AND ${ON_THE_WAY}`,
  )
  // the order is checked in the same statement, so a position never outlives the arrival it races
  const keep = db.prepare<[{ id: number; lat: number; lng: number; distance: number; at: number }]>(
    `INSERT INTO technician_positions (order_id, lat, lng, distance_m, at, pending)
     SELECT id, @lat, @lng, @distance, @at, 1 FROM orders WHERE id = @id AND ${ON_THE_WAY}
     ON CONFLICT (order_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, distance_m = excluded.distance_m, at = excluded.at, pending = 1`,
  )
  // whoever turns `pending` off sends it: one push per window, even across instances
  const claim = db.prepare<[{ id: number; now: number; window: number }]>(
    `UPDATE technician_positions SET pending = 0, pushed_at = @now
     WHERE order_id = @id AND pending = 1 AND (pushed_at IS NULL OR pushed_at + @window <= @now)
       AND order_id IN (SELECT id FROM orders WHERE ${ON_THE_WAY})`,
  )
  const byOrder = db.prepare<[number], Row>(`${joined} WHERE p.order_id = ?`)
  const waiting = db.prepare<[number], { pushed_at: number | null }>('SELECT pushed_at FROM technician_positions WHERE order_id = ? AND pending = 1')
  const allWaiting = db.prepare<[], { order_id: number }>('SELECT order_id FROM technician_positions WHERE pending = 1')
  const drop = db.prepare('DELETE FROM technician_positions WHERE order_id = ?')
  const dropArrived = db.prepare(`DELETE FROM technician_positions WHERE order_id NOT IN (SELECT id FROM orders WHERE ${ON_THE_WAY})`)
  const timers = new Map<number, () => void>()

  async function send(orderId: number): Promise<void> {
    const now = ctx.now().getTime()
    if ((await claim.run({ id: orderId, now, window: POSITION_PUSH_EVERY_MS })).changes === 1) {
      const row = await byOrder.get(orderId)
      if (row) await ctx.push(row.user_id, { type: 'position', ...positionOf(row) } satisfies PositionEvent)
      return
    }
    const row = await waiting.get(orderId)
    if (!row || timers.has(orderId)) return
    const wait = Math.max(1, (row.pushed_at ?? now) + POSITION_PUSH_EVERY_MS - now)
    timers.set(
      orderId,
      ctx.later(wait, async () => {
        timers.delete(orderId)
        await send(orderId)
      }),
    )
  }

  // a position outlives its order's journey only when a restart came between: let it go, send what waits
  // one instance at a time; a position is claimed before it is sent, so it goes out once either way
  await ctx.locks.runExclusive('booking.positions', async () => {
    await dropArrived.run()
    for (const { order_id } of await allWaiting.all()) await send(order_id)
  })

  store.onStatus(async (change) => {
    const order = await store.bySn(change.orderSn)
    if (!order || positionRefusal(order) === undefined) return
    timers.get(order.id)?.()
    timers.delete(order.id)
    await drop.run(order.id)
  })

  return {
    async record(orderSn, lat, lng) {
      const order = await store.bySn(orderSn)
      if (!order || order.parent_id !== null) refuse(PAY_MESSAGES.noOrder)
      const to = await destination.get(orderSn)
      const at = ctx.now().getTime()
      const distance = to ? Math.round(distanceKm(lat, lng, to.lat, to.lng) * 1000) : 0
      if (!to || (await keep.run({ id: to.id, lat, lng, distance, at })).changes !== 1) refuse(positionRefusal(order) ?? PAY_MESSAGES.noOrder)
      await send(to.id)
      return positionOf({ order_id: to.id, order_sn: orderSn, user_id: order.user_id, lat, lng, distance_m: distance, at })
    },
    async latest(order) {
      if (positionRefusal(order) !== undefined) return null
      const row = await byOrder.get(order.id)
      return row ? positionOf(row) : null
    },
  }
}

/** Dev mode only: plays the technician's phone reporting where it is. */
export async function positionRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const positions = await technicianPositions(ctx)
  route(app, 'dev/technician/position', async (_request, _reply, fields) => {
    const sn = fields.text('order_sn', { required: PAY_MESSAGES.noOrder, max: 40 })
    const lat = fields.number('lat', { required: POSITION_MESSAGES.noPosition, min: -90, max: 90 })
    const lng = fields.number('lng', { required: POSITION_MESSAGES.noPosition, min: -180, max: 180 })
    return ok(await positions.record(sn, lat, lng))
  })
}
