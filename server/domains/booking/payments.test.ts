/*
 * Takes one unpaid 98 yuan order through the payment routes and checks what reaches the order, its
 * payments, the balance and the refunds. A fresh world is built before every test, and its
 * customer and order number are kept in module variables that the helpers read. Balance payments
 * settle within the pay call itself. Provider payments need two steps in order: pay hands out a
 * `prepay_id`, then a signed notification carrying that id settles the order. The remaining cases
 * cover replays, bad notifications, late payments, refused requests and a server outside dev mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { DEV_PAY_SECRET } from './devProvider'
import { signNotice, type Notice } from './notices'
import { DAYTIME } from './seed'
import { bookingWorld, orderForm, type World } from './testing'

let world: World
let customer: { userId: number; token: string; addressId: number }
let orderSn: string

/**
 * Must run before any helper below, since it fills `world`, `customer` and `orderSn`. The first
 * argument is left undefined to keep the default start time; only the options differ between
 * suites.
 */
async function setUp(options: Parameters<typeof bookingWorld>[1] = {}) {
  world = await bookingWorld(undefined, options)
  const item = await world.service('采耳', 98)
  const technicianId = await world.technician({ offers: [item.id], hours: DAYTIME })
  customer = await world.customer()
  const created = await world.post(
    '/api/Order/createOrderNew',
    orderForm({ technicianId, service: item, addressId: customer.addressId, time: '2025-03-04 10:00', price: 98 }),
    customer.token,
  )
  // Checked here so that a failed booking stops the test at its cause and not later as a puzzling
  // payment refusal.
  expect(created).toMatchObject({ code: 1 })
  orderSn = created.data as string
}
afterEach(() => closeAudited(world.server))

/**
 * `fields` is spread last, so a case can replace the order number or the form. The default token
 * is read at each call and therefore belongs to the current test's customer.
 */
const pay = (fields: Record<string, unknown>, token = customer.token) =>
  world.post('/api/pay/pay', { order_sn: orderSn, form: 'order', ...fields }, token)

interface State {
  order_status: number
  pay_status: number
  pay_way: number | null
  pay_time: number | null
  pay_money: string
  payments: Array<{ pay_way: number; amount: string; status: string; provider_txn: string | null }>
}
async function state(): Promise<State> {
  const answer = await world.post('/dev/order/state', { order_sn: orderSn })
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as State
}
/**
 * Read straight from the table, so the checks don't depend on what the pay route answers.
 */
const balance = async () => (await world.row<{ balance: string }>('SELECT balance FROM users WHERE id = ?', customer.userId)).balance

describe('paying from the balance', () => {
  beforeEach(() => setUp())

  it('takes the amount from the balance and pays the order at once, once', async () => {
    await world.setBalance(customer.userId, '100.50')
    // 100.50 − 98.00 leaves 2.50. No provider takes part, so the order is paid in this one call
    // and the payment has a null `provider_txn`.
    expect(await pay({ pay_way: 1 })).toMatchObject({ code: 1, data: { order_sn: orderSn, amount: '98.00', paid: 1 } })
    expect(await balance()).toBe('2.50')
    expect(await state()).toMatchObject({
      order_status: 1,
      pay_status: 1,
      pay_way: 1,
      payments: [{ pay_way: 1, amount: '98.00', status: 'paid', provider_txn: null }],
    })
    // The second attempt must be refused for being paid already, and the balance after it shows
    // that nothing more was taken.
    expect(await pay({ pay_way: 1 })).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await balance()).toBe('2.50')
  })

  it('refuses when the balance is short, and changes nothing', async () => {
    // One cent short of 98.00, the closest amount that must still fail.
    await world.setBalance(customer.userId, '97.99')
    expect(await pay({ pay_way: 1 })).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balance()).toBe('97.99')
    // `toMatchObject` compares array lengths, so the empty list proves that the refused attempt
    // left no payment behind.
    expect(await state()).toMatchObject({ order_status: 0, pay_status: 0, payments: [] })
  })

  it('an exact balance pays to zero', async () => {
    await world.setBalance(customer.userId, '98.00')
    expect(await pay({ pay_way: 1 })).toMatchObject({ code: 1 })
    expect(await balance()).toBe('0.00')
  })
})

