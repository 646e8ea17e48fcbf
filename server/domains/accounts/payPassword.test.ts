/*
 * Exercises the payment password over HTTP, from setting it to spending with it. Before each test
 * a fresh world is built with one service, one technician and a logged-in customer holding 500.00,
 * so no wrong try or lock carries over. The helpers post as that customer, while the database is
 * read directly for the number, the balance and the stored hash. Locks are tested by moving the
 * world's clock, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { DAYTIME } from '../booking/seed'
import { bookingWorld, orderForm, type World } from '../booking/testing'
import { otherCode, sendCode } from './testing'

/*
 * The payment password: set with a code sent to the account's number, then
 * asked by every payment from the balance and every withdrawal; five wrong
 * tries lock it for 15 minutes, the right one included.
 */

let world: World
let customer: { userId: number; token: string; addressId: number }
let technicianId: number
let item: { id: number; specs: number[] }
/**
 * Raised by newOrder before use, so a test's first order is for 10:00 and its second for 11:00;
 * two orders in one test never ask for the same hour.
 */
let hour = 9

beforeEach(async () => {
  world = await bookingWorld()
  item = await world.service('采耳', 98)
  technicianId = await world.technician({ offers: [item.id], hours: DAYTIME })
  customer = await world.customer()
  await world.setBalance(customer.userId, '500.00')
  hour = 9
})
afterEach(() => closeAudited(world.server))

const mobile = async () => (await world.row<{ mobile: string }>('SELECT mobile FROM users WHERE id = ?', customer.userId)).mobile
const balance = async () => (await world.row<{ balance: string }>('SELECT balance FROM users WHERE id = ?', customer.userId)).balance
const asCustomer = (url: string, fields: Record<string, unknown> = {}) => world.post(url, fields, customer.token)

/**
 * Asks for a new code each time, sent to the number now on the account, and hands back the route's
 * answer, so the caller has to check that the password was accepted.
 */
async function setPassword(password: string) {
  const code = await sendCode(world.server, await mobile())
  return asCustomer('/api/user/payPassword', { code, pay_password: password })
}

async function newOrder(): Promise<string> {
  hour += 1
  const created = await asCustomer(
    '/api/Order/createOrderNew',
    orderForm({ technicianId, service: item, addressId: customer.addressId, time: `2025-03-04 ${hour}:00`, price: 98 }),
  )
  expect(created).toMatchObject({ code: 1 })
  return created.data as string
}

/**
 * Payment way 1 takes the money from the balance. Without a password the field is left out of the
 * request altogether, as a client that never asked for one would send it.
 */
const payFromBalance = (orderSn: string, password?: string) =>
  asCustomer('/api/pay/pay', { order_sn: orderSn, pay_way: 1, form: 'order', ...(password === undefined ? {} : { pay_password: password }) })

const isSet = () => asCustomer('/api/user/userInfo').then((a) => (a.data as { pay_password: number }).pay_password)

describe('setting the payment password', () => {
  it('needs a code sent to the account, and six digits; the user record says it is set', async () => {
    expect(await isSet()).toBe(0)
    // This one code serves the whole test. One wrong code does not use it up, and badly formed
    // passwords are refused before the code is looked at, so it still works for the good password
    // further down.
    const code = await sendCode(world.server, await mobile())
    expect(await asCustomer('/api/user/payPassword', { code: otherCode(code), pay_password: '123456' })).toMatchObject({ code: 0, msg: '验证码错误' })
    for (const bad of ['12345', '1234567', 'abcdef']) {
      expect(await asCustomer('/api/user/payPassword', { code, pay_password: bad })).toMatchObject({ code: 0, msg: '支付密码为6位数字' })
    }
    // None of the refusals above may have left a row behind, since the mere presence of a row
    // makes the flag 1.
    expect(await isSet()).toBe(0)
    expect(await asCustomer('/api/user/payPassword', { code, pay_password: '123456' })).toMatchObject({ code: 1, msg: '支付密码设置成功' })
    expect(await isSet()).toBe(1)
    // stored hashed, never as typed
    const stored = (await world.row<{ hash: string }>('SELECT hash FROM pay_passwords WHERE user_id = ?', customer.userId)).hash
    // The prefix shows that a scrypt hash was stored, and the next check that the typed digits are
    // not part of it.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('123456')
    // the code is spent
    expect(await asCustomer('/api/user/payPassword', { code, pay_password: '654321' })).toMatchObject({ code: 0 })
  })

  it('needs a login', async () => {
    // Sent without a token, so the login check answers -1 before the handler reads the code or the
    // password.
    expect(await world.post('/api/user/payPassword', { code: '123456', pay_password: '123456' })).toMatchObject({ code: -1 })
  })
})

