/*
 * Drives the referral scheme through a test server's HTTP routes: invitations and posters,
 * technicians' claims on numbers, commission on invited customers' orders, and its withdrawal.
 * Before each test a world is built with an inviter and a second customer registered under that
 * inviter's id, and the helpers post as one or the other. Money tests follow one path: recharge or
 * order, pay, confirm at the development route, complete or cancel, then read the inviter's
 * figures back. Rows are written straight to the database where a test needs a state set directly,
 * such as an inactive technician or an older schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CommissionEntry, MoneyRecord, ShareSummary, TeamMember, WithdrawInfo } from '../../../contract'
import { rmSync } from 'node:fs'
import { installDomains, openDatabase } from '../../db'
import { stepsFor } from '../../sql/schemaSteps'
import { openFolderData, post, startTestServer, tempDataDir } from '../../testing'
import { domains } from '..'
import { smsLogin, userIdOfToken } from '../accounts/testing'
import { orderForm } from '../booking/testing'
import { closeAudited } from '../../testing'
import { expectMoneySound, ordersWorld, type OrdersWorld } from '../orders/testing'
import { commissionOf } from './commission'
import { posterSvg, qrPath } from './poster'
import { PAYOUT_ACCOUNT_CASES } from '../../../contract/rules/withdrawal.cases'
import { TEST_ENGINE } from '../../sql/postgresTesting'

let w: OrdersWorld
let inviter: { userId: number; token: string }
/**
 * Carries an address besides the login, because the orders that earn the inviter commission are
 * placed by this customer and the order form takes an address id.
 */
let invited: { userId: number; token: string; addressId: number }
let asInviter: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>
let asInvited: typeof asInviter

/**
 * The last four digits are repeated in the expected default nickname and masked number below, and
 * are what the poster test looks for, so a change here has to be carried there.
 */
const INVITED_MOBILE = '13700001111'

beforeEach(async () => {
  w = await ordersWorld()
  // the world's customer invites; the invited registers through the invitation link's pid
  inviter = w.customer
  asInviter = w.as(inviter.token)
  // The inviter's id travels as a string, as it would in a link's query; without this pid the new
  // account would be nobody's invitee and the commission tests would see nothing earned.
  const token = await smsLogin(w.server, INVITED_MOBILE, { pid: String(inviter.userId) })
  const userId = await userIdOfToken(w.server, token)
  invited = { userId, token, addressId: await w.address(userId) }
  asInvited = w.as(token)
})
// The arrow returns the promise, so the runner waits for the close to finish before it builds the
// next world.
afterEach(() => closeAudited(w.server))

/**
 * Tops up a customer's balance in three calls: create the recharge order, prepare its payment,
 * then pass the prepared parameters to the development confirmation. The amount is either a free
 * price or the id of a package. Only the confirmation is asserted.
 */
async function recharge(as: typeof asInviter, amount: { price: number } | { id: number }) {
  const sn = (await as('/api/recharge/createOrder', amount)).data
  const prepared = await as('/api/pay/pay', { order_sn: sn, pay_way: 3, form: 'recharge' })
  expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
}

/**
 * Places and pays one order of 98.00 as the invited customer and returns its number. Way 1 draws
 * on the balance, so a test must recharge first; way 2 goes through the provider and needs no
 * balance. Callers within one test pass different hours, as the orders share a day and a
 * technician.
 */
