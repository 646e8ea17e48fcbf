import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CommissionEntry, MoneyRecord, ShareSummary, TeamMember, WithdrawInfo } from '../../../contract'
import { smsLogin, userIdOfToken } from '../accounts/testing'
import { orderForm } from '../booking/testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'
import { commissionOf } from './commission'
import { posterSvg, qrPath } from './poster'

let w: OrdersWorld
let inviter: { userId: number; token: string }
let invited: { userId: number; token: string; addressId: number }
let asInviter: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>
let asInvited: typeof asInviter

const INVITED_MOBILE = '13700001111'

beforeEach(async () => {
  w = await ordersWorld()
  // the world's customer invites; the invited registers through the invitation link's pid
  inviter = w.customer
  asInviter = w.as(inviter.token)
  const token = await smsLogin(w.server, INVITED_MOBILE, { pid: String(inviter.userId) })
  const userId = await userIdOfToken(w.server, token)
  invited = { userId, token, addressId: w.address(userId) }
  asInvited = w.as(token)
})
afterEach(() => w.close())

async function recharge(as: typeof asInviter, amount: { price: number } | { id: number }) {
  const sn = (await as('/api/recharge/createOrder', amount)).data
  const prepared = await as('/api/pay/pay', { order_sn: sn, pay_way: 3, form: 'recharge' })
  expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
}

async function invitedOrder(way: 1 | 2, hour: string): Promise<string> {
  const created = await asInvited('/api/Order/createOrderNew', orderForm({ technicianId: w.technicianId, service: w.item, addressId: invited.addressId, time: `2025-03-04 ${hour}`, price: 98 }))
  expect(created).toMatchObject({ code: 1 })
  const sn = created.data as string
  if (way === 1) expect((await asInvited('/api/pay/pay', { order_sn: sn, pay_way: 1, form: 'order' })).msg).toBe('操作成功')
  else {
    const prepared = await asInvited('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'order' })
    expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
  }
  return sn
}

const withdrawInfo = async () => (await asInviter('/api/withdraw/withdraw')).data as WithdrawInfo
const summary = async () => (await asInviter('/api/share/index')).data as ShareSummary

describe('share centre and team', () => {
  it('counts and lists the people invited through pid, with their numbers masked, and nobody else', async () => {
    await smsLogin(w.server, '13700002222')
    expect(await summary()).toEqual({ money: '0.00', user: 1 })
    const team = (await asInviter('/api/share/team', { page: 1 })).data as { list: TeamMember[]; total: number }
    expect(team).toEqual({ list: [{ avatar: '', nickname: '用户1111', mobile: '137****1111' }], total: 1 })
    expect(((await asInvited('/api/share/team')).data as { total: number }).total).toBe(0)
  })

  it('hands out the address of a poster picture that carries the invitation link as a QR code', async () => {
    const address = (await asInviter('/api/Share/create_qrcode_haibao?id=2')).data as string
    const picture = await w.server.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const link = `${address.split('/api/')[0]}/#/pages/user/share/share?pid=${inviter.userId}&rk=yhyqyh`
    expect(picture.body).toContain(`d="${qrPath(link).d}"`)
    expect((await w.server.app.inject({ method: 'GET', url: '/api/Share/haibao/999999.svg' })).statusCode).toBe(404)
    expect(posterSvg('x', '<script>')).not.toContain('<script>')
  })

  it('records a technician applicant with the inviter, once per number, and refuses a bad number', async () => {
    expect(await w.post('/technician/login/register', { mobile: '13800003333', uid: '7' })).toMatchObject({ code: 1 })
    expect(await w.post('/technician/login/register', { mobile: '13800003333', uid: '8' })).toMatchObject({ code: 1 })
    expect(await w.post('/technician/login/register', { mobile: '1380000333' })).toMatchObject({ code: 0, msg: '手机号输入错误！' })
    expect(w.server.db.prepare('SELECT mobile, inviter_id FROM technician_applicants').all()).toEqual([{ mobile: '13800003333', inviter_id: 7 }])
  })
})

describe('commission', () => {
  it.each([
    [9800, 980],
    [1, 0],
    [19, 1],
    [12345, 1234],
  ])('of %i cents paid is %i cents', (paid, earned) => {
    expect(commissionOf(paid)).toBe(earned)
  })

  it('10 % of an invited customer\'s paid order is credited, and taken back when the order is refunded', async () => {
    const sn = await invitedOrder(2, '10:00')
    expect(await summary()).toMatchObject({ money: '9.80' })
    expect(await withdrawInfo()).toMatchObject({ balance: '9.80' })
    expect(await asInvited('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })).toMatchObject({ code: 1 })
    // taken back once the provider has given the money back
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1 })
    expect(await summary()).toMatchObject({ money: '0.00' })
    const list = ((await asInviter('/api/recharge/brokerageList')).data as { list: MoneyRecord[] }).list
    expect(list.map((r) => [r.kind, r.money, r.sn])).toEqual([
      ['commission_back', '-9.80', sn],
      ['commission', '+9.80', sn],
    ])
  })

  it('is not earned on the inviter\'s own orders nor on recharges', async () => {
    await recharge(asInvited, { price: 300 })
    await w.paid(2)
    expect(await summary()).toMatchObject({ money: '0.00' })
  })
})

describe('withdrawal', () => {
  beforeEach(async () => {
    await recharge(asInvited, { price: 300 })
    await invitedOrder(1, '10:00')
    await invitedOrder(1, '14:00')
  })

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
    expect(await withdrawInfo()).toMatchObject({ ali: 0, realname: '' })
  })

  it('holds the amount at once, lists it under review, and gives it back when refused', async () => {
    expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: 'lin@example.com' })).toMatchObject({ code: 1 })
    expect(await withdrawInfo()).toEqual({ balance: '19.60', ali: 1, realname: '林晓', service_fee: '0.60', min_money: '1.00' })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: '10.5' })).toMatchObject({ code: 1 })
    expect(await withdrawInfo()).toMatchObject({ balance: '9.10' })
    const [entry] = ((await asInviter('/api/withdraw/withdrawList', { status: 1 })).data as { list: CommissionEntry[] }).list
    expect(entry).toMatchObject({ status: 1, money: '10.50', real_money: '9.90' })
    expect(await w.post('/dev/withdraw/review', { sn: entry!.sn, status: 3 })).toMatchObject({ code: 1 })
    expect(await w.post('/dev/withdraw/review', { sn: entry!.sn, status: 2 })).toMatchObject({ code: 0, msg: '该提现已审核' })
    expect(await withdrawInfo()).toMatchObject({ balance: '19.60' })
  })
})

