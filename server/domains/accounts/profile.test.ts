/*
 * Checks the customer's own account routes: reading and editing the profile, cancelling the
 * account, and the public texts and banners. Each test gets a new server with its own data and
 * signs in by SMS where it needs a user. Most go through HTTP alone; the database is touched to
 * arrange a used coupon and to look at what a cancelled account leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartFile, post, startTestServer, type TestServer } from '../../testing'
import { sendCode, smsLogin, userIdOfToken } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const MOBILE = '13800138000'
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)

/**
 * Sends a real multipart form through the app and returns the picture's full address, which is
 * what editUser expects as the avatar value.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = multipartFile('file', { name: 'me.png', type: 'image/png', bytes: PNG })
  const response = await server.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, authorization: `Bearer ${token}` }, payload })
  return response.json().data
}

/**
 * Unwraps the data of the answer, so a refused request shows up as null here and not as an error.
 */
const info = (token: string) => post(server, '/api/user/userInfo', {}, { token }).then((a) => a.data as Record<string, unknown>)
const edit = (token: string, field: unknown, value: unknown) => post(server, '/api/user/editUser', { field, value }, { token })

describe('api/user/userInfo', () => {
  it('answers every field of a new account', async () => {
    const token = await smsLogin(server, MOBILE)
    // Compares the whole record, so a field added to the user information by any domain must be
    // added here as well. The default name ends in the last four digits of the number: 13800138000
    // gives 8000.
    expect(await info(token)).toEqual({
      id: expect.any(Number),
      nickname: '用户8000',
      username: '用户8000',
      avatar: '',
      sex: 0,
      mobile: MOBILE,
      is_vip: 0,
      overdue_time: '',
      balance: '0.00',
      brokerage: '0.00',
      // the welcome coupons and the seeded system messages
      coupon: 3,
      collect: 0,
      news: 12,
      news_unread: 0,
      unpaid: 0,
      unpaid_order: {},
      pay_password: 0,
    })
  })

  it('counts what the other domains keep for the customer', async () => {
    const token = await smsLogin(server, MOBILE)
    await post(server, '/api/collect/collect', { technician_id: 1 }, { token })
    await post(server, '/api/collect/collect', { technician_id: 2 }, { token })
    const userId = await userIdOfToken(server, token)
    // Marks one of the three welcome coupons as used, straight in the table. The smallest id picks
    // exactly one, so the count falls from 3 to 2.
    await server.db.prepare('UPDATE user_coupons SET used_at = ? WHERE user_id = ? AND id = (SELECT MIN(id) FROM user_coupons WHERE user_id = ?)').run(Date.now(), userId, userId)
    expect(await info(token)).toMatchObject({ coupon: 2, collect: 2 })
  })

  it('needs a login', async () => {
    expect(await post(server, '/api/user/userInfo')).toEqual({ status: 401, code: -1, msg: '请先登录', data: null })
  })
})

describe('api/user/editUser', () => {
  let token: string
  beforeEach(async () => {
    token = await smsLogin(server, MOBILE)
  })

  // The cases sit on the edges of what is accepted: outer spaces are trimmed, four characters
  // repeated five times make exactly the 20 allowed, and the sex may come as a number or as digits
  // in text. The first case also shows that username does not follow nickname.
  it.each([
    ['nickname', '  小林 ', { nickname: '小林', username: '用户8000' }],
    ['nickname', '二十个字'.repeat(5), { nickname: '二十个字'.repeat(5) }],
    ['sex', 2, { sex: 2 }],
    ['sex', '1', { sex: 1 }],
    ['sex', 0, { sex: 0 }],
  ])('changes %s to %j', async (field, value, expected) => {
    expect(await edit(token, field, value)).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await info(token)).toMatchObject(expected)
  })

  it('changes the avatar to a picture the user uploaded, answered under the reading origin', async () => {
    const address = await upload(token)
    expect(await edit(token, 'avatar', address)).toMatchObject({ code: 1 })
    // Upload and reading use the same host, so the full addresses are equal.
    expect((await info(token)).avatar).toBe(address)
    const name = address.split('/').pop()
    // The same avatar read under another host and port comes back with that origin, since just the
    // path is stored.
    const other = await server.app.inject({ method: 'POST', url: '/api/user/userInfo', headers: { authorization: `Bearer ${token}`, host: 'phone.example:8443' } })
    expect(other.json().data.avatar).toBe(`http://phone.example:8443/uploads/${name}`)
  })

  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '   ', '请输入昵称'],
    ['nickname', 'x'.repeat(21), '昵称不能超过20个字符'],
    ['nickname', 'a\u0000b', '昵称格式不正确'],
    ['sex', 3, '性别不正确'],
    ['sex', -1, '性别不正确'],
    ['sex', 1.5, '性别不正确'],
    ['sex', 'male', '性别不正确'],
    ['nickname', '小王\ud800', '昵称格式不正确'],
    ['nickname', 'abc\u202egnp', '昵称不能含有特殊字符'],
    ['avatar', '', '请选择头像'],
    ['avatar', 'https://elsewhere.example/me.png', '头像图片无效，请重新上传'],
    ['avatar', 'javascript:alert(1)', '头像图片无效，请重新上传'],
    ['avatar', `http://localhost/uploads/${'0'.repeat(32)}.png`, '头像图片无效，请重新上传'],
    ['mobile', '13900139000', '不支持修改该项'],
    ['status', 0, '不支持修改该项'],
    [undefined, 'x', '不支持修改该项'],
  ])('refuses %s = %j and stores nothing', async (field, value, msg) => {
    // Taken before the edit and compared in full afterwards, so a refusal that changed some other
    // field would be noticed too.
    const before = await info(token)
    expect(await edit(token, field, value)).toMatchObject({ code: 0, msg })
    expect(await info(token)).toEqual(before)
  })

  it('refuses a picture another user uploaded', async () => {
    // server.login() signs in a different account, so the picture exists but has another owner.
    const theirs = await upload((await server.login()).token)
    expect(await edit(token, 'avatar', theirs)).toMatchObject({ code: 0, msg: '头像图片无效，请重新上传' })
  })

  it('needs a login', async () => {
    expect(await post(server, '/api/user/editUser', { field: 'nickname', value: 'x' })).toMatchObject({ status: 401, code: -1 })
  })
})

