import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { route } from '../../route'
import { ok } from '../../envelope'
import { userIdOf } from '../../sessions'
import { CALLABLE, isIn } from '../../../contract'
import { orderStore } from '../booking'
import { technicianContacts } from '../catalogue'
import { orderIdOf, ownOrder } from './owned'

/** A bound number serves calls for this long; asking again within it answers the same number. */
export const BINDING_LIFETIME_MS = 30 * 60 * 1000

/** The answer a number-privacy provider gives, as the text the client parses. */
function providerAnswer(body: Record<string, unknown>): string {
  return JSON.stringify({ body })
}

export function contactRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  const store = orderStore(ctx)
  const contactOf = technicianContacts(db)
  const liveBinding = db.prepare<[number, number], { secret_no: string }>(
    'SELECT secret_no FROM number_bindings WHERE order_id = ? AND expires_at > ? ORDER BY id DESC LIMIT 1',
  )
  const bind = db.prepare('INSERT INTO number_bindings (order_id, secret_no, expires_at, created_at) VALUES (?, ?, ?, ?)')

  // The numbers bound are the technician's and the order's contact number as
  // stored here; the phone's `phoneNoA` and `phoneNoB` are not trusted.
  route(app, 'api/Numberprivacy/main', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const order = await ownOrder(store, { id: orderIdOf(fields) }, userId)
    if (!isIn(CALLABLE, order.order_status)) {
      return ok(providerAnswer({ Code: 'ORDER_CLOSED', Message: '订单当前状态不能联系健康师' }))
    }
    const mobile = (await contactOf(order.technician_id))?.mobile ?? ''
    if (mobile === '') return ok(providerAnswer({ Code: 'NO_NUMBER', Message: '健康师暂无号码' }))
    // no number-privacy provider is connected outside dev mode
    if (!ctx.dev) return ok(providerAnswer({ Code: 'NOT_CONFIGURED', Message: '隐私号服务未配置' }))
    const at = ctx.now().getTime()
    let secretNo = (await liveBinding.get(order.id, at))?.secret_no
    if (!secretNo) {
      secretNo = `170${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
      await bind.run(order.id, secretNo, at + BINDING_LIFETIME_MS, at)
    }
    return ok(providerAnswer({ Code: 'OK', Message: 'OK', SecretBindDTO: { SecretNo: secretNo, Extension: '' } }))
  })
}