describe('a day of mixed movements', () => {
  it('leaves every purse equal to the sum of its ledger rows', async () => {
    const other = w.server.login()
    const asOther = w.as(other.token)
    await recharge(asInviter, { id: 1 })
    await recharge(asInvited, { price: 300 })
    await recharge(asOther, { price: 0.01 })
    const byBalance = await invitedOrder(1, '10:00')
    const byProvider = await invitedOrder(2, '11:00')
    await invitedOrder(2, '13:00')
    await w.paid(2, '15:00')
    for (const sn of [byBalance, byProvider]) {
      expect(await asInvited('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })).toMatchObject({ code: 1 })
    }
    expect(await w.post('/dev/pay/refund', { order_sn: byProvider })).toMatchObject({ code: 1 })
    await invitedOrder(1, '17:00')
    expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 100 })).toMatchObject({ code: 0 })
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 12 })).toMatchObject({ code: 1 })

    // read through a connection of its own, as an auditor would
    const db = new Database(w.server.db.name, { readonly: true })
    const purses = db
      .prepare<[], { id: number; balance: string; brokerage: string; balance_rows: number; brokerage_rows: number }>(
        `SELECT u.id, u.balance, u.brokerage,
           (SELECT COALESCE(SUM(cents), 0) FROM money_ledger WHERE user_id = u.id AND purse = 'balance') AS balance_rows,
           (SELECT COALESCE(SUM(cents), 0) FROM money_ledger WHERE user_id = u.id AND purse = 'brokerage') AS brokerage_rows
         FROM users u`,
      )
      .all()
    const kinds = db.prepare<[], { kind: string }>('SELECT DISTINCT kind FROM money_ledger ORDER BY kind').all().map((r) => r.kind)
    db.close()
    expect(kinds).toEqual(['bonus', 'commission', 'commission_back', 'payment', 'recharge', 'refund', 'withdrawal'])
    for (const purse of purses) {
      expect([purse.balance, purse.brokerage]).toEqual([(purse.balance_rows / 100).toFixed(2), (purse.brokerage_rows / 100).toFixed(2)])
    }
    // 300 in, 98 paid twice from the balance and once given back; 9.80 earned on four orders, two of them
    // refunded, and 12 withdrawn; the inviter's package of 100 brought 10 more
    expect(purses.find((p) => p.id === invited.userId)).toMatchObject({ balance: '202.00' })
    expect(purses.find((p) => p.id === inviter.userId)).toMatchObject({ balance: '110.00', brokerage: '7.60' })
  })
})
