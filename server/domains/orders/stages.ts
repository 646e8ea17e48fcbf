/*
 * Holds the table of technician moves and a route that applies one of them to an order. The route
 * finds the order by number, hands the chosen row to the booking store's `transition` inside
 * `atomically`, then answers with the status it reads back. Depart, arrive and finish leave the
 * status as it was, so their `requires` on time columns keeps them in sequence and stops a repeat.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderStage } from '../../../contract'
import type { DomainContext } from '../../domain'
import { route } from '../../route'
import { ok, refuse } from '../../envelope'
import { ORDER_STATUS } from '../../../contract'
import { orderStore, type Transition } from '../booking'
import { OWNED_MESSAGES } from './owned'

const S = ORDER_STATUS

/**
 * What the technician does to an order, in order: each move starts where the
 * one before it ended and sets its time.
 */
export const STAGES: Readonly<Record<OrderStage, Omit<Transition, 'refusal'> & { label: string }>> = {
  accept: { label: '接单', from: [S.paid], to: S.accepted, stamp: ['receiving_time'] },
  depart: { label: '出发', from: [S.accepted], to: S.accepted, stamp: ['departure_time'], requires: { unset: ['departure_time'] } },
  arrive: {
    label: '到达',
    from: [S.accepted],
    to: S.accepted,
    stamp: ['arrival_time'],
    requires: { set: ['departure_time'], unset: ['arrival_time'] },
  },
  start: { label: '开始服务', from: [S.accepted], to: S.inService, stamp: ['service_time'], requires: { set: ['arrival_time'] } },
  confirm: { label: '确认服务', from: [S.inService], to: S.confirmed },
  finish: { label: '完成服务', from: [S.confirmed], to: S.confirmed, stamp: ['complete_time'], requires: { unset: ['complete_time'] } },
}

/** Dev mode only: plays the technician's app. */
export function stageRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const store = orderStore(ctx)
  route(app, 'dev/order/stage', async (request, _reply, fields) => {
    const sn = fields.text('order_sn', { required: OWNED_MESSAGES.noOrder, max: 40 })
    // `oneOf` takes the keys of `STAGES`, which is what makes the cast and the lookup below sound.
    const name = fields.text('stage', { required: '请选择阶段', oneOf: Object.keys(STAGES), invalid: '阶段不正确' }) as OrderStage
    const stage = STAGES[name]
    const order = await store.bySn(sn)
    // An extension, which has a parent, is refused with the same message as an unknown number.
    if (!order || order.parent_id !== null) refuse(OWNED_MESSAGES.noOrder)
    await store.atomically(() => store.transition(order.id, { ...stage, refusal: `订单当前状态不能${stage.label}` }))
    // `order` was loaded before the transition and still holds the old status.
    const after = (await store.bySn(sn))!
    return ok({ order_sn: sn, order_status: after.order_status, stage: name })
  })
}
