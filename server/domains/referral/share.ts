import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok } from '../../envelope'
import { readFields } from '../../fields'
import { absoluteAddress, originOf } from '../../origin'
import { maskedMobile } from '../../privacy'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import type { Customers } from '../accounts'
import { PAGE_SIZE } from '../catalogue'
import { yuan } from '../../money'
import { moneyOf } from '../wallet'
import type { Commissions } from './commission'
import { invitationLink, posterSvg } from './poster'
// the rule the screens check the number with
import { LOGIN_PHONE } from '../../../src/models/user'

export const SHARE_MESSAGES = {
  badMobile: '手机号输入错误！',
} as const

export function shareRoutes(app: FastifyInstance, ctx: DomainContext, customers: Customers, commissions: Commissions): void {
  const { db } = ctx
  const money = moneyOf(ctx)
  const addApplicant = db.prepare('INSERT OR IGNORE INTO technician_applicants (mobile, inviter_id, created_at) VALUES (?, ?, ?)')

  route(app, 'api/share/index', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    commissions.settleDue(userId)
    return ok({ money: yuan(money.sumOfKinds(userId, ['commission', 'commission_back'])), user: customers.invited(userId, 1, 1).total })
  })

  route(app, 'api/share/team', { preHandler: ctx.requireUser }, async (request) => {
    const page = readFields(request).page()
    const { rows, total } = customers.invited(userIdOf(request), page, PAGE_SIZE)
    // an inviter sees that a member has a number, never the number itself
    return ok({ list: rows.map((row) => ({ ...row, mobile: maskedMobile(row.mobile), avatar: absoluteAddress(request, row.avatar) })), total })
  })

  route(app, '/api/Share/create_qrcode_haibao?id=2', { preHandler: ctx.requireUser }, async (request) => {
    return ok(`${originOf(request)}/api/Share/haibao/${userIdOf(request)}.svg`)
  })

  // the poster picture itself, fetched by the phone like any picture
  app.get<{ Params: { id: string } }>('/api/Share/haibao/:id', async (request, reply) => {
    const match = /^(\d{1,15})\.svg$/.exec(request.params.id)
    const name = match ? customers.nickname(Number(match[1])) : undefined
    if (!match || name === undefined) return reply.code(404).send()
    const link = invitationLink(`${originOf(request)}/`, Number(match[1]))
    return reply.type('image/svg+xml').header('cache-control', 'private, max-age=300').send(posterSvg(link, name))
  })

  route(app, 'technician/login/register', async (request) => {
    const fields = readFields(request)
    const mobile = fields.text('mobile', { required: SHARE_MESSAGES.badMobile, pattern: LOGIN_PHONE, invalid: SHARE_MESSAGES.badMobile })
    const raw = fields.record.uid
    const uid = typeof raw === 'number' || (typeof raw === 'string' && /^\d{1,15}$/.test(raw)) ? Number(raw) : null
    // a number applies once; asking again changes nothing
    addApplicant.run(mobile, uid !== null && uid > 0 ? uid : null, ctx.now().getTime())
    return ok(null)
  })
}
