/*
 * Sends requests to the registration, password and binding routes of a fresh test server and
 * checks the code, msg and data that come back, reading the users table where the answer cannot
 * show the effect. Binding goes in two steps: an outside login that answers isBand 1 hands out a
 * ticket, and that ticket is then posted with a mobile and an SMS code to a binding route. Sending
 * the same dev-wx: or dev-apple: login code again means the same outside account coming back.
 * Lifetimes and locks are passed by advancing server.clock, so the order of advancing and
 * requesting a code matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../../testing'
import { PENDING_LIFETIME_MS } from './identities'
import { lastCode, sendCode, smsLogin, userIdOfToken } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const MOBILE = '13800138000'
/**
 * The mobile travels as username, and type 1 goes with a password; the outside logins further down
 * send type 2 with a code instead.
 */
const passwordLogin = (pwd: string, mobile = MOBILE) => post(server, '/api/user/login', { username: mobile, pwd, type: 1 })

/**
 * Requests an SMS code for the number before it posts, and hands back the answer unchecked, so a
 * test that only needs the account can ignore it.
 */
async function register(pwd: string, mobile = MOBILE) {
  return post(server, '/api/user/account_register', { mobile, sms_code: await sendCode(server, mobile), pwd })
}

describe('registration, password reset and password login', () => {
  it('registers, resets the password, and logs in with the new one only', async () => {
    expect(await register('secret1')).toEqual({ status: 200, code: 1, msg: '注册成功', data: null })
    // This token is kept to show later that the reset ends sessions already open, not just the old
    // password.
    const first = await passwordLogin('secret1')
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })

    const reset = await post(server, '/api/user/forgetPwd', { mobile: MOBILE, sms_code: await sendCode(server, MOBILE), pwd: 'better22' })
    expect(reset).toEqual({ status: 200, code: 1, msg: '设置成功', data: null })
    // the session opened with the old password ends with it
    expect(await post(server, '/api/user/userInfo', {}, { token: first.data as string })).toMatchObject({ code: -1 })
    // The old password counts as a single wrong try here, well under the five that lock the
    // number, so the login on the next line still goes through.
    expect(await passwordLogin('secret1')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await passwordLogin('better22')).toMatchObject({ code: 1 })
  })

  it('stores the password as a salted scrypt hash', async () => {
    await register('secret1')
    const { password_hash } = (await server.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(MOBILE)) as { password_hash: string }
    // Six parts split by dollar signs: the word scrypt, three fixed numbers and two non-empty
    // base64 fields. A change of those numbers in the hashing code has to be made in this pattern
    // too.
    expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(password_hash).not.toContain('secret1')
  })

  it('refuses to register a number that has an account, leaving the code for the reset', async () => {
    // An SMS login with an unknown number creates its account, one that has no password yet.
    await smsLogin(server, MOBILE)
    // One code serves both requests: the registration is refused while the code is being used,
    // which must not spend it, and the reset succeeding with the same code proves that.
    const code = await sendCode(server, MOBILE)
    expect(await post(server, '/api/user/account_register', { mobile: MOBILE, sms_code: code, pwd: 'secret1' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    })
    expect(await post(server, '/api/user/forgetPwd', { mobile: MOBILE, sms_code: code, pwd: 'secret1' })).toMatchObject({ code: 1 })
  })

  it('refuses to reset the password of a number without an account', async () => {
    const answer = await post(server, '/api/user/forgetPwd', { mobile: MOBILE, sms_code: await sendCode(server, MOBILE), pwd: 'secret1' })
    expect(answer).toMatchObject({ code: 0, msg: '该手机号未注册' })
    // A reset must never create the account it failed to find.
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  // Five and 21 characters lie just outside the allowed 6 to 20. The closing registration uses 20
  // characters, so it checks the upper bound as well as the code having survived the refusal.
  it.each([
    ['no password', undefined, '请设置密码'],
    ['five characters', '12345', '密码长度为6-20位'],
    ['21 characters', 'a'.repeat(21), '密码长度为6-20位'],
  ])('refuses a registration with %s, before the code is spent', async (_case, pwd, msg) => {
    const code = await sendCode(server, MOBILE)
    expect(await post(server, '/api/user/account_register', { mobile: MOBILE, sms_code: code, pwd })).toMatchObject({ code: 0, msg })
    expect(await post(server, '/api/user/account_register', { mobile: MOBILE, sms_code: code, pwd: 'x'.repeat(20) })).toMatchObject({ code: 1 })
  })

  it('refuses a password login to a number without a password the same way as a wrong one', async () => {
    await smsLogin(server, MOBILE)
    // The first number has an account without a password, the second has no account at all. Both
    // get the wrong-password message, so the answer does not tell which numbers are registered.
    expect(await passwordLogin('anything')).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await passwordLogin('anything', '13900139000')).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('stops password tries after five wrong ones for 15 minutes', async () => {
    await register('secret1')
    // These five fill the allowance, so the next try is refused even though its password is right.
    for (let i = 0; i < 5; i++) await passwordLogin('wrong-one')
    const locked = { code: 0, msg: '密码错误次数过多，请15分钟后再试' }
    expect(await passwordLogin('secret1')).toMatchObject(locked)
    // Advancing by exactly 15 minutes, 900,000 ms, is enough: the lock no longer holds at its very
    // end.
    await server.clock.advance(15 * 60_000)
    expect(await passwordLogin('secret1')).toMatchObject({ code: 1 })
  })
})

/** The binding ticket a waiting outside login hands the phone. */
async function ticketOf(loginCode: string): Promise<string> {
  const answer = await post(server, '/api/User/account_login', { type: 2, code: loginCode })
  expect(answer).toMatchObject({ isBand: 1 })
  const binding = answer.data as { app_openid: string; apple_id: string }
  // A WeChat login carries its ticket in app_openid and an Apple login in apple_id; the fallback
  // applies when app_openid is empty.
  return binding.app_openid || binding.apple_id
}

describe('binding a phone to an outside login', () => {
  // Logs in as the given WeChat account without checking the outcome: an unbound account answers
  // isBand 1 with a ticket, a bound one isBand 0 with a token.
  const wechat = (openid: string) => post(server, '/api/User/account_login', { type: 2, code: `dev-wx:${openid}` })

  it('binds a waiting WeChat login to a new account; the next WeChat login answers a token for it', async () => {
    const waiting = await wechat('wx-1')
    expect(waiting.isBand).toBe(1)
    const binding = waiting.data as Record<string, string>
    const code = await sendCode(server, MOBILE)
    const bound = await post(server, '/api/user/phoneBind', {
      unionid: binding.unionid,
      nickname: binding.nickname,
      avatar: binding.avatar,
      app_openid: binding.app_openid,
      mobile: MOBILE,
      sms_code: code,
    })
    expect(bound).toMatchObject({ code: 1, msg: '绑定成功' })
    const id = await userIdOfToken(server, bound.data as string)
    expect((await post(server, '/api/user/userInfo', {}, { token: bound.data as string })).data).toMatchObject({ mobile: MOBILE, nickname: '微信用户' })

    const again = await wechat('wx-1')
    expect(again).toMatchObject({ code: 1, msg: '登录成功', isBand: 0 })
    // Each login issues its own token, so the two logins are compared by the user id behind the
    // token, not by the token itself.
    expect(again.data).not.toBe(bound.data)
    expect(await userIdOfToken(server, again.data as string)).toBe(id)
  })

  // The third column is the form field from which that route reads its ticket. The account exists
  // before the binding, so the binding has to find it and must not create a second one for the
  // number.
  it.each([
    ['/api/user/phoneBind', 'dev-wx:wx-2', 'app_openid'],
    ['/api/User/wxPhoneBind', 'dev-wx:wx-3', 'openid'],
    ['/api/User/appleBind', 'dev-apple:apple-1', 'apple_id'],
  ])('%s links the identity to the number\'s existing account', async (path, loginCode, idField) => {
    const existing = await userIdOfToken(server, await smsLogin(server, MOBILE))
    const ticket = await ticketOf(loginCode)
    const bound = await post(server, path, { [idField]: ticket, mobile: MOBILE, sms_code: await sendCode(server, MOBILE) })
    expect(bound).toMatchObject({ code: 1 })
    expect(await userIdOfToken(server, bound.data as string)).toBe(existing)
    const again = await post(server, '/api/User/account_login', { type: 2, code: loginCode })
    expect(await userIdOfToken(server, again.data as string)).toBe(existing)
  })

  // The cases supply functions because a ticket can only be obtained once the test's server is
  // running; each returns the value to send as app_openid.
  it.each([
    ['a ticket no login gave', async () => `bind-${'ab'.repeat(24)}`],
    ['no ticket at all', async () => ''],
    // an open id can be learnt: knowing it must not be enough to bind someone's waiting login
    ['the bare open id of a waiting login', async () => {
      await wechat('wx-known')
      return 'wx-known'
    }],
    ['a login that waited too long', async () => {
      const ticket = await ticketOf('dev-wx:wx-late')
      // A wait of exactly the lifetime already counts as too long, so the limit itself is outside
      // the valid range.
      await server.clock.advance(PENDING_LIFETIME_MS)
      return ticket
    }],
    ['a ticket replaced by a newer login of the same account', async () => {
      // The second login of wx-twice issues a new ticket, and from then on the older one must be
      // dead even though its lifetime has not passed.
      const older = await ticketOf('dev-wx:wx-twice')
      await wechat('wx-twice')
      return older
    }],
  ])('refuses %s and keeps the code', async (_case, arrange) => {
    // This has to come before the code is requested, because one case moves the clock by a whole
    // ticket lifetime, which would age a code sent earlier.
    const id = await arrange()
    const code = await sendCode(server, MOBILE)
    expect(await post(server, '/api/user/phoneBind', { app_openid: id, mobile: MOBILE, sms_code: code })).toMatchObject({
      code: 0,
      msg: '授权已失效，请重新登录',
    })
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    // A good ticket with the same code now succeeds, which shows that the refused request left the
    // code unspent.
    const fresh = await ticketOf('dev-wx:wx-fresh')
    expect(await post(server, '/api/user/phoneBind', { app_openid: fresh, mobile: MOBILE, sms_code: code })).toMatchObject({ code: 1 })
  })

  it('takes a ticket once', async () => {
    const ticket = await ticketOf('dev-wx:wx-once')
    expect(await post(server, '/api/user/phoneBind', { app_openid: ticket, mobile: MOBILE, sms_code: await sendCode(server, MOBILE) })).toMatchObject({ code: 1 })
    await server.clock.advance(61_000)
    // The second attempt uses another number with its own new code, so the used ticket is the only
    // thing left that can cause the refusal.
    const other = '13900139000'
    expect(await post(server, '/api/user/phoneBind', { app_openid: ticket, mobile: other, sms_code: await sendCode(server, other) })).toMatchObject({
      code: 0,
      msg: '授权已失效，请重新登录',
    })
  })

  it('refuses a second WeChat account for the same phone account', async () => {
    const first = await ticketOf('dev-wx:wx-a')
    await post(server, '/api/user/phoneBind', { app_openid: first, mobile: MOBILE, sms_code: await sendCode(server, MOBILE) })
    await server.clock.advance(61_000)
    const second = await ticketOf('dev-wx:wx-b')
    const answer = await post(server, '/api/user/phoneBind', { app_openid: second, mobile: MOBILE, sms_code: await sendCode(server, MOBILE) })
    expect(answer).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' })
    // The refused account is still waiting for a phone: the failed binding left no link behind.
    expect(await wechat('wx-b')).toMatchObject({ isBand: 1 })
  })

  it('refuses a wrong code', async () => {
    const ticket = await ticketOf('dev-wx:wx-c')
    // A code must have been requested, or the answer would ask for one first. The value sent is
    // not six digits, yet it gets the plain wrong-code message; only third_bind checks the shape.
    await sendCode(server, MOBILE)
    const answer = await post(server, '/api/user/phoneBind', { app_openid: ticket, mobile: MOBILE, sms_code: 'nope' })
    expect(answer).toMatchObject({ code: 0, msg: '验证码错误' })
  })
})

describe('api/open/v1/third_bind', () => {
  // third_bind takes codes requested from send_sms with type 3104, not those sendCode obtains for
  // the other forms.
  async function bindCode(mobile = MOBILE) {
    expect(await post(server, '/api/open/v1/send_sms', { phone: mobile, type: 3104 })).toMatchObject({ code: 1 })
    return lastCode(server, mobile)
  }

  it('binds the WeChat identity and answers the user record with its outside ids and a token', async () => {
    const inviter = (await server.login()).userId
    const ticket = await ticketOf('dev-wx:mini-1')
    // The request sends the ticket as openId and a foreign unionid, while the answer must carry
    // mini-1 and union-mini-1, the values the login itself reported.
    const answer = await post(server, '/api/open/v1/third_bind', {
      openId: ticket,
      phone: MOBILE,
      code: await bindCode(),
      type: 1101,
      unionid: 'someone-else',
      recommendCode: String(inviter),
    })
    expect(answer).toMatchObject({
      code: 1,
      data: { mobile: MOBILE, openId: 'mini-1', unionid: 'union-mini-1', token: expect.any(String), unpaid_order: {} },
    })
    const record = answer.data as { id: number; token: string }
    expect(await userIdOfToken(server, record.token)).toBe(record.id)
    expect(await server.db.prepare('SELECT pid FROM users WHERE id = ?').get(record.id)).toEqual({ pid: inviter })
  })

  // The rows follow the order of the checks: a five-digit code is refused for its shape before the
  // ticket is looked up. No SMS code is requested in this test, so the last two rows also show
  // that the ticket is checked before the code.
  it.each([
    [{ openId: 'mini-2', phone: MOBILE, code: '12345', type: 1101 }, '验证码必须是6位数'],
    [{ phone: MOBILE, code: '123456', type: 1101 }, '数据丢失'],
    [{ openId: 'mini-2', phone: MOBILE, code: '123456', type: 1102 }, '操作类型不正确'],
    [{ openId: 'never-logged-in', phone: MOBILE, code: '123456', type: 1101 }, '授权已失效，请重新登录'],
    [{ openId: 'mini-2', phone: MOBILE, code: '123456', type: 1101 }, '授权已失效，请重新登录'],
  ])('refuses %j', async (fields, msg) => {
    // Leaves mini-2 waiting for a phone, so the last row is refused for sending the bare open id
    // in place of the ticket.
    await post(server, '/api/User/account_login', { type: 2, code: 'dev-wx:mini-2' })
    expect(await post(server, '/api/open/v1/third_bind', fields)).toMatchObject({ code: 0, msg })
  })

  // The code is genuine but was sent for another purpose, so the answer is that none has been
  // requested, not that it is wrong.
  it('takes only a binding code, not a login code', async () => {
    const ticket = await ticketOf('dev-wx:mini-3')
    const loginCode = await sendCode(server, MOBILE)
    const answer = await post(server, '/api/open/v1/third_bind', { openId: ticket, phone: MOBILE, code: loginCode, type: 1101 })
    expect(answer).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})
