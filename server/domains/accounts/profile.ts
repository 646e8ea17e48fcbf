/*
 * Serves the customer's own profile: reading it, changing one field at a time, and cancelling the
 * account. Two public routes answer the site's texts and banners. The routes that act on an
 * account take the user from the session and never from the request's fields. Pictures are stored
 * as paths and turned into full addresses when read. Cancelling asks the other domains first and
 * then clears the account in a single transaction.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import { createUploads } from '../core'
import type { AccountsKit } from './kit'
import { NICKNAME_MAX, USER_CANCELLED } from './users'
import { route } from '../../route'

/**
 * Also the list that editUser accepts. Its last branch takes whatever is neither nickname nor sex
 * for the avatar, so a new entry here needs a branch of its own there.
 */
export const EDITABLE_FIELDS = ['avatar', 'nickname', 'sex'] as const

export const PROFILE_MESSAGES = {
  edited: '修改成功',
  notEditable: '不支持修改该项',
  nickname: '请输入昵称',
  avatar: '请选择头像',
  avatarNotOurs: '头像图片无效，请重新上传',
  sex: '性别不正确',
  cancelled: '注销成功',
} as const

export function profileRoutes(app: FastifyInstance, kit: AccountsKit): void {
  const { ctx, accounts, identities } = kit
  const { db } = ctx
  const uploads = createUploads(ctx)
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ?')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const setSex = db.prepare('UPDATE users SET sex = ? WHERE id = ?')
  // The row stays for the orders and payments that refer to it; what identifies the person goes.
  const cancel = db.prepare(
    `UPDATE users SET status = ?, cancelled_mobile = mobile, mobile = NULL, nickname = '', username = '', avatar = '',
     password_hash = NULL, cancelled_at = ? WHERE id = ?`,
  )
  const text = db.prepare<[string], { html: string }>('SELECT html FROM site_texts WHERE name = ?')
  // The id settles the order of banners with an equal sort.
  const banners = db.prepare<[], { image: string }>('SELECT image FROM member_banners ORDER BY sort, id')

  route(app, 'api/user/userInfo', { preHandler: ctx.requireUser }, async (request) =>
    ok(await accounts.info(request, userIdOf(request))),
  )

  route(app, 'api/user/editUser', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    // A missing field and an unknown one get the same answer. This list is what keeps columns such
    // as mobile or status out of reach.
    const field = fields.text('field', { required: PROFILE_MESSAGES.notEditable, oneOf: EDITABLE_FIELDS, invalid: PROFILE_MESSAGES.notEditable })
    if (field === 'nickname') {
      const nickname = fields.text('value', {
        label: '昵称',
        required: PROFILE_MESSAGES.nickname,
        max: NICKNAME_MAX,
        plain: true,
      })
      await setNickname.run(nickname, userId)
    } else if (field === 'sex') {
      // Takes whole numbers from 0 to 2; 3, 1.5 and "male" are all refused with the same message.
      await setSex.run(fields.int('value', { required: PROFILE_MESSAGES.sex, min: 0, max: 2, invalid: PROFILE_MESSAGES.sex }), userId)
    } else {
      const address = fields.text('value', { required: PROFILE_MESSAGES.avatar, max: 500, invalid: PROFILE_MESSAGES.avatarNotOurs })
      // only a picture this user uploaded here; kept as a path, so it follows the origin it is read from
      const path = await uploads.ownPicture(address, userId)
      // No path means the address is not a picture of this user's, and nothing has been written
      // yet.
      if (!path) refuse(PROFILE_MESSAGES.avatarNotOurs)
      // Both writes go together, so the profile cannot end up with a new avatar whose upload was
      // not marked as kept. The column gets the path, while keep is given the address as it was
      // sent.
      await db.transaction(async () => {
        await setAvatar.run(path, userId)
        await uploads.keep([address], userId)
      })()
    }
    return ok(null, PROFILE_MESSAGES.edited)
  })

  // The screen reads `code` and `msg` from the payload.
  route(app, 'api/user/cancel', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    const refusal = await db
      .transaction(async (): Promise<string | undefined> => {
        // Every closer is asked before any of them closes. A refusal is returned and not thrown,
        // so the transaction would not roll back: whatever had been closed before it would stay
        // closed.
        for (const closer of ctx.accountClosers) {
          const why = await closer.refusal(userId)
          if (why) return why
        }
        for (const closer of ctx.accountClosers) await closer.close(userId)
        // One UPDATE reads the old row throughout, so cancelled_mobile receives the number
        // although the same statement sets mobile to NULL.
        await cancel.run(USER_CANCELLED, ctx.now().getTime(), userId)
        await identities.unlinkAll(userId)
        // Ends the session that made this request as well, so its token stops working after the
        // answer.
        await ctx.sessions.endAllSessions(userId)
        return undefined
      })
      ()
    // A refusal travels as a successful envelope, with code 0 and the reason inside data.
    if (refusal) return ok({ code: 0, msg: refusal }, refusal)
    return ok({ code: 1, msg: PROFILE_MESSAGES.cancelled }, PROFILE_MESSAGES.cancelled)
  })

  // An unknown word answers an empty text: the page then shows its title over nothing.
  route(app, 'api/user/config', async (request, _reply, fields) => {
    // Nothing is required here, so a request without the field gives an empty name and skips the
    // lookup.
    const name = fields.text('field', { max: 32 })
    return ok(name === '' ? '' : ((await text.get(name))?.html ?? ''))
  })

  route(app, 'api/user/getBanner', async (request) =>
    ok((await banners.all()).map((banner) => ({ image: absoluteAddress(request, banner.image) }))),
  )
}