describe('paying through the simulated provider', () => {
  beforeEach(() => setUp())

  // Opens a provider payment and returns what the app would hand to the payment sheet. Way 2 gives
  // the wxpay channel, way 3 alipay.
  const params = async (payWay = 2) => {
    const answer = await pay({ pay_way: payWay })
    expect(answer).toMatchObject({ code: 1 })
    return answer.data as { provider: string; channel: string; prepay_id: string; amount: string; order_sn: string; confirmUrl: string }
  }
  // A successful wxpay notice for the whole amount. Overrides are applied before `notify` signs,
  // so an overridden notice still carries a valid signature.
  const notice = (p: { prepay_id: string }, overrides: Partial<Notice> = {}): Notice => ({
    amount: '98.00',
    channel: 'wxpay',
    order_sn: orderSn,
    prepay_id: p.prepay_id,
    provider_txn: 'WX4200001',
    trade_status: 'SUCCESS',
    ...overrides,
  })
  const notify = (n: Notice, secret = DEV_PAY_SECRET) => world.post('/api/pay/notify', { ...n, sign: signNotice(secret, n) })

  it('the payment parameters alone leave the order unpaid', async () => {
    const p = await params()
    expect(p).toEqual({
      provider: 'simulated',
      channel: 'wxpay',
      prepay_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      amount: '98.00',
      order_sn: orderSn,
      confirmUrl: 'http://localhost:80/dev/pay/confirm',
    })
    // Asking again with the same pay way returns the same payment, so a customer who reopens the
    // sheet doesn't start a second one.
    expect((await params()).prepay_id).toBe(p.prepay_id)
    expect((await params(3)).channel).toBe('alipay')
    expect(await state()).toMatchObject({ order_status: 0, pay_status: 0 })
    // The order is still reported to the customer as open, because only a notification settles it.
    expect(await world.post('/api/order/checkHasOrderNew', {}, customer.token)).toMatchObject({ data: { order_sn: orderSn } })
  })

  it('the sheet\'s confirmation has the provider notify, and the notification pays the order', async () => {
    const p = await params(3)
    const confirmed = await world.post('/dev/pay/confirm', { provider: 'alipay', params: p })
    expect(confirmed).toMatchObject({ status: 200, code: 1 })
    // Kept whole, so the comparison after the replay covers the payment time and the transaction
    // number as well as the statuses.
    const paid = await state()
    expect(paid).toMatchObject({ order_status: 1, pay_status: 1, pay_way: 3, payments: [{ pay_way: 3, amount: '98.00', status: 'paid' }] })
    expect(paid.payments[0]!.provider_txn).toMatch(/^SIM[0-9a-f]{24}$/)
    expect(await world.post('/api/order/checkHasOrderNew', {}, customer.token)).toMatchObject({ data: {} })
    // confirming again is a replay: answered, nothing changes
    expect(await world.post('/dev/pay/confirm', { provider: 'alipay', params: p })).toMatchObject({ status: 200, code: 1 })
    expect(await state()).toEqual(paid)
  })

  it('a replayed notification changes nothing and is answered as received', async () => {
    const p = await params()
    expect(await notify(notice(p))).toMatchObject({ status: 200, code: 1, msg: 'SUCCESS' })
    const paid = await state()
    // A minute passes so that a replay which wrote the payment time again would no longer equal
    // the snapshot.
    await world.clock.advance(60_000)
    expect(await notify(notice(p))).toMatchObject({ status: 200, code: 1 })
    // The same `prepay_id` under another transaction number is also treated as a repeat: answered
    // 200, with WX4200001 still on record.
    expect(await notify(notice(p, { provider_txn: 'WX4200002' }))).toMatchObject({ status: 200, code: 1 })
    expect(await state()).toEqual(paid)
  })

  it('one notification delivered twice at once pays once and refunds nothing', async () => {
    const p = await params()
    // Two identical notices and a third with another transaction number race for the same payment.
    // All must be answered as received, whichever of them settles the order.
    const answers = await Promise.all([notify(notice(p)), notify(notice(p)), notify(notice(p, { provider_txn: 'WX4200002' }))])
    for (const answer of answers) expect(answer).toMatchObject({ status: 200, code: 1 })
    expect(await state()).toMatchObject({ order_status: 1, pay_status: 1, payments: [{ pay_way: 2, amount: '98.00', status: 'paid', provider_txn: 'WX4200001' }] })
    // The notices that lose the race must not be taken for extra money, which would be given back
    // although the customer paid once.
    expect(await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM refunds')).toEqual({ n: 0 })
  })

  // Each case builds its own signed or unsigned body. The first three fail on the signature: the
  // altered one claims 0.01 under a signature made for 98.00. The last two are signed correctly,
  // so they get past that check and are refused for the amount or the unknown payment.
  it.each([
    ['signed with another secret', (n: Notice) => ({ ...n, sign: signNotice('not-the-secret', n) }), '支付通知签名无效'],
    ['altered after signing', (n: Notice) => ({ ...n, sign: signNotice(DEV_PAY_SECRET, n), amount: '0.01' }), '支付通知签名无效'],
    ['with no signature', (n: Notice) => ({ ...n }), '支付通知签名无效'],
    ['signed, for another amount', (n: Notice) => ({ ...n, amount: '9.80', sign: signNotice(DEV_PAY_SECRET, { ...n, amount: '9.80' }) }), '支付金额与订单不符'],
    ['signed, for an unknown payment', (n: Notice) => {
      // The id is replaced before signing; otherwise the signature would be refused first and the
      // lookup never reached.
      const other = { ...n, prepay_id: 'f'.repeat(32) }
      return { ...other, sign: signNotice(DEV_PAY_SECRET, other) }
    }, '支付单不存在'],
  ])('refuses a notification %s, leaving the order unpaid', async (_case, build, msg) => {
    const p = await params()
    // Posted directly, since `notify` would put a valid signature over the one under test. The 400
    // sets these apart from replays, which get 200.
    expect(await world.post('/api/pay/notify', build(notice(p)))).toMatchObject({ status: 400, code: 0, msg })
    // The payment opened by `params` stays pending, so a genuine notification could still settle
    // it.
    expect(await state()).toMatchObject({ order_status: 0, pay_status: 0, payments: [{ status: 'pending', provider_txn: null }] })
  })

  it('a failed trade changes nothing', async () => {
    const p = await params()
    // The signature is valid, so the notice is acknowledged with 200, but only a successful trade
    // may settle the payment.
    expect(await notify(notice(p, { trade_status: 'CLOSED' }))).toMatchObject({ status: 200, code: 1 })
    expect(await state()).toMatchObject({ order_status: 0, payments: [{ status: 'pending' }] })
  })

  it('a payment arriving after its order lapsed is kept apart and refunded, and the order stays lapsed', async () => {
    // The payment has to be opened before the clock moves: half an hour later the order has lapsed
    // and pay refuses it, as the next check shows.
    const p = await params()
    await world.clock.advance(30 * 60_000)
    expect(await pay({ pay_way: 2 })).toMatchObject({ code: 0, msg: '订单已超时未支付，请重新下单' })
    expect(await notify(notice(p))).toMatchObject({ status: 200, code: 1 })
    expect(await state()).toMatchObject({ order_status: 7, pay_status: 0, payments: [{ status: 'unmatched' }] })
    // 9800 cents is the full 98.00. The refund is already done because `paymentRoutes` passes any
    // refund the real providers don't give back to the simulated one.
    expect(await world.row('SELECT status, reason, amount_cents FROM refunds')).toEqual({ status: 'done', reason: 'late', amount_cents: 9800 })
  })
})

describe('api/pay/pay refusals', () => {
  beforeEach(() => setUp())

  // The order from `setUp` exists and is unpaid, so each refusal comes from the one field the case
  // changes.
  it.each([
    ['an order\'s number paid as a recharge', { form: 'recharge', pay_way: 2 }, '订单不存在'],
    ['an unknown purpose', { form: 'gift', pay_way: 2 }, '支付类型不正确'],
    ['an unknown pay way', { pay_way: 4 }, '请选择支付方式'],
    ['an unknown order', { pay_way: 2, order_sn: '1' }, '订单不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await pay(fields)).toMatchObject({ code: 0, msg })
  })

  it('refuses another customer\'s order', async () => {
    const other = await world.customer()
    // More than enough for 98.00, so the refusal can only come from the order belonging to someone
    // else. The message is the same as for an unknown number and doesn't reveal that the order
    // exists.
    await world.setBalance(other.userId, '500.00')
    expect(await pay({ pay_way: 1 }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await world.row<{ balance: string }>('SELECT balance FROM users WHERE id = ?', other.userId)).balance).toBe('500.00')
  })
})

describe('outside dev mode', () => {
  // With `dev` off, `paymentRoutes` neither falls back to `DEV_PAY_SECRET` nor creates the
  // simulated provider.
  beforeEach(() => setUp({ dev: false }))

  it('offers only the balance, and refuses notifications while no secret is set', async () => {
    expect(await pay({ pay_way: 2 })).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
    // Written by hand, because no provider payment can be opened here to supply a `prepay_id`.
    const n: Notice = { amount: '98.00', channel: 'wxpay', order_sn: orderSn, prepay_id: 'a'.repeat(32), provider_txn: 'X1', trade_status: 'SUCCESS' }
    // The signature would be accepted in dev mode. It is refused here before any payment is looked
    // up, as there is no secret to check it against.
    expect(await world.post('/api/pay/notify', { ...n, sign: signNotice(DEV_PAY_SECRET, n) })).toMatchObject({ status: 400, msg: '支付通知未配置' })
    // The confirmation route is registered only together with the simulated provider, hence 404
    // and not a refusal.
    expect(await world.post('/dev/pay/confirm', { params: { prepay_id: 'a'.repeat(32) } })).toMatchObject({ status: 404 })
  })
})
