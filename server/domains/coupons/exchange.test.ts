/*
 * Exchanges codes for coupons through the test server, then checks the two limits on trying: one
 * per user for wrong codes, one per address for tries. Each test has its own server, so the codes
 * are unspent and no tries are counted at its start. To show that a refusal changed nothing, tests
 * compare snapshots of the coupon and code tables taken before and after it. The window of the
 * limits is crossed by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { post as postAs } from '../../testing'
import { ATTEMPTS_PER_ADDRESS, LIMIT_WINDOW_MS, WRONG_PER_USER } from './exchange'
import type { CouponRecord } from './records'

let server: TestServer
let user: { userId: number; token: string }
beforeEach(async () => {
  server = await startTestServer()
  user = await server.login()
})
afterEach(() => server.close())

/**
 * Calls share this address unless a test names another, so they all count towards the same address
 * limit.
 */
const HOME = '10.0.0.1'
const exchange = (code: unknown, token = user.token, address = HOME) =>
  postAs(server, '/api/coupon/exchange', { exchange: code }, { token, address })

/**
 * Also gives the welcome set on a user's first call. Tests run it before a snapshot so that those
 * coupons do not show up later as a change.
 */
const usable = async (token = user.token) =>
  ((await postAs(server, '/api/coupon/index', { use: 0 }, { token })).data as { list: CouponRecord[] }).list

/** Everything an exchange may change, to show that a refused one changed nothing of it. */
async function wallet() {
  // Reads the rows of all users, in id order so that two snapshots can be compared directly.
  return {
    coupons: await server.db.prepare('SELECT * FROM user_coupons ORDER BY id').all(),
    codes: await server.db.prepare('SELECT * FROM exchange_codes ORDER BY id').all(),
  }
}

const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * The answer of the per-user limit; the per-address limit answers with a different text, which
 * tells the two apart.
 */
const LIMITED = refused('兑换过于频繁，请稍后再试')

describe('exchanging a code', () => {
  it('turns the code into a coupon of the caller', async () => {
    expect(await exchange('VELMORA2026')).toEqual({ status: 200, code: 1, msg: '兑换成功', data: null })
    const coupon = (await usable()).find((c) => c.name === '兑换立减券')
    expect(coupon).toEqual({
      id: expect.any(Number),
      name: '兑换立减券',
      type: 0,
      money: '10.00',
      discount: '0',
      condition: '0.00',
      end_time: '2025-03-31',
      use: 0,
    })
    // Exactly one code may be marked as used, and it must point to both the caller and the coupon
    // just found in the wallet.
    const code = await server.db
      .prepare<[], { used_by: number; coupon_id: number }>('SELECT used_by, coupon_id FROM exchange_codes WHERE used_at IS NOT NULL')
      .all()
    expect(code).toEqual([{ used_by: user.userId, coupon_id: coupon!.id }])
  })

  it('matches a code typed in small letters or with blanks around it', async () => {
    expect(await exchange('  welcome10 ')).toMatchObject({ code: 1 })
  })

  it('keeps the codes only as digests', async () => {
    // Searches whole rows and ignores case, so a readable code in any column would fail the test.
    expect(JSON.stringify((await wallet()).codes)).not.toMatch(/VELMORA2026|WELCOME10/i)
  })

  it('gives each code once across all users', async () => {
    await exchange('VELMORA2026')
    const other = await server.login()
    // The other user's welcome set has to be in place before the snapshot, or their refused
    // exchange would appear to have added coupons.
    await usable(other.token)
    const before = await wallet()
    expect(await exchange('VELMORA2026')).toEqual({ status: 200, ...refused('兑换码已使用') })
    expect(await exchange('VELMORA2026', other.token)).toEqual({ status: 200, ...refused('兑换码已使用') })
    expect(await wallet()).toEqual(before)
    // the other code is still there to take
    expect(await exchange('WELCOME10', other.token)).toMatchObject({ code: 1 })
  })

  it('gives a code to one of two users who try it at the same moment', async () => {
    const other = await server.login()
    const answers = await Promise.all([exchange('VELMORA2026'), exchange('VELMORA2026', other.token, '10.0.0.2')])
    // Either user may win, so both lists are sorted before they are compared. The count below
    // shows that the loser got no coupon either.
    expect(answers.map((a) => a.msg).sort()).toEqual(['兑换成功', '兑换码已使用'].sort())
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM user_coupons WHERE source = 'exchange'").get()).toEqual({ n: 1 })
  })

  it.each([
    ['an unknown code', 'NOSUCHCODE', '兑换码无效'],
    ['a code with odd characters', "VELMORA2026' OR 1=1 --", '兑换码无效'],
    ['a code that is far too long', 'A'.repeat(101), '兑换码无效'],
    ['no code', '', '请输入兑换码'],
    ['a code that is not text', { code: 'VELMORA2026' }, '兑换码无效'],
  ])('refuses %s and changes nothing', async (_case, code, msg) => {
    // Without this first look, even a refused exchange would add the welcome set and the snapshots
    // would differ.
    await usable()
    const before = await wallet()
    expect(await exchange(code)).toMatchObject(refused(msg))
    expect(await wallet()).toEqual(before)
  })
})

