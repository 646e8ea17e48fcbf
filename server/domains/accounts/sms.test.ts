/*
 * Covers the life of an SMS code from both ends: who may have one sent and how often, and when a
 * login accepts it. Each test starts with a new server, so send limits and wrong tries do not leak
 * between tests. Codes are read back through the dev outbox, and limits and expiry are reached by
 * moving the server's clock. Two tests start a second server with other settings and close it
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../../testing'
import { lastCode, otherCode, sendCode } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const MOBILE = '13800138000'
/**
 * Type 2 is the login by code; the number goes in as username.
 */
const login = (mobile: string, code: string) => post(server, '/api/user/login', { username: mobile, sms_code: code, type: 2 })
const outbox = (mobile: string) =>
  post(server, '/dev/sms/outbox', { mobile }).then((a) => (a.data as { list: Array<Record<string, unknown>> }).list)

describe('sending codes', () => {
  it('puts a six-digit code for the number into the dev outbox, newest first', async () => {
    expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toEqual({
      status: 200,
      code: 1,
      msg: '验证码已发送',
      data: null,
    })
    // Moves past the 60 seconds between two sends to one number, or the next send would be
    // refused.
    await server.clock.advance(61_000)
    // The other sending path, where type 3104 gives a code of the purpose "bind".
    await post(server, '/api/open/v1/send_sms', { phone: MOBILE, type: 3104 })
    // A code for another number, which must not turn up in the list below.
    await post(server, '/api/user/smsCode', { mobile: '13900139000' })

    const list = await outbox(MOBILE)
    // The clock moves only when told to, so the times can be compared exactly: the login code is
    // 61,000 ms older than the binding code.
    expect(list).toEqual([
      { mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), type: 'bind', created_at: server.clock.now().getTime() },
      { mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), type: 'login', created_at: server.clock.now().getTime() - 61_000 },
    ])
  })

  it.each([
    ['no number', {}, '请输入手机号'],
    ['ten digits', { mobile: '1380013800' }, '手机号格式不正确'],
    ['not starting with 1', { mobile: '23800138000' }, '手机号格式不正确'],
    ['letters', { mobile: '1380013800a' }, '手机号格式不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await post(server, '/api/user/smsCode', fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses a binding code of another type', async () => {
    expect(await post(server, '/api/open/v1/send_sms', { phone: MOBILE, type: 3105 })).toMatchObject({ code: 0 })
    // The refusal comes before anything is sent, so the outbox stays empty.
    expect(await outbox(MOBILE)).toEqual([])
  })

  it('allows one send per number per 60 s, across both paths', async () => {
    await post(server, '/api/user/smsCode', { mobile: MOBILE })
    await server.clock.advance(59_000)
    const soon = { code: 0, msg: '发送过于频繁，请稍后再试' }
    expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toMatchObject(soon)
    // The other path is refused as well, so the limit belongs to the number and not to the route.
    expect(await post(server, '/api/open/v1/send_sms', { phone: MOBILE, type: 3104 })).toMatchObject(soon)
    // Exactly 60 seconds after the first send is enough. The two refused requests in between do
    // not start the wait again, and they leave no entry in the outbox.
    await server.clock.advance(1_000)
    expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toMatchObject({ code: 1 })
    expect(await outbox(MOBILE)).toHaveLength(2)
  })

  it('allows five sends per number per hour', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toMatchObject({ code: 1 })
      // Steps of 61 seconds keep clear of the limit between sends, so the sixth request can only
      // meet the hourly one.
      await server.clock.advance(61_000)
    }
    expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' })
    // an hour after the first send, one more is allowed
    await server.clock.advance(60 * 60_000 - 5 * 61_000)
    // The clock now stands exactly one hour after the first send: 5 × 61 = 305 seconds in the loop
    // and 3,295 more here. The first send has dropped out of the hour, which leaves four.
    expect(await post(server, '/api/user/smsCode', { mobile: MOBILE })).toMatchObject({ code: 1 })
  })

  it('allows twenty sends per client address per hour, whatever the numbers', async () => {
    // Each call uses a new number, 7 giving 13700000007, so the limits per number never apply and
    // just the address is counted.
    const from = (address: string, i: number) =>
      post(server, '/api/user/smsCode', { mobile: `1370000${String(i).padStart(4, '0')}` }, { address })
    for (let i = 0; i < 20; i++) expect(await from('10.1.1.1', i)).toMatchObject({ code: 1 })
    expect(await from('10.1.1.1', 20)).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' })
    // Another address may still send, so the limit is not one for the whole server.
    expect(await from('10.2.2.2', 21)).toMatchObject({ code: 1 })
  })

  it('is refused outside dev mode, which has no gateway and no outbox', async () => {
    const live = await startTestServer({ dev: false })
    // afterEach closes just the shared server; this one has to be closed even when a check fails.
    try {
      const answer = await post(live, '/api/user/smsCode', { mobile: MOBILE })
      expect(answer).toMatchObject({ code: 0, msg: '短信服务未配置' })
      expect((await post(live, '/dev/sms/outbox', { mobile: MOBILE })).status).toBe(404)
      // The refusal also leaves no code stored that could be tried later.
      expect(await live.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
    } finally {
      await live.close()
    }
  })

  it('never writes a code to the log', async () => {
    const lines: string[] = []
    // Every log line is collected in memory, from the sending of the code through the login that
    // uses it.
    const logged = await startTestServer({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } } })
    try {
      const code = await sendCode(logged, MOBILE)
      await post(logged, '/api/user/login', { username: MOBILE, sms_code: code, type: 2 })
      // Without this, an empty log would pass the next check while proving nothing.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})

describe('checking codes', () => {
  it('takes the code once', async () => {
    const code = await sendCode(server, MOBILE)
    expect(await login(MOBILE, code)).toMatchObject({ code: 1 })
    // A used code gets the same answer as one that is too old.
    expect(await login(MOBILE, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lasts ten minutes from the send', async () => {
    await post(server, '/api/user/smsCode', { mobile: MOBILE })
    const code = await lastCode(server, MOBILE)
    // At exactly ten minutes the code is already over; the next test stops one millisecond short
    // and still gets in.
    await server.clock.advance(10 * 60_000)
    expect(await login(MOBILE, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('holds until just before ten minutes', async () => {
    await post(server, '/api/user/smsCode', { mobile: MOBILE })
    const code = await lastCode(server, MOBILE)
    await server.clock.advance(10 * 60_000 - 1)
    expect(await login(MOBILE, code)).toMatchObject({ code: 1 })
  })

  it('ends after five wrong tries, even for the right code', async () => {
    const code = await sendCode(server, MOBILE)
    // Four wrong tries answer as plain mistakes. The fifth already reports the end of the code,
    // and from then on the right code gets that answer too.
    for (let i = 0; i < 4; i++) expect(await login(MOBILE, otherCode(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    const ended = { code: 0, msg: '验证码错误次数过多，请重新获取' }
    expect(await login(MOBILE, otherCode(code))).toMatchObject(ended)
    expect(await login(MOBILE, code)).toMatchObject(ended)
    // a new code starts afresh
    expect(await login(MOBILE, await sendCode(server, MOBILE))).toMatchObject({ code: 1 })
  })

  it('is bound to the number it was sent to', async () => {
    const code = await sendCode(server, MOBILE)
    // The second number has a code of its own, so the login is refused for the wrong code and not
    // for want of one. That failed try leaves the first number's code usable.
    await sendCode(server, '13900139000')
    expect(await login('13900139000', code)).toMatchObject({ code: 0 })
    expect(await login(MOBILE, code)).toMatchObject({ code: 1 })
  })

  it('is bound to its purpose: a binding code does not log in', async () => {
    await post(server, '/api/open/v1/send_sms', { phone: MOBILE, type: 3104 })
    // The answer asks to get a code first: for a login, a binding code counts as no code at all,
    // not as a wrong one.
    expect(await login(MOBILE, await lastCode(server, MOBILE))).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('counts only the newest code of a number', async () => {
    const first = await sendCode(server, MOBILE)
    const second = await sendCode(server, MOBILE)
    // Codes are random, so the two may happen to be equal; the first would then be right, and the
    // check is left out.
    if (first !== second) expect(await login(MOBILE, first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await login(MOBILE, second)).toMatchObject({ code: 1 })
  })

  it('refuses a login without a code, without counting a try', async () => {
    const code = await sendCode(server, MOBILE)
    expect(await post(server, '/api/user/login', { username: MOBILE, type: 2 })).toMatchObject({ code: 0, msg: '请输入验证码' })
    expect(await login(MOBILE, code)).toMatchObject({ code: 1 })
  })

  it('stores no code in the clear', async () => {
    const code = await sendCode(server, MOBILE)
    // Reads all columns and searches them as one text, so the code would be found wherever it was
    // stored.
    const rows = await server.db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})
