/*
 * Registers the routes that tie a phone number to a password or to a WeChat or Apple login, each
 * proved by an SMS code. A handler reads its fields first, does the work that can fail without the
 * code, and only then calls codes.withCode, whose callback changes the account; a refusal up to
 * and inside that callback leaves the code usable. The binding routes share bind, which turns a
 * ticket into a user id, and issue a session token once it has returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, refuse } from '../../envelope'
import type { Fields } from '../../fields'
import { USER_ACTIVE } from '../../sessions'
import { IDENTITY_MESSAGES, type Provider } from './identities'
import type { AccountsKit } from './kit'
import { hashPassword, readNewPassword } from './passwords'
import { readCode, readMobile, type SmsPurpose } from './sms'
import { ACCOUNT_DISABLED, inviterId } from './users'
import { route } from '../../route'

/**
 * These texts reach the client as msg, and the tests repeat them literally, so a new wording has
 * to be changed in both places.
 */
export const BINDING_MESSAGES = {
  registered: '注册成功',
  alreadyRegistered: '该手机号已注册',
  passwordSet: '设置成功',
  notRegistered: '该手机号未注册',
  bound: '绑定成功',
  dataLost: '数据丢失',
  wrongType: '操作类型不正确',
  codeShape: '验证码必须是6位数',
} as const

/**
 * The one type third_bind accepts; 1102, for example, is answered with wrongType.
 */
const THIRD_BIND_TYPE = 1101