describe('limits on exchanging', () => {
  it(`refuses every try after ${WRONG_PER_USER} wrong codes in 10 minutes, the right one too`, async () => {
    for (let i = 0; i < WRONG_PER_USER; i++) {
      expect(await exchange(`WRONG${i}`)).toMatchObject(refused('兑换码无效'))
      // Spreads the wrong tries one second apart, so that they leave the window one by one and not
      // together.
      await server.clock.advance(1000)
    }
    const before = await wallet()
    expect(await exchange('VELMORA2026')).toMatchObject(LIMITED)
    expect(await wallet()).toEqual(before)

    // another user is not held up, and the code was not spent by the refused try
    const other = await server.login()
    expect(await exchange('WELCOME10', other.token, '10.0.0.2')).toMatchObject({ code: 1 })

    // ten minutes after the first wrong try it counts no more
    await server.clock.advance(LIMIT_WINDOW_MS - WRONG_PER_USER * 1000)
    expect(await exchange('VELMORA2026')).toMatchObject({ code: 1 })
  })

  it('counts a used code as a wrong one, and a success as none', async () => {
    await exchange('VELMORA2026')
    // Starts at 1 and so makes one wrong try fewer than the limit. The success before it and the
    // one after must not count, or the next unknown code would already be held up instead of being
    // called invalid.
    for (let i = 1; i < WRONG_PER_USER; i++) await exchange('VELMORA2026')
    expect(await exchange('WELCOME10')).toMatchObject({ code: 1 })
    expect(await exchange('NOSUCHCODE')).toMatchObject(refused('兑换码无效'))
    expect(await exchange('NOSUCHCODE')).toMatchObject(LIMITED)
  })

  it('does not let refused tries extend the wait', async () => {
    for (let i = 0; i < WRONG_PER_USER; i++) await exchange('NOSUCHCODE')
    for (let i = 0; i < WRONG_PER_USER; i++) {
      // Each step is one millisecond short of its share of the window, so after the loop the clock
      // is WRONG_PER_USER milliseconds before the end of the wait. The last advance closes that
      // gap; if refused tries counted, the final exchange would still be held up.
      await server.clock.advance(LIMIT_WINDOW_MS / WRONG_PER_USER - 1)
      expect(await exchange('NOSUCHCODE')).toMatchObject(LIMITED)
    }
    await server.clock.advance(WRONG_PER_USER)
    expect(await exchange('VELMORA2026')).toMatchObject({ code: 1 })
  })

  it(`takes ${ATTEMPTS_PER_ADDRESS} tries of any kind from one address in 10 minutes, whoever is logged in`, async () => {
    for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i++) {
      // a fresh account each time, so the per-user limit never comes into it
      expect(await exchange('NOSUCHCODE', (await server.login()).token)).toMatchObject(refused('兑换码无效'))
    }
    // Even a fresh account with a right code is turned away here. The same code then works from
    // another address, so the refused try did not spend it.
    expect(await exchange('VELMORA2026', (await server.login()).token)).toMatchObject(refused('兑换请求过多，请稍后再试'))
    expect(await exchange('VELMORA2026', (await server.login()).token, '10.9.9.9')).toMatchObject({ code: 1 })
  })
})
