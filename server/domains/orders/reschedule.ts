import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { route } from '../../route'
import { ok } from '../../envelope'
import { userIdOf } from '../../sessions'
import { ORDER_MESSAGES, orderStore, type Rescheduler } from '../booking'
import { orderSnOf, ownOrder } from './owned'
import { orderEvent } from './records'

/** The customer moves a paid order to another free half-hour of its technician; their open apps hear of it. */
export function rescheduleRoutes(app: FastifyInstance, ctx: DomainContext, moves: Rescheduler): void {
  const store = orderStore(ctx)
  route(app, 'api/order/reschedule', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const order = await ownOrder(store, { sn: orderSnOf(fields) }, userId)
    const date = fields.text('date', { required: ORDER_MESSAGES.noTime, max: 10, invalid: ORDER_MESSAGES.badTime })
    const hour = fields.text('hour', { required: ORDER_MESSAGES.noTime, max: 5, invalid: ORDER_MESSAGES.badTime })
    const appointment = await moves.move(order, date, hour)
    // pushed once the move is committed: its status is unchanged, its time is new
    const after = (await store.bySn(order.order_sn))!
    const at = ctx.now().getTime()
    const change = { userId, orderSn: after.order_sn, status: after.order_status, payStatus: after.pay_status, at }
    await ctx.push(userId, { ...orderEvent(change, after), appointment_time: appointment })
    return ok({ appointment_time: appointment }, '改约成功')
  })
}
