/*
 * Drives the login and logout routes over a test server and checks both the answers and the rows
 * they leave in the database. The cases cover login by SMS code, one-tap login, outside accounts,
 * logout, and the limit on wrong guesses from one client address. A new server is started for each
 * test, so accounts, codes and failure counts do not carry over. Cases about time move the
 * server's own clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../../testing'
import { otherCode, sendCode, smsLogin, userIdOfToken } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const MOBILE = '13800138000'
/**
 * Reads the inviter columns straight from the database, since the login answer carries only a
 * token.
 */
const inviters = async (id: number) =>
  (await server.db.prepare('SELECT pid, technician_id FROM users WHERE id = ?').get(id)) as { pid: number | null; technician_id: number | null }

describe('api/user/login by SMS code', () => {
  it('makes the account on the first login and logs into the same one later, with a new token each time', async () => {
    const first = await smsLogin(server, MOBILE)
    const second = await smsLogin(server, MOBILE)
    // The token differs while the account stays the same: the second login finds the row the first
    // one made, and the count of 1 below proves no duplicate was added.
    expect(second).not.toBe(first)
    const id = await userIdOfToken(server, first)
    expect(await userIdOfToken(server, second)).toBe(id)
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(MOBILE)).toEqual({ n: 1 })
  })

  it('answers the token with the login message', async () => {
    const code = await sendCode(server, MOBILE)
    const answer = await post(server, '/api/user/login', { username: MOBILE, sms_code: code, type: 2 })
    // Exactly 43 URL-safe characters, which is the length of 32 bytes in unpadded base64url.
    expect(answer).toEqual({ status: 200, code: 1, msg: '登录成功', data: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
  })

  it('also reads the number as `mobile` and the code as `code`', async () => {
    const code = await sendCode(server, MOBILE)
    expect(await post(server, '/api/user/login', { mobile: MOBILE, code, type: 2 })).toMatchObject({ code: 1 })
  })

  it('keeps the inviting customer and technician on a new account only', async () => {
    const inviter = (await server.login()).userId
    // The technician id goes in as the text '7' and must come back from the database as the number
    // 7.
    const token = await smsLogin(server, MOBILE, { pid: inviter, technician_id: '7' })
    const id = await userIdOfToken(server, token)
    expect(await inviters(id)).toEqual({ pid: inviter, technician_id: 7 })

    // a later invitation link changes nothing
    await smsLogin(server, MOBILE, { pid: (await server.login()).userId, technician_id: 9 })
    expect(await inviters(id)).toEqual({ pid: inviter, technician_id: 7 })
  })

  // A bad inviter must not cost the caller the login. Customer 9999 is well formed but has no
  // account, while 'abc', '-3' and 0 are not usable ids; in each case the columns stay NULL.
  it.each([
    ['an unknown customer', { pid: 9999 }],
    ['a broken id', { pid: 'abc', technician_id: '-3' }],
    ['zero', { pid: 0, technician_id: 0 }],
  ])('drops %s as inviter and still logs in', async (_case, extra) => {
    const id = await userIdOfToken(server, await smsLogin(server, MOBILE, extra))
    expect(await inviters(id)).toEqual({ pid: null, technician_id: null })
  })

  // One case per check: a number of the wrong form, a missing number, and type 3, which lies above
  // the highest login type, 2.
  it.each([
    [{ username: '12345', sms_code: '123456', type: 2 }, '手机号格式不正确'],
    [{ sms_code: '123456', type: 2 }, '请输入手机号'],
    [{ username: MOBILE, sms_code: '123456', type: 3 }, '登录方式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await post(server, '/api/user/login', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('api/User/phoneLogin', () => {
  it('in dev mode takes "dev:<number>" as the confirmed number', async () => {
    const token = await smsLogin(server, MOBILE)
    const answer = await post(server, '/api/User/phoneLogin', { access_token: `dev:${MOBILE}`, openid: 'carrier-1' })
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    expect(await userIdOfToken(server, answer.data as string)).toBe(await userIdOfToken(server, token))
  })

  // '1380013800' has ten digits where the pattern wants a 1 and ten more; 'carrier-token' lacks
  // the "dev:" prefix; the last case has no token at all. All three give the same message, which
  // points the user to the SMS login.
  it.each([
    [{ access_token: 'dev:1380013800', openid: 'x' }],
    [{ access_token: 'carrier-token', openid: 'x' }],
    [{ openid: 'x' }],
  ])('refuses %j', async (fields) => {
    expect(await post(server, '/api/User/phoneLogin', fields)).toMatchObject({ code: 0, msg: '一键登录失败，请使用验证码登录' })
  })

  // The token is well formed, so only the dev switch can cause this refusal. The finally block
  // closes the extra server even when the expectation fails, as afterEach closes just the shared
  // one.
  it('is refused outside dev mode', async () => {
    const live = await startTestServer({ dev: false })
    try {
      const answer = await post(live, '/api/User/phoneLogin', { access_token: `dev:${MOBILE}`, openid: 'x' })
      expect(answer).toMatchObject({ code: 0, msg: '一键登录服务未配置' })
    } finally {
      await live.close()
    }
  })
})

describe('api/User/account_login', () => {
  const wechat = (code: string) => post(server, '/api/User/account_login', { type: 2, code })

  // toEqual compares the whole answer, so an extra field, or the real open id in place of a
  // ticket, would fail here. The open id is still visible inside unionid, which devIdentity
  // derives as "union-" plus that id.
  it('answers an unbound WeChat account with isBand 1 and its binding record', async () => {
    expect(await wechat('dev-wx:wx-openid-1')).toEqual({
      status: 200,
      code: 1,
      msg: '请绑定手机号',
      isBand: 1,
      // the open-id fields carry a one-time binding ticket, never the open id
      data: {
        unionid: 'union-wx-openid-1',
        nickname: '微信用户',
        avatar: '',
        app_openid: expect.stringMatching(/^bind-[0-9a-f]{48}$/),
        openid: expect.stringMatching(/^bind-[0-9a-f]{48}$/),
        apple_id: '',
      },
    })
  })

  it('takes the browser host\'s simulated codes as a new identity each time', async () => {
    const answer = await wechat('sim-wechat-0123456789abcdef')
    expect(answer).toMatchObject({ isBand: 1 })
    // The stored id keeps a "sim-" prefix before the hex part, and user_id stays NULL because the
    // identity is only waiting.
    expect(await server.db.prepare('SELECT openid, user_id FROM outside_identities').all()).toEqual([{ openid: 'sim-0123456789abcdef', user_id: null }])
  })

  // The first code has nothing after its prefix, the second matches the prefix but has a space
  // that the open-id pattern forbids, and the third has no known prefix.
  it.each([['dev-wx:'], ['dev-wx:has space'], ['real-code-from-wechat']])('refuses the code %j', async (code) => {
    expect(await wechat(code)).toMatchObject({ code: 0, msg: '授权失败，请重试' })
  })

  it('is refused outside dev mode', async () => {
    const live = await startTestServer({ dev: false })
    try {
      const answer = await post(live, '/api/User/account_login', { type: 2, code: 'dev-wx:a' })
      expect(answer).toMatchObject({ code: 0, msg: '微信登录服务未配置' })
    } finally {
      await live.close()
    }
  })
})

describe('api/user/logout', () => {
  it('ends the caller\'s session only', async () => {
    const mine = await smsLogin(server, MOBILE)
    const other = await smsLogin(server, MOBILE)
    expect(await post(server, '/api/user/logout', {}, { token: mine })).toMatchObject({ code: 1 })
    expect(await post(server, '/api/user/userInfo', {}, { token: mine })).toMatchObject({ status: 401, code: -1 })
    expect(await post(server, '/api/user/userInfo', {}, { token: other })).toMatchObject({ code: 1 })
  })

  // Logging out is harmless to repeat: 43 x's have the length of a token but belong to no session,
  // and a request without a token is answered the same way.
  it.each([['a token already gone', 'x'.repeat(43)], ['no token', undefined]])('answers ok for %s', async (_case, token) => {
    expect(await post(server, '/api/user/logout', {}, { token })).toMatchObject({ status: 200, code: 1 })
  })
})

describe('wrong guesses from one client address, across numbers', () => {
  const A = '203.0.113.7'
  const B = '198.51.100.4'
  // Makes distinct valid numbers: numbers(3) gives 13900000000, 13900000001 and 13900000002.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  const passwordTry = (mobile: string, address: string, pwd = 'wrong-pass') =>
    post(server, '/api/user/login', { username: mobile, pwd, type: 1 }, { address })
  const codeTry = (mobile: string, code: string, address: string) =>
    post(server, '/api/user/login', { username: mobile, sms_code: code, type: 2 }, { address })

  it('stops passwords after ten wrong ones, however they are spread, for that address only', async () => {
    const answers = []
    // Three numbers with four tries each make 12 wrong passwords. Four stays below the five
    // allowed per number, so that limit cannot interfere, and tries 11 and 12 can only be stopped
    // by the limit of ten per address.
    for (const mobile of numbers(3)) for (let k = 0; k < 4; k++) answers.push((await passwordTry(mobile, A)).msg)
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('账号或密码错误'))
    expect(answers.slice(10)).toEqual(['尝试次数过多，请稍后再试', '尝试次数过多，请稍后再试'])
    // a fresh number from the same address is stopped too; another address is not
    expect(await passwordTry('13911112222', A)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    expect(await passwordTry('13911112222', B)).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // Moves the clock by the full window, after which the wrong-password message returns: the
    // password is being compared again.
    await server.clock.advance(15 * 60_000)
    expect(await passwordTry('13911112222', A)).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('stops codes after ten wrong ones across numbers, the right code included, for that address only', async () => {
    const sent = new Map<string, string>()
    // The codes are requested from B while the guesses below come from A, so A starts with no
    // activity of its own.
    for (const mobile of numbers(3)) sent.set(mobile, await sendCode(server, mobile, B))
    const answers = []
    for (const [mobile, code] of sent) for (let k = 0; k < 4; k++) answers.push((await codeTry(mobile, otherCode(code), A)).msg)
    expect(answers.slice(0, 10).every((msg) => msg === '验证码错误')).toBe(true)
    expect(answers.slice(10)).toEqual(['尝试次数过多，请稍后再试', '尝试次数过多，请稍后再试'])
    // A Map keeps insertion order, so index 2 is the third number. It took only two counted
    // guesses, the ninth and tenth, before A was stopped. The right code then fails from A but
    // works from B, which shows that the refused tries did not use it up.
    const [mobile, code] = [...sent][2]!
    expect(await codeTry(mobile, code, A)).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    expect(await codeTry(mobile, code, B)).toMatchObject({ code: 1 })
  })
})