describe('a balance payment', () => {
  // No row in pay_passwords means no check at all: the order is paid at once, and 500.00 less 98
  // leaves 402.00.
  it('of a customer with no password pays as before', async () => {
    const sn = await newOrder()
    expect(await payFromBalance(sn)).toMatchObject({ code: 1, data: { paid: 1 } })
    expect(await balance()).toBe('402.00')
  })

  it('once a password is set, is refused without it or with a wrong one, and pays with the right one', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    const sn = await newOrder()
    // Code 2 tells a missing password from a wrong one, which answers 0. The missing one is not
    // counted: the wrong try that follows still reports 4 left, the full five less itself.
    expect(await payFromBalance(sn)).toMatchObject({ code: 2, msg: '请输入支付密码' })
    expect(await payFromBalance(sn, '111111')).toMatchObject({ code: 0, msg: '支付密码错误，还可输入4次' })
    // Neither refusal may touch the money; the same order is then paid with the right password.
    expect(await balance()).toBe('500.00')
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 1, data: { paid: 1 } })
    expect(await balance()).toBe('402.00')
  })

  it('locks after five wrong tries for 15 minutes on the clock, refusing the right one too, then pays', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    const sn = await newOrder()
    const answers = []
    // The tries run one after another because each answer depends on the count before it: 4, 3, 2
    // and 1 left, then the fifth sets the lock.
    for (let k = 0; k < 5; k++) answers.push((await payFromBalance(sn, '000000')).msg)
    expect(answers).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // The lock is looked at before the password, so even the right one gets the lock's answer.
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    // After 14 of the 15 minutes 60,000 ms remain, which is shown as 1 minute.
    await world.clock.advance(14 * 60_000)
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请1分钟后再试' })
    expect(await balance()).toBe('500.00')
    // Now the clock stands exactly at the end of the lock, and that moment already counts as open.
    await world.clock.advance(60_000)
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 1 })
    expect(await balance()).toBe('402.00')
  })

  it('a right password clears the wrong tries before it', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    const sn = await newOrder()
    // Four wrong tries are one short of the lock. Had the right password not cleared them, the
    // next wrong one would be the fifth and would lock; instead it reports 4 left again.
    for (let k = 0; k < 4; k++) await payFromBalance(sn, '000000')
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 1 })
    expect(await payFromBalance(await newOrder(), '000000')).toMatchObject({ msg: '支付密码错误，还可输入4次' })
  })

  it('a reset through a new code replaces the password and ends a lock', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    const sn = await newOrder()
    for (let k = 0; k < 5; k++) await payFromBalance(sn, '000000')
    // This moves the clock by just over a minute, far less than the 15 of the lock, so it is the
    // new password that ends the lock and not the time.
    await world.clock.advance(61_000)
    expect(await setPassword('135790')).toMatchObject({ code: 1 })
    // The old password is now simply a wrong one. The answer of 4 left shows that the reset
    // cleared the lock and started the count afresh.
    expect(await payFromBalance(sn, '246810')).toMatchObject({ code: 0, msg: '支付密码错误，还可输入4次' })
    expect(await payFromBalance(sn, '135790')).toMatchObject({ code: 1 })
  })

  it('by a provider asks for no password', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    // Payment way 3 goes through without a pay_password field although one is set, because the
    // balance is not spent.
    expect(await asCustomer('/api/pay/pay', { order_sn: await newOrder(), pay_way: 3, form: 'order' })).toMatchObject({ code: 1 })
  })
})

describe('a withdrawal', () => {
  beforeEach(async () => {
    // commission brought in as the referral scheme would: the purse and its ledger row together
    await world.server.db.prepare("UPDATE users SET brokerage = '50.00' WHERE id = ?").run(customer.userId)
    // The ledger counts in cents, so 5000 here is the same 50.00 that was just put in the purse.
    await world.server.db
      .prepare("INSERT INTO money_ledger (user_id, purse, kind, cents, ref, created_at) VALUES (?, 'brokerage', 'commission', 5000, 'arranged', ?)")
      .run(customer.userId, world.clock.now().getTime())
    expect(await asCustomer('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
  })
  // Asks for 10 out of the 50.00, so the purse covers it and a refusal in these tests comes from
  // the password.
  const withdraw = (password?: string) => asCustomer('/api/withdraw/withdrawApply', { money: 10, ...(password === undefined ? {} : { pay_password: password }) })
  // Counts the stored withdrawals, to show that a refused request writes none.
  const count = async () => (await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', customer.userId)).n

  it('of a customer with no password goes as before', async () => {
    expect(await withdraw()).toMatchObject({ code: 1 })
    expect(await count()).toBe(1)
  })

  it('once a password is set, needs it, and locks after five wrong tries', async () => {
    expect(await setPassword('246810')).toMatchObject({ code: 1 })
    expect(await withdraw()).toMatchObject({ code: 2, msg: '请输入支付密码' })
    // Four wrong tries here and the fifth on the next line. The request without a password just
    // before is not among them, or the lock would come one try earlier.
    for (let k = 0; k < 4; k++) expect(await withdraw('999999')).toMatchObject({ code: 0 })
    expect(await withdraw('999999')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await withdraw('246810')).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await count()).toBe(0)
    await world.clock.advance(15 * 60_000)
    expect(await withdraw('246810')).toMatchObject({ code: 1 })
    expect(await count()).toBe(1)
  })
})
