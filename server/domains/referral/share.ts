import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { absoluteAddress, originOf } from '../../origin'
import { maskedMobile } from '../../privacy'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { addressLimit, type Customers } from '../accounts'
import { createCatalogue } from '../catalogue'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { yuan } from '../../money'
import { moneyOf } from '../wallet'
import type { Commissions } from './commission'
import { posterAllowed, posterPath, posterSvg } from './poster'
import { invitationLink } from '../../../contract/rules/invitation'
import { LOGIN_PHONE } from '../../../contract/rules/patterns'

export const SHARE_MESSAGES = {
  badMobile: '手机号输入错误！',
  unknownInviter: '邀请人不存在',
} as const

/** A name that carries the end of the account's phone number (the name made at registration does) is left off the poster. */
function withoutPhone(name: string, mobile: string | null): string {
  return mobile && name.includes(mobile.slice(-4)) ? '' : name
}

export function shareRoutes(app: FastifyInstance, ctx: DomainContext, customers: Customers, commissions: Commissions): void {
  const { db } = ctx
  const money = moneyOf(ctx)
  const addApplicant = db.prepare('INSERT INTO technician_applicants (mobile, inviter_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const catalogue = createCatalogue(db)
  const claims = addressLimit(ctx, 'invitation')

  route(app, 'api/share/index', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    await commissions.settleDue(userId)
    return ok({ money: yuan(await money.sumOfKinds(userId, ['commission', 'commission_back'])), user: (await customers.invited(userId, 1, 1)).total })
  })

  route(app, 'api/share/team', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const page = fields.page()
    const { rows, total } = await customers.invited(userIdOf(request), page, PAGE_SIZE)
    // an inviter sees that a member has a number, never the number itself
    return ok({ list: rows.map((row) => ({ ...row, mobile: maskedMobile(row.mobile), avatar: absoluteAddress(request, row.avatar) })), total })
  })

  // the only way to a poster: its owner, logged in, is handed a signed address that lapses
  route(app, '/api/Share/create_qrcode_haibao?id=2', { preHandler: ctx.requireUser }, async (request) => {
    return ok(`${originOf(request)}${posterPath(ctx.posterKey, userIdOf(request), ctx.now())}`)
  })

  // the poster picture itself, fetched by the phone like any picture, so without a login
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/Share/haibao/:id', async (request, reply) => {
    const match = /^(\d{1,15})\.svg$/.exec(request.params.id)
    const id = match ? Number(match[1]) : undefined
    if (id === undefined || !posterAllowed(ctx.posterKey, id, request.query, ctx.now())) return reply.code(403).send()
    const name = await customers.nickname(id)
    if (name === undefined) return reply.code(404).send()
    const link = invitationLink(`${originOf(request)}/`, id)
    return reply.type('image/svg+xml').header('cache-control', 'private, max-age=300').send(posterSvg(link, withoutPhone(name, await customers.mobile(id))))
  })

  // Anyone may claim to have invited a number, and nobody proves the number is theirs: every
  // claim by an active technician is kept (once each) for staff to weigh, limited per client address.
  route(app, 'technician/login/register', async (request, _reply, fields) => {
    await claims.check(request.ip)
    const mobile = fields.text('mobile', { required: SHARE_MESSAGES.badMobile, pattern: LOGIN_PHONE, invalid: SHARE_MESSAGES.badMobile })
    const raw = fields.record.uid
    // a link without an inviter registers the number alone
    const given = raw !== undefined && raw !== null && raw !== ''
    const uid = typeof raw === 'number' || (typeof raw === 'string' && /^\d{1,15}$/.test(raw)) ? Number(raw) : undefined
    if (given && (uid === undefined || !await catalogue.technicianPlace(uid))) refuse(SHARE_MESSAGES.unknownInviter)
    await db.transaction(async () => {
      if ((await addApplicant.run(mobile, uid ?? null, ctx.now().getTime())).changes === 1) await claims.count(request.ip)
    })()
    return ok(null)
  })
}