export function bindingRoutes(app: FastifyInstance, kit: AccountsKit): void {
  const { ctx, codes, accounts, identities } = kit
  // Wrong password tries are stored under the mobile, not the user id, so a reset clears them by
  // number.
  const clearFailures = ctx.db.prepare('DELETE FROM password_failures WHERE mobile = ?')

  /** Links the waiting outside account of a ticket to the number's account, made if needed. */
  async function bind(
    provider: Provider,
    ticket: string,
    phone: { mobile: string; code: string; purpose: SmsPurpose; address: string },
    inviter?: number,
  ): Promise<number> {
    // Must stay ahead of withCode: a lapsed or unknown ticket is refused here, and the customer
    // can use the same code again with a new ticket.
    const identity = await identities.bindable(provider, ticket)
    return await codes.withCode(phone, async () => {
      // An existing account keeps its name, picture and inviter, because those are set only on
      // creation. For a new one, an avatar that is not an http or https address becomes empty, and
      // an inviter who is not active is dropped without an error.
      const found = await accounts.byMobile(phone.mobile)
      if (found && found.status !== USER_ACTIVE) refuse(ACCOUNT_DISABLED)
      // Name and picture come from what the outside login told us, not from the request.
      const userId =
        found?.id ??
        await accounts.create({
          mobile: phone.mobile,
          nickname: identity.nickname,
          avatar: /^https?:\/\//i.test(identity.avatar) ? identity.avatar : '',
          pid: inviter !== undefined && await accounts.isActive(inviter) ? inviter : undefined,
        })
      // Links the open id that the login reported; the ticket from the request only served to find
      // it.
      await identities.link(provider, identity.openid, userId)
      return userId
    })
  }

  // The purpose is login, so one kind of code serves registration, reset and the three binding
  // forms. The const assertion keeps the literal type, which would otherwise widen to string and
  // no longer fit SmsPurpose.
  const phoneOf = (fields: Fields<{ mobile: string; sms_code: string }>, request: FastifyRequest) => ({
    mobile: readMobile(fields, 'mobile'),
    code: readCode(fields, 'sms_code'),
    purpose: 'login' as const,
    address: request.ip,
  })

  route(app, 'api/user/account_register', async (request, _reply, fields) => {
    const phone = phoneOf(fields, request)
    const { mobile } = phone
    // The password is checked and hashed before the code is touched, so one of five characters is
    // refused without costing the customer the code.
    const hash = await hashPassword(readNewPassword(fields, 'pwd'))
    await codes.withCode(phone, async () => {
      // Refusing inside the callback keeps the code, which the customer can then use to reset the
      // password of the existing account.
      if (await accounts.byMobile(mobile)) refuse(BINDING_MESSAGES.alreadyRegistered)
      await accounts.setPassword(await accounts.create({ mobile }), hash)
    })
    return ok(null, BINDING_MESSAGES.registered)
  })

  route(app, 'api/user/forgetPwd', async (request, _reply, fields) => {
    const phone = phoneOf(fields, request)
    const { mobile } = phone
    const hash = await hashPassword(readNewPassword(fields, 'pwd'))
    await codes.withCode(phone, async () => {
      const found = await accounts.byMobile(mobile)
      // The lines below use found as present, so they rely on refuse throwing and not returning.
      if (!found) refuse(BINDING_MESSAGES.notRegistered)
      if (found.status !== USER_ACTIVE) refuse(ACCOUNT_DISABLED)
      await accounts.setPassword(found.id, hash)
      // whoever knew the old password is logged out with it
      await ctx.sessions.endAllSessions(found.id)
      // Without this, a number locked by five wrong tries would stay locked after the reset, even
      // for the new password.
      await clearFailures.run(mobile)
    })
    return ok(null, BINDING_MESSAGES.passwordSet)
  })

  // The three binding forms name the outside account's id differently; the number is checked first.
  const TICKET = { required: IDENTITY_MESSAGES.lapsed, invalid: IDENTITY_MESSAGES.lapsed }
  // The data is the bare token, unlike third_bind, which answers a whole user record with the
  // token inside.
  const bound = async (userId: number) => ok(await ctx.sessions.issueToken(userId), BINDING_MESSAGES.bound)
  route(app, 'api/user/phoneBind', async (request, _reply, fields) => {
    const phone = phoneOf(fields, request)
    return bound(await bind('wechat', fields.text('app_openid', TICKET), phone))
  })
  route(app, 'api/User/wxPhoneBind', async (request, _reply, fields) => {
    const phone = phoneOf(fields, request)
    return bound(await bind('wechat', fields.text('openid', TICKET), phone))
  })
  // The ticket is looked up under the apple provider, and the link is stored under it too.
  route(app, 'api/User/appleBind', async (request, _reply, fields) => {
    const phone = phoneOf(fields, request)
    return bound(await bind('apple', fields.text('apple_id', TICKET), phone))
  })

  route(app, 'api/open/v1/third_bind', async (request, _reply, fields) => {
    // Equal bounds make this an exact match. The value is not kept; the call is there for its
    // refusal, and it comes first, so a wrong type is reported before missing data.
    fields.int('type', { required: true, min: THIRD_BIND_TYPE, max: THIRD_BIND_TYPE, invalid: BINDING_MESSAGES.wrongType })
    // the binding ticket of a waiting WeChat login, as the login's record carries it
    const openId = fields.text('openId', { required: BINDING_MESSAGES.dataLost, invalid: BINDING_MESSAGES.dataLost })
    const mobile = readMobile(fields, 'phone')
    const code = fields.text('code', { required: '请输入验证码', pattern: /^\d{6}$/, invalid: BINDING_MESSAGES.codeShape })
    // the union id is the one the login reported; the one sent along is not trusted
    fields.text('unionid')
    // The inviter counts only if this binding creates the account; a number that already has one
    // keeps the inviter it had.
    const userId = await bind('wechat', openId, { mobile, code, purpose: 'bind', address: request.ip }, inviterId(fields, 'recommendCode'))
    // Read after the binding so that the answer shows the linked outside ids and not the ticket
    // sent as openId.
    const ids = await identities.of(userId, 'wechat')
    return ok(
      {
        ...await accounts.info(request, userId),
        openId: ids?.openid ?? '',
        unionid: ids?.unionid ?? '',
        // the record may be kept as the stored login, so it carries one
        token: await ctx.sessions.issueToken(userId),
      },
      BINDING_MESSAGES.bound,
    )
  })
}