async function invitedOrder(way: 1 | 2, hour: string): Promise<string> {
  const created = await asInvited('/api/Order/createOrderNew', orderForm({ technicianId: w.technicianId, service: w.item, addressId: invited.addressId, time: `2025-03-04 ${hour}`, price: 98 }))
  expect(created).toMatchObject({ code: 1 })
  const sn = created.data as string
  // A balance payment is complete with this single answer, so there is nothing to confirm
  // afterwards.
  if (way === 1) expect((await asInvited('/api/pay/pay', { order_sn: sn, pay_way: 1, form: 'order' })).msg).toBe('操作成功')
  else {
    // Here the first call merely prepares the payment; the order counts as paid once the
    // confirmation has taken the returned parameters.
    const prepared = await asInvited('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'order' })
    expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
  }
  return sn
}

/** The part of a handed-out address that `inject` takes. */
const pathOf = (address: string) => `${new URL(address).pathname}${new URL(address).search}`
/**
 * Asks the server anew on every call, so a test can compare the withdrawable balance before and
 * after a step.
 */
const withdrawInfo = async () => (await asInviter('/api/withdraw/withdraw')).data as WithdrawInfo
const summary = async () => (await asInviter('/api/share/index')).data as ShareSummary

describe('share centre and team', () => {
  it('counts and lists the people invited through pid, with their numbers masked, and nobody else', async () => {
    // A customer who registers without a pid; the count of 1 below shows that such a registration
    // is not credited to the inviter.
    await smsLogin(w.server, '13700002222')
    expect(await summary()).toEqual({ money: '0.00', user: 1 })
    const team = (await asInviter('/api/share/team', { page: 1 })).data as { list: TeamMember[]; total: number }
    // Exact equality, so a further field on a team row, for instance one with the unmasked number,
    // would fail the test.
    expect(team).toEqual({ list: [{ avatar: '', nickname: '用户1111', mobile: '137****1111' }], total: 1 })
    // The relation runs one way: being invited does not put the inviter in the invited customer's
    // own team.
    expect(((await asInvited('/api/share/team')).data as { total: number }).total).toBe(0)
  })

  it('hands out the address of a poster picture that carries the invitation link as a QR code', async () => {
    const address = (await asInviter('/api/Share/create_qrcode_haibao?id=2')).data as string
    const picture = await w.server.app.inject({ method: 'GET', url: pathOf(address) })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Rebuilds the link from the origin of the handed-out address, the part before its API path,
    // and the inviter's id. It must match the server's link character for character, or the QR
    // code differs.
    const link = `${address.split('/api/')[0]}/#/pages/user/share/share?pid=${inviter.userId}&rk=yhyqyh`
    // Compares the drawn path instead of decoding the picture: the same text gives the same
    // modules, hence the same path string.
    expect(picture.body).toContain(`d="${qrPath(link).d}"`)
    // The name is the poster text a customer can choose, so its markup characters must be escaped:
    // "<" comes out as the character reference for code 60.
    expect(posterSvg('x', '<script>')).not.toContain('<script>')
  })
})

describe('poster addresses', () => {
  // Sends no token, so whatever opens here opens by the address alone.
  const fetched = (url: string) => w.server.app.inject({ method: 'GET', url })
  const handedOut = async (as: typeof asInviter) => {
    const address = (await as('/api/Share/create_qrcode_haibao?id=2')).data as string
    return pathOf(address)
  }

  it("opens no customer's poster by its id alone, nor with another's signature", async () => {
    const mine = await handedOut(asInvited)
    // The base is there just so that the relative path parses; the query string is all that is
    // taken from it.
    const signed = new URL(mine, 'http://x')
    // With neither expiry nor signature in the query, posterAllowed returns false at its type
    // checks.
    for (const id of [inviter.userId, invited.userId]) expect((await fetched(`/api/Share/haibao/${id}.svg`)).statusCode).toBe(403)
    // Puts the invited customer's valid query on the inviter's poster. The id is part of the
    // signed text, so the signature no longer matches.
    expect((await fetched(`/api/Share/haibao/${inviter.userId}.svg${signed.search}`)).statusCode).toBe(403)
    // Swaps the first hex digit for a different one. The result is still 64 lowercase hex digits,
    // so it passes the format check and is turned down by the comparison of signatures itself.
    const tampered = mine.replace(/sig=([0-9a-f])/, (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`)
    expect((await fetched(tampered)).statusCode).toBe(403)
    // Moving the expiry an hour later keeps it well-formed and live, but it is signed too, so a
    // holder cannot prolong an address.
    expect((await fetched(mine.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`))).statusCode).toBe(403)
    // The untouched address still opens, which shows that the refusals above come from the changes
    // and not from a poster that never worked.
    expect((await fetched(mine)).statusCode).toBe(200)
  })

  it('lapses a day after it is handed out', async () => {
    const address = await handedOut(asInviter)
    // Stops one second short of the lifetime. The expiry is rounded down to whole seconds and so
    // falls less than a second early, which leaves the address live here and lapsed after the next
    // step, where an expiry equal to the present already counts as over.
    await w.server.clock.advance(24 * 60 * 60 * 1000 - 1000)
    expect((await fetched(address)).statusCode).toBe(200)
    await w.server.clock.advance(1000)
    expect((await fetched(address)).statusCode).toBe(403)
    expect((await fetched(await handedOut(asInviter))).statusCode).toBe(200)
  })

  it("keeps the phone number's digits off the poster, and a chosen name on it", async () => {
    // the invited customer still has the name made from their number
    const poster = (await fetched(await handedOut(asInvited))).body
    // The default nickname ends in these four digits, so printing it would give away part of the
    // number to whoever sees the poster.
    expect(poster).not.toContain(INVITED_MOBILE.slice(-4))
    expect(poster).toContain('好友 邀请你加入')
    await w.server.db.prepare("UPDATE users SET nickname = '林晓' WHERE id = ?").run(invited.userId)
    expect((await fetched(await handedOut(asInvited))).body).toContain('林晓 邀请你加入')
  })

  it('signs with the key of the setting, or else with the data folder\'s own, which outlives a restart', async () => {
    const dataDir = tempDataDir()
    // Starts servers on one shared folder; the key is left out of the options altogether when none
    // is given, so that the folder's own key applies.
    const serve = (posterKey?: string) => startTestServer({ dataDir, ...(posterKey ? { posterKey } : {}) })
    try {
      const first = await serve()
      const { token } = await first.login()
      const address = (await post(first, '/api/Share/create_qrcode_haibao?id=2', {}, { token })).data as string
      const path = pathOf(address)
      // Closed before the next server starts, since both use the same data folder.
      await first.close()
      const again = await serve()
      expect((await again.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
      await again.close()
      const keyed = await serve('a key of the deployment')
      expect((await keyed.app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
      await keyed.close()
      // The world's server has a folder of its own and therefore another key, so an address signed
      // elsewhere does not open there.
      expect((await w.server.app.inject({ method: 'GET', url: path })).statusCode).toBe(403)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('technician invitation claims', () => {
  // Registrations count against one default client address unless a test names another, which
  // matters for the hourly limit tested below.
  const register = (fields: Record<string, unknown>, address = '198.51.100.9') => post(w.server, '/technician/login/register', fields, { address })
  const claims = () => w.server.db.prepare('SELECT mobile, inviter_id FROM technician_applicants ORDER BY id').all()

  it("keeps every active technician's claim on a number once, so the first claim locks nobody out", async () => {
    const other = await w.technician()
    expect(await register({ mobile: '13800003333', uid: String(w.technicianId) })).toMatchObject({ code: 1 })
    expect(await register({ mobile: '13800003333', uid: other })).toMatchObject({ code: 1 })
    // The repeated claim is answered like a new one but adds no row, so three registrations of
    // this number leave two claims, one per inviter.
    expect(await register({ mobile: '13800003333', uid: String(w.technicianId) })).toMatchObject({ code: 1 })
    // Without an inviter the claim is kept with null. The unique index on PostgreSQL reads null as
    // 0, so even such claims are held once per number.
    expect(await register({ mobile: '13800004444' })).toMatchObject({ code: 1 })
    expect(await claims()).toEqual([
      { mobile: '13800003333', inviter_id: w.technicianId },
      { mobile: '13800003333', inviter_id: other },
      { mobile: '13800004444', inviter_id: null },
    ])
  })

  // The uid "gone" is a marker: the table is built before any world exists, so the test swaps it
  // for a technician it creates and deactivates itself.
  it.each<[string, { mobile: string; uid?: string }, string]>([
    ['a bad number', { mobile: '1380000333' }, '手机号输入错误！'],
    ['an inviter that does not exist', { mobile: '13800003333', uid: '999999' }, '邀请人不存在'],
    ['an inviter that is not a number', { mobile: '13800003333', uid: 'x1' }, '邀请人不存在'],
    ['a technician no longer active', { mobile: '13800003333', uid: 'gone' }, '邀请人不存在'],
  ])('refuses %s and keeps nothing', async (_case, fields, msg) => {
    const gone = async () => {
      const id = await w.technician()
      await w.server.db.prepare('UPDATE technicians SET status = 0 WHERE id = ?').run(id)
      return id
    }
    expect(await register({ ...fields, uid: fields.uid === 'gone' ? await gone() : fields.uid })).toMatchObject({ code: 0, msg })
    expect(await claims()).toEqual([])
  })

  // an upgrade of an older SQLite file; a PostgreSQL database starts from the current shape
  it.skipIf(TEST_ENGINE === 'postgres')('a database from before keeps its claims and its counts by client address', async () => {
    const dataDir = tempDataDir()
    try {
      // the database as it stood before claims were kept per inviter and counts by address went beyond guesses
      const older = domains.map((domain) =>
        domain.name === 'referral' ? { ...domain, schema: stepsFor(domain.schema, 'sqlite', domain.name).slice(0, 1) } : domain.name === 'accounts' ? { ...domain, schema: stepsFor(domain.schema, 'sqlite', domain.name).slice(0, 3) } : domain,
      )
      const db = openDatabase(dataDir)
      // Installs just the first referral step and the first three accounts steps, which leaves the
      // file in the older shape that the two inserts below rely on.
      await installDomains(db, older, { now: () => new Date(), dev: true })
      await db.prepare("INSERT INTO technician_applicants (mobile, inviter_id, created_at) VALUES ('13800006666', 424242, 1)").run()
      await db.prepare("INSERT INTO guess_failures (address, kind, at) VALUES ('198.51.100.20', 'code', 1)").run()
      // The file must be let go before the server opens the same folder and applies the remaining
      // steps.
      await db.close()
      const upgraded = await startTestServer({ dataDir })
      try {
        expect(await upgraded.db.prepare('SELECT mobile, inviter_id, created_at FROM technician_applicants').all()).toEqual([
          { mobile: '13800006666', inviter_id: 424242, created_at: 1 },
        ])
        // The row went in as a guess failure and is read from the table of address counts, so the
        // upgrade has to carry it over unchanged.
        expect(await upgraded.db.prepare('SELECT address, kind, at FROM address_counts').all()).toEqual([{ address: '198.51.100.20', kind: 'code', at: 1 }])
      } finally {
        // The inner block closes the server before the outer one deletes its folder, also when an
        // expectation fails.
        await upgraded.close()
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps ten new claims an hour from one client address', async () => {
    // Two padded digits make eleven in all: 0 gives 13800005000. The numbers differ because a
    // repeated claim would not be a new one.
    const mobile = (i: number) => `138000050${String(i).padStart(2, '0')}`
    for (let i = 0; i < 10; i++) expect(await register({ mobile: mobile(i), uid: w.technicianId })).toMatchObject({ code: 1 })
    expect(await register({ mobile: mobile(10), uid: w.technicianId })).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
    // The number just refused is taken from another client address, so the limit hangs on the
    // address and not on the number.
    expect(await register({ mobile: mobile(10), uid: w.technicianId }, '198.51.100.10')).toMatchObject({ code: 1 })
    // Ten from the first address and one from the second; the refused attempt left no row.
    expect(await claims()).toHaveLength(11)
    await w.server.clock.advance(60 * 60 * 1000)
    expect(await register({ mobile: mobile(11), uid: w.technicianId })).toMatchObject({ code: 1 })
  })
})

describe('commission', () => {
  // Ten per cent rounded down to whole cents: 19 gives 1.9 and so 1, 12345 gives 1234.5 and so
  // 1234. One cent earns 0, an amount the commissions table would not accept, as its check demands
  // more than zero.
  it.each([
    [9800, 980],
    [1, 0],
    [19, 1],
    [12345, 1234],
  ])('of %i cents paid is %i cents', (paid, earned) => {
    expect(commissionOf(paid)).toBe(earned)
  })

  it('10 % of an invited customer\'s paid order is held until the order is completed, and cancelled when it is refunded first', async () => {
    const sn = await invitedOrder(2, '10:00')
    expect(await summary()).toMatchObject({ money: '0.00' })
    expect(await withdrawInfo()).toMatchObject({ balance: '0.00' })
    const held = ((await asInviter('/api/recharge/brokerageList')).data as { list: MoneyRecord[] }).list
    // 98.00 paid is 9800 cents, so 980 are held. The inviter sees them listed as pending while
    // both the share summary and the withdrawable balance stay at 0.00.
    expect(held.map((r) => [r.kind, r.title, r.money, r.sn])).toEqual([['commission_pending', '佣金待结算', '+9.80', sn]])
    expect(await asInvited('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })).toMatchObject({ code: 1 })
    // cancelled with the order, before the provider's refund comes: once the cancel has committed, so on
    // PostgreSQL, whose connections do not queue one after another, perhaps a moment after the answer
    await expect.poll(() => asInviter('/api/recharge/brokerageList')).toMatchObject({ data: { list: [], total: 0 } })
    // The provider's refund arrives after the commission is already cancelled and must not change
    // the inviter's figures a second time.
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1 })
    expect(await summary()).toMatchObject({ money: '0.00' })
    expect(await asInviter('/api/recharge/brokerageList')).toMatchObject({ data: { list: [], total: 0 } })

    const completed = await invitedOrder(2, '14:00')
    expect(await asInvited('/api/order/completeOrder', { order_sn: completed })).toMatchObject({ code: 1 })
    expect(await summary()).toMatchObject({ money: '9.80' })
    expect(await withdrawInfo()).toMatchObject({ balance: '9.80' })
    const list = ((await asInviter('/api/recharge/brokerageList')).data as { list: MoneyRecord[] }).list
    // The entry has changed its kind and title now that the order is completed, and the cancelled
    // order's commission no longer appears beside it.
    expect(list.map((r) => [r.kind, r.title, r.money, r.sn])).toEqual([['commission', '邀请佣金', '+9.80', completed]])
  })

  it('is not earned on the inviter\'s own orders nor on recharges', async () => {
    await recharge(asInvited, { price: 300 })
    await w.paid(2)
    expect(await summary()).toMatchObject({ money: '0.00' })
  })
})

describe('withdrawal', () => {
  // Runs after the outer setup. The 300.00 covers two balance payments of 98.00, and each
  // completed order earns 9.80, so every test here starts with 19.60 to withdraw.
  beforeEach(async () => {
    await recharge(asInvited, { price: 300 })
    // commission becomes withdrawable once the orders are completed
    for (const sn of [await invitedOrder(1, '10:00'), await invitedOrder(1, '14:00')]) {
      expect(await asInvited('/api/order/completeOrder', { order_sn: sn })).toMatchObject({ code: 1 })
    }
  })

  // The amounts sit right at the limits: 0.99 is a cent under the minimum and 19.61 a cent over
  // the balance. The first row asks for an acceptable 5, so the missing account alone can be the
  // reason for refusal.
  it.each([
    ['without a bound account', false, 5, '请先绑定提现账户'],
    ['below the minimum', true, 0.99, '最低提现1.00元'],
    ['above the balance', true, 19.61, '提现金额超过可提现余额'],
    ['fractions of a cent', true, '1.005', '提现金额不正确'],
    ['no amount', true, '', '提现金额不正确'],
  ])('is refused %s, holding nothing', async (_case, bound, money, msg) => {
    if (bound) expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
    expect(await asInviter('/api/withdraw/withdrawApply', { money })).toMatchObject({ code: 0, msg })
    expect(await withdrawInfo()).toMatchObject({ balance: '19.60' })
  })

  it('answers the minimum it holds to: a cent below it is refused, the minimum itself is taken', async () => {
    expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
    const { min_money: minimum } = await withdrawInfo()
    expect(minimum).toBe('1.00')
    // Worked in whole cents to avoid floating-point drift: "1.00" becomes 100, less one is 99,
    // which is sent as 0.99.
    const below = (Math.round(Number(minimum) * 100) - 1) / 100
    expect(await asInviter('/api/withdraw/withdrawApply', { money: below })).toMatchObject({ code: 0, msg: `最低提现${minimum}元` })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: minimum })).toMatchObject({ code: 1 })
    expect(await withdrawInfo()).toMatchObject({ balance: '18.60' })
  })

  it.each([
    [{ realname: '林', account: '13812345678' }, '请输入正确的真实姓名'],
    [{ realname: '林晓', account: '123' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    [{ realname: '林晓' }, '请输入正确的支付宝账号（手机号或邮箱）'],
  ])('binding %o is refused', async (fields, msg) => {
    expect(await asInviter('/api/withdraw/bindAccount', fields)).toMatchObject({ code: 0, msg })
    // A refused binding must leave no half-stored account: the flag stays 0 and the name empty.
    expect(await withdrawInfo()).toMatchObject({ ali: 0, realname: '' })
  })

  it('holds the amount at once, lists it under review, and gives it back when refused', async () => {
    expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: 'lin@example.com' })).toMatchObject({ code: 1 })
    expect(await withdrawInfo()).toEqual({ balance: '19.60', ali: 1, realname: '林晓', service_fee: '0.60', min_money: '1.00' })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: '10.5' })).toMatchObject({ code: 1 })
    // The amount leaves the balance on application, before any review: 19.60 less 10.50 is 9.10.
    // Otherwise the same money could be applied for twice.
    expect(await withdrawInfo()).toMatchObject({ balance: '9.10' })
    const [entry] = ((await asInviter('/api/withdraw/withdrawList', { status: 1 })).data as { list: CommissionEntry[] }).list
    // The fee comes out of the amount applied for and is not charged on top: 10.50 less 0.60 pays
    // out 9.90.
    expect(entry).toMatchObject({ status: 1, money: '10.50', real_money: '9.90' })
    expect(await w.post('/dev/withdraw/review', { sn: entry!.sn, status: 3 })).toMatchObject({ code: 1 })
    // A review is final. If a refused withdrawal could be reviewed again, money already given back
    // could also be paid out.
    expect(await w.post('/dev/withdraw/review', { sn: entry!.sn, status: 2 })).toMatchObject({ code: 0, msg: '该提现已审核' })
    expect(await withdrawInfo()).toMatchObject({ balance: '19.60' })
  })
})

describe('the payout account', () => {
  // The cases come from the contract's rules folder, so the server is held to the table kept
  // beside the shared rule and not to a copy here.
  it.each(PAYOUT_ACCOUNT_CASES)('%j / %j is taken: %s', async (realname, account, taken) => {
    expect(await asInviter('/api/withdraw/bindAccount', { realname, account })).toMatchObject({ code: taken ? 1 : 0 })
    expect(await withdrawInfo()).toMatchObject(taken ? { ali: 1, realname } : { ali: 0, realname: '' })
  })
})

describe('a day of mixed movements', () => {
  it('leaves every purse equal to the sum of its ledger rows', async () => {
    const other = await w.server.login()
    const asOther = w.as(other.token)
    await recharge(asInviter, { id: 1 })
    await recharge(asInvited, { price: 300 })
    // A single cent, the smallest recharge, by a customer outside the invitation, so the sums are
    // also checked for an unrelated purse.
    await recharge(asOther, { price: 0.01 })
    const byBalance = await invitedOrder(1, '10:00')
    const byProvider = await invitedOrder(2, '11:00')
    const served = [await invitedOrder(2, '13:00')]
    await w.paid(2, '15:00')
    for (const sn of [byBalance, byProvider]) {
      expect(await asInvited('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })).toMatchObject({ code: 1 })
    }
    // Cancelling alone settles the order paid from the balance; the one paid through the provider
    // also needs the provider's refund to be reported.
    expect(await w.post('/dev/pay/refund', { order_sn: byProvider })).toMatchObject({ code: 1 })
    served.push(await invitedOrder(1, '17:00'))
    for (const sn of served) expect(await asInvited('/api/order/completeOrder', { order_sn: sn })).toMatchObject({ code: 1 })
    expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 100 })).toMatchObject({ code: 0 })
    // The 100 before it exceeds the 19.60 earned and is refused, so this is the one withdrawal
    // that counts: 19.60 less 12 leaves the 7.60 expected below.
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 12 })).toMatchObject({ code: 1 })

    // read through a connection of its own, as an auditor would
    const db = openFolderData(w.server.dataDir)
    await expectMoneySound(db)
    const kinds = (await db.prepare<[], { kind: string }>('SELECT DISTINCT kind FROM money_ledger ORDER BY kind').all()).map((r) => r.kind)
    const purses = await db.prepare<[], { id: number; balance: string; brokerage: string }>('SELECT id, balance, brokerage FROM users').all()
    // Every read is done by now, so the checks below work on rows already in memory.
    await db.close()
    // commission held on the orders refunded before their service never reached a purse
    expect(kinds).toEqual(['bonus', 'commission', 'payment', 'recharge', 'refund', 'withdrawal'])
    // 300 in, 98 paid twice from the balance and once given back; 9.80 earned on each of the two orders
    // completed, and 12 withdrawn; the inviter's package of 100 brought 10 more
    expect(purses.find((p) => p.id === invited.userId)).toMatchObject({ balance: '202.00' })
    expect(purses.find((p) => p.id === inviter.userId)).toMatchObject({ balance: '110.00', brokerage: '7.60' })
  })
})