describe('api/user/cancel', () => {
  it('cancels the account: every session ends, and the number makes a fresh account', async () => {
    const token = await smsLogin(server, MOBILE)
    // A second session of the same account, to show that cancelling ends more than the one that
    // asked for it.
    const other = await smsLogin(server, MOBILE)
    const id = await userIdOfToken(server, token)

    // The result is given twice, in the envelope and inside data, because the screen reads it from
    // data.
    expect(await post(server, '/api/user/cancel', {}, { token })).toEqual({
      status: 200,
      code: 1,
      msg: '注销成功',
      data: { code: 1, msg: '注销成功' },
    })
    for (const old of [token, other]) expect(await post(server, '/api/user/userInfo', {}, { token: old })).toMatchObject({ code: -1 })
    // the sessions are gone, not just refused while the account is cancelled
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id)).toEqual({ n: 0 })
    // The row stays, with the number moved to cancelled_mobile. With mobile set to NULL, the login
    // below finds no account for the number and makes a new one.
    expect(await server.db.prepare('SELECT status, mobile, cancelled_mobile FROM users WHERE id = ?').get(id)).toEqual({
      status: 0,
      mobile: null,
      cancelled_mobile: MOBILE,
    })

    const fresh = await smsLogin(server, MOBILE)
    expect(await userIdOfToken(server, fresh)).not.toBe(id)
  })

  it('lets go of the WeChat account, which is asked to bind again', async () => {
    // A first WeChat login has no account yet, so it answers a ticket in app_openid; phoneBind
    // trades the ticket and an SMS code for a login token.
    const waiting = await post(server, '/api/User/account_login', { type: 2, code: 'dev-wx:wx-9' })
    const ticket = (waiting.data as { app_openid: string }).app_openid
    const bound = await post(server, '/api/user/phoneBind', { app_openid: ticket, mobile: MOBILE, sms_code: await sendCode(server, MOBILE) })
    await post(server, '/api/user/cancel', {}, { token: bound.data as string })
    // The same WeChat code stands for the same outside account. It would log straight in if the
    // link were still there, so isBand: 1 shows that cancelling removed it.
    expect(await post(server, '/api/User/account_login', { type: 2, code: 'dev-wx:wx-9' })).toMatchObject({ isBand: 1 })
  })

  it('needs a login', async () => {
    expect(await post(server, '/api/user/cancel')).toMatchObject({ status: 401, code: -1 })
  })
})

describe('api/user/config', () => {
  it.each([
    ['service', '服务协议'],
    ['privacy', '隐私政策'],
    ['about', '关于'],
  ])('answers the seeded text for %s', async (field, heading) => {
    const answer = await post(server, '/api/user/config', { field })
    expect(answer.code).toBe(1)
    // The text must open with one h3 that holds the word, directly followed by a paragraph; [^<]*
    // keeps the match inside that heading.
    expect(answer.data).toMatch(new RegExp(`^<h3>[^<]*${heading}[^<]*</h3><p>`))
  })

  // Both cases count as success with an empty text, not as a refusal.
  it.each([['an unknown word', { field: 'terms' }], ['no word', {}]])('answers an empty text for %s', async (_case, fields) => {
    expect(await post(server, '/api/user/config', fields)).toMatchObject({ code: 1, data: '' })
  })
})

describe('api/user/getBanner', () => {
  it('answers the seeded pictures as absolute addresses, in order', async () => {
    // The host header is set by hand because the addresses in the answer are built from it.
    const response = await server.app.inject({ method: 'POST', url: '/api/user/getBanner', headers: { host: 'velmora.example' } })
    expect(response.json()).toEqual({
      code: 1,
      msg: '操作成功',
      data: [{ image: 'http://velmora.example/static/promo-1.svg' }, { image: 'http://velmora.example/static/promo-2.svg' }],
    })
  })
})
