import type { Domain } from '../../domain'
import { accountCloser, createOrderBook, placingRoutes } from './orders'
import { lapseTimer } from './lapses'
import { orderStore } from './orderStore'
import { paymentRoutes } from './payments'
import { POSITION_SCHEMA, positionRoutes, technicianPositions } from './positions'
import { DOUBLE_PAY_SCHEMA, KEPT_BY_CONSTRAINTS_SCHEMA, ORDER_LIFE_SCHEMA, PROVIDER_SCHEMA, PURCHASE_REFUND_SCHEMA, RESCHEDULE_SCHEMA, SCHEMA } from './schema'
import { seedBooking } from './seed'
import { createBooking, settlementRoutes } from './settlement'
import { createSlots, slotRoutes } from './slots'
import { PG_SCHEMA } from './schema.pg'

export { orderStore, type OrderStore } from './orderStore'
export type { OrderRow, StatusChange, Transition } from './statuses'
export { createOrderBook, ORDER_MESSAGES } from './orders'
export { createRescheduler, type Rescheduler, type RescheduleEntry } from './reschedule'
export { DEV_PAY_SECRET } from './devProvider'
export { agrees, cents } from './pricing'
export { UNPAID_LIFETIME_MS } from './orderNumbers'
export { technicianPositions, type Positions } from './positions'

/**
 * How often unpaid orders past their time are lapsed besides the timer armed
 * at the next deadline: what a timer lost (a restart, a late clock) is written
 * by then, and every read sees it lapsed before that.
 */
export const LAPSE_EVERY_MS = 60_000

/** From a chosen technician to a paid order: opened hours, the settlement, orders with their slots, payments. */
export const booking: Domain = {
  name: 'booking',
  schema: { sqlite: [SCHEMA, ORDER_LIFE_SCHEMA, DOUBLE_PAY_SCHEMA, PURCHASE_REFUND_SCHEMA, PROVIDER_SCHEMA, RESCHEDULE_SCHEMA, POSITION_SCHEMA, KEPT_BY_CONSTRAINTS_SCHEMA], postgres: PG_SCHEMA },
  seed: seedBooking,
  async routes(app, ctx) {
    const kit = createBooking(ctx.db)
    const slots = createSlots(ctx.db, kit.catalogue)
    const store = orderStore(ctx)
    const lapses = lapseTimer(ctx, store, (error) => app.log.error({ err: error }, 'lapsing unpaid orders failed'))
    const orders = createOrderBook(ctx, { placed: lapses.deadline })
    ctx.every(LAPSE_EVERY_MS, lapses.run)
    await lapses.arm()
    ctx.userFacts.push(async (userId) => {
      const unpaid = await orders.unpaidOf(userId)
      return { unpaid: unpaid ? 1 : 0, unpaid_order: unpaid ? { id: unpaid.id, order_sn: unpaid.order_sn } : {} }
    })
    ctx.appointmentTimes.push((technicianId, stored) => slots.earliestText(technicianId, stored, ctx.now().getTime()))
    ctx.accountClosers.push(accountCloser(ctx))
    settlementRoutes(app, ctx, kit)
    slotRoutes(app, ctx, slots)
    placingRoutes(app, ctx, kit, slots, orders)
    await paymentRoutes(app, ctx)
    await technicianPositions(ctx)
    if (ctx.dev) await positionRoutes(app, ctx)
  },
}
