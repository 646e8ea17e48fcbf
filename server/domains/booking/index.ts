import type { Domain } from '../../domain'
import { accountCloser, createOrderBook, orderRoutes } from './orders'
import { paymentRoutes } from './payments'
import { DOUBLE_PAY_SCHEMA, ORDER_LIFE_SCHEMA, PURCHASE_REFUND_SCHEMA, SCHEMA } from './schema'
import { seedBooking } from './seed'
import { createBooking, settlementRoutes } from './settlement'
import { createSlots, slotRoutes } from './slots'

export {
  orderLedger,
  REFUNDABLE,
  SUPPLEMENTABLE,
  type OrderLedger,
  type OrderRow,
  type StatusChange,
  type Transition,
} from './ledger'
export { createOrderBook, ORDER_MESSAGES } from './orders'
export { DEV_PAY_SECRET } from './payments'
export { agrees, cents } from './pricing'

/** From a chosen technician to a paid order: opened hours, the settlement, orders with their slots, payments. */
export const booking: Domain = {
  name: 'booking',
  schema: [SCHEMA, ORDER_LIFE_SCHEMA, DOUBLE_PAY_SCHEMA, PURCHASE_REFUND_SCHEMA],
  seed: seedBooking,
  routes(app, ctx) {
    const kit = createBooking(ctx.db)
    const slots = createSlots(ctx.db, kit.catalogue)
    const orders = createOrderBook(ctx)
    ctx.userFacts.push((userId) => {
      orders.lapseUnpaid()
      const unpaid = orders.unpaidOf(userId)
      return { unpaid: unpaid ? 1 : 0, unpaid_order: unpaid ? { id: unpaid.id, order_sn: unpaid.order_sn } : {} }
    })
    ctx.appointmentTimes.push((technicianId, stored) => {
      orders.lapseUnpaid()
      return slots.earliestText(technicianId, stored, ctx.now().getTime())
    })
    ctx.accountClosers.push(accountCloser(ctx))
    settlementRoutes(app, ctx, kit)
    slotRoutes(app, ctx, slots, orders.lapseUnpaid)
    orderRoutes(app, ctx, kit, slots, orders)
    paymentRoutes(app, ctx, orders)
  },
}
