import type { Domain } from '../../domain'
import { createRescheduler, orderStore } from '../booking'
import { commentRoutes } from './comments'
import { contactRoutes } from './contact'
import { ownOrderRoutes } from './orders'
import { rescheduleRoutes } from './reschedule'
import { orderEvent } from './records'
import { COMPLAINT_INDEXES, SCHEMA } from './schema'
import { seedOrders } from './seed'
import { stageRoutes } from './stages'
import { PG_SCHEMA } from './schema.pg'

/**
 * An order's life after it was booked: the list and the details, completion,
 * cancellation and refund, supplements and extensions, comments, complaints
 * and calls to the technician. Orders and their money stay the booking
 * domain's; this one changes them only through its order store.
 */
export const orders: Domain = {
  name: 'orders',
  schema: { sqlite: [SCHEMA, COMPLAINT_INDEXES], postgres: PG_SCHEMA },
  seed: seedOrders,
  async routes(app, ctx) {
    // the customer's open apps hear of every status change of their orders
    const store = orderStore(ctx)
    store.onStatus(async (change) => ctx.push(change.userId, orderEvent(change, await store.bySn(change.orderSn))))
    const comments = commentRoutes(app, ctx)
    const moves = createRescheduler(ctx)
    await ownOrderRoutes(app, ctx, comments, moves)
    rescheduleRoutes(app, ctx, moves)
    contactRoutes(app, ctx)
    if (ctx.dev) stageRoutes(app, ctx)
  },
}
