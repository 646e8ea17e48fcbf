/*
 * Registers the routes that turn a proof of identity into a session token, and the one that ends a
 * session. A password, an SMS code, a one-tap token or an outside account is first resolved to a
 * user id, and ctx.sessions then issues the token for it. An outside account without a link gets a
 * binding ticket in place of a token. Wrong passwords are counted twice, per number in
 * password_failures and per client address through addressLimit, and both limits are checked
 * before the password is compared.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, CODE_OK, ok, refuse } from '../../envelope'
import { bearerToken, USER_ACTIVE } from '../../sessions'
import { bindingOf, devIdentity, IDENTITY_MESSAGES, type LoginBinding } from './identities'
import type { AccountsKit } from './kit'
import { hashPassword, PASSWORD_MAX, verifyPassword } from './passwords'
import { addressLimit } from './addressLimits'
import { readCode, readMobile } from './sms'
import { ACCOUNT_DISABLED, inviterId } from './users'
import { route } from '../../route'

export const LOGIN_BY_PASSWORD = 1
export const LOGIN_BY_CODE = 2

export const LOGIN_MESSAGES = {
  done: '登录成功',
  wrongType: '登录方式不正确',
  wrongPassword: '账号或密码错误',
  tooManyPasswords: '密码错误次数过多，请15分钟后再试',
  oneTapNotConfigured: '一键登录服务未配置',
  oneTapFailed: '一键登录失败，请使用验证码登录',
  bindPhone: '请绑定手机号',
} as const

export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_TRIES = 5

/** "api/User/account_login" says beside `data` whether the outside account still needs a phone. */
interface OutsideLoginAnswer {
  code: number
  msg: string
  data: string | LoginBinding
  /**
   * 1 means `data` is a binding record and the phone is still to be bound; 0 means `data` is the
   * session token.
   */
  isBand: 0 | 1
}

export function loginRoutes(app: FastifyInstance, kit: AccountsKit): void {
  const { ctx, codes, accounts, identities } = kit
  const failuresSince = ctx.db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM password_failures WHERE mobile = ? AND at > ?',
  )
  const addFailure = ctx.db.prepare('INSERT INTO password_failures (mobile, at) VALUES (?, ?)')
  // Besides the number's own failures this removes expired ones of every number, so a successful
  // login also keeps the table small.
  const clearFailures = ctx.db.prepare('DELETE FROM password_failures WHERE mobile = ? OR at <= ?')
  // compared against when the number has no password, so both cases take as long
  let standInHash: Promise<string> | undefined

  const guesses = addressLimit(ctx, 'password')

  async function passwordLogin(mobile: string, password: string, address: string): Promise<number> {
    // One clock reading serves the whole attempt, so counting, recording and pruning use the same
    // cutoff. A failure exactly 15 minutes old is no longer counted (at > ?) and may be deleted
    // (at <= ?).
    const at = ctx.now().getTime()
    if (((await failuresSince.get(mobile, at - PASSWORD_WINDOW_MS))?.count ?? 0) >= PASSWORD_TRIES) {
      refuse(LOGIN_MESSAGES.tooManyPasswords)
    }
    await guesses.check(address)
    const account = await accounts.byMobile(mobile)
    standInHash ??= hashPassword('stand-in password')
    const stored = account?.password_hash ?? (await standInHash)
    const matches = (await verifyPassword(password, stored)) && account?.password_hash != null
    if (!account || !matches) {
      await addFailure.run(mobile, at)
      await guesses.count(address)
      refuse(LOGIN_MESSAGES.wrongPassword)
    }
    // Checked only after the password matched, so a caller without it sees the usual
    // wrong-password message and does not learn that the account is disabled.
    if (account.status !== USER_ACTIVE) refuse(ACCOUNT_DISABLED)
    await clearFailures.run(mobile, at - PASSWORD_WINDOW_MS)
    return account.id
  }

  // The number arrives as `username` (`mobile` is read when it is absent), the code as `sms_code` (or `code`).
  route(app, 'api/user/login', async (request, _reply, fields) => {
    const type = fields.int('type', { default: LOGIN_BY_CODE, min: 1, max: 2, invalid: LOGIN_MESSAGES.wrongType })
    const mobile = readMobile(fields, 'username', 'mobile')
    if (type === LOGIN_BY_PASSWORD) {
      const password = fields.text('pwd', { required: '请输入密码', max: PASSWORD_MAX, invalid: LOGIN_MESSAGES.wrongPassword })
      return ok(await ctx.sessions.issueToken(await passwordLogin(mobile, password, request.ip)), LOGIN_MESSAGES.done)
    }
    const code = readCode(fields, 'sms_code', 'code')
    // inviters count only for a new account; an inviter id that is not an active customer is dropped
    const pid = inviterId(fields, 'pid')
    const technicianId = inviterId(fields, 'technician_id')
    // The account is looked up or made inside the callback, so the user id is obtained only by way
    // of the code check.
    const userId = await codes.withCode({ mobile, purpose: 'login', code, address: request.ip }, async () =>
      accounts.loginOrCreate({
        mobile,
        pid: pid !== undefined && await accounts.isActive(pid) ? pid : undefined,
        technician_id: technicianId,
      }),
    )
    return ok(await ctx.sessions.issueToken(userId), LOGIN_MESSAGES.done)
  })

  // No carrier service is reachable from here: dev mode takes "dev:<mobile>" as a confirmed number.
  route(app, 'api/User/phoneLogin', async (request, _reply, fields) => {
    const accessToken = fields.text('access_token', { required: LOGIN_MESSAGES.oneTapFailed, max: 2048 })
    // Read only to enforce its length; the value is not used.
    fields.text('openid', { max: 255 })
    if (!ctx.dev) refuse(LOGIN_MESSAGES.oneTapNotConfigured)
    const match = /^dev:(1\d{10})$/.exec(accessToken)
    if (!match) refuse(LOGIN_MESSAGES.oneTapFailed)
    return ok(await ctx.sessions.issueToken(await accounts.loginOrCreate({ mobile: match[1] })), LOGIN_MESSAGES.done)
  })

  route(app, 'api/User/account_login', async (request, _reply, fields): Promise<OutsideLoginAnswer> => {
    // With min and max both 2, an absent type passes by default and any other number is refused.
    fields.int('type', { default: LOGIN_BY_CODE, min: LOGIN_BY_CODE, max: LOGIN_BY_CODE, invalid: LOGIN_MESSAGES.wrongType })
    const code = fields.text('code', { required: IDENTITY_MESSAGES.authFailed, max: 512, invalid: IDENTITY_MESSAGES.authFailed })
    if (!ctx.dev) refuse(IDENTITY_MESSAGES.notConfigured)
    const profile = devIdentity(code)
    if (!profile) refuse(IDENTITY_MESSAGES.authFailed)
    // transaction() returns a function, hence the extra call. Looking up the identity and storing
    // its new ticket happen as one unit, so a link made by another request cannot slip in between.
    const login = await ctx.db.transaction(async () => identities.linkedOrWaiting(profile))()
    if ('ticket' in login) {
      return { ...envelope(CODE_OK, LOGIN_MESSAGES.bindPhone, bindingOf(profile, login.ticket)), isBand: 1 }
    }
    const { userId } = login
    // The link outlives a change of the account's status, so the status is checked at each login.
    if (!await accounts.isActive(userId)) refuse(ACCOUNT_DISABLED)
    return { ...envelope(CODE_OK, LOGIN_MESSAGES.done, await ctx.sessions.issueToken(userId)), isBand: 0 }
  })

  // Sent best-effort before the client forgets its token: a token already gone is no failure.
  route(app, 'api/user/logout', async (request) => {
    const token = bearerToken(request)
    if (token) await ctx.sessions.endSession(token)
    return ok(null)
  })
}
