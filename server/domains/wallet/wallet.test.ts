/*
 * Drives the wallet through its HTTP routes, from creating a recharge to paying, spending and
 * refunding. Each case gets a new world and acts as its customer, with payments confirmed by a
 * simulated provider. The cases check the answers' codes and messages, the resulting balance and
 * the record lists, so they cover the routes, the ledger and the payment side together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MoneyRecord, RechargePackage, RechargeRecord } from '../../../contract'
import { closeAudited } from '../../testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'

/**
 * Both are set anew before each case, so the helpers below work only inside a running test.
 */
let w: OrdersWorld
let own: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>

// A new world per case is what lets the tests expect exact balances and totals.
beforeEach(async () => {
  w = await ordersWorld()
  own = w.as(w.customer.token)
})
afterEach(() => closeAudited(w.server))

async function packages(): Promise<RechargePackage[]> {
  return ((await own('/api/recharge/rechargeList')).data as { list: RechargePackage[] }).list
}

/**
 * Creates a recharge from a package id or a typed price, pays it through the provider and returns
 * its order number. The check on the code makes a refused order fail here and not later in the
 * payment.
 */
async function recharge(fields: Record<string, unknown>): Promise<string> {
  const created = await own('/api/recharge/createOrder', fields)
  expect(created).toMatchObject({ code: 1 })
  await w.payByProvider('/api/pay/pay', { order_sn: created.data, form: 'recharge' })
  return created.data as string
}

/**
 * The balance as the customer sees it: yuan text, not cents.
 */
const balance = async () => ((await own('/api/recharge/index')).data as { balance: string }).balance
const records = async (url: string) => (await own(url)).data as { list: MoneyRecord[]; total: number }

describe('recharge', () => {
  it('a package paid through the provider credits its price and bonus, once, however often the provider confirms', async () => {
    // The first seeded package has sort 0, with 10,000 and 1,000 cents, hence "100.00" and
    // "10.00".
    const [first] = await packages()
    expect(first).toEqual({ id: expect.any(Number), price: '100.00', give: '10.00' })
    const sn = await recharge({ id: first!.id })
    expect(await balance()).toBe('110.00')
    // The confirm route takes the payment's `prepay_id`, which is read from the table to repeat
    // the same confirmation.
    const pending = await w.row<{ prepay_id: string }>("SELECT prepay_id FROM payments WHERE order_sn = ? AND purpose = 'recharge'", sn)
    // the provider confirming again settles nothing more
    await w.post('/dev/pay/confirm', { prepay_id: pending.prepay_id })
    // Paying the same order again is refused through the `closed` reason of the purchase.
    expect(await own('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'recharge' })).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await balance()).toBe('110.00')
    expect(await w.balance()).toBe('110.00')
  })

  it('a typed amount is credited as typed, without bonus, and listed among the recharges', async () => {
    // 0.07 * 100 is slightly above 7 in floating point, so this amount depends on the rounding to
    // whole cents. The two calls also cover a price sent as text and as a number.
    await recharge({ price: '0.07' })
    await recharge({ price: 50 })
    expect(await balance()).toBe('50.07')
    const { list, total } = (await own('/api/recharge/rechargeRecord')).data as { list: RechargeRecord[]; total: number }
    expect(total).toBe(2)
    // Newest first: the 50.00 was created after the 0.07.
    expect(list.map((r) => [r.price, r.give, r.status, r.pay_way_text])).toEqual([
      ['50.00', '0.00', 1, '微信'],
      ['0.07', '0.00', 1, '微信'],
    ])
  })

  // Each refusal has its own input and exact message. "1.005" must be refused and not rounded, and
  // 50,000.01 is a single cent over the ceiling.
  it.each([
    ['nothing chosen', {}, '请选择或输入充值金额'],
    ['an unknown package', { id: 999 }, '充值套餐不存在'],
    ['zero', { price: 0 }, '充值金额不正确'],
    ['a negative amount', { price: -5 }, '充值金额不正确'],
    ['fractions of a cent', { price: '1.005' }, '充值金额不正确'],
    ['text', { price: '1e3' }, '充值金额不正确'],
    ['more than the ceiling', { price: 50_000.01 }, '单次充值不能超过50000.00元'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await own('/api/recharge/createOrder', fields)).toMatchObject({ code: 0, msg })
  })

  it('cannot be paid from the balance, nor by another customer', async () => {
    await recharge({ price: 50 })
    // The balance of 50.00 would cover these 20.00, so the refusal can only come from the way of
    // payment, not from a lack of money.
    const sn = (await own('/api/recharge/createOrder', { price: 20 })).data
    expect(await own('/api/pay/pay', { order_sn: sn, pay_way: 1, form: 'recharge' })).toMatchObject({ code: 0, msg: '充值请选择微信或支付宝' })
    expect(await balance()).toBe('50.00')
    // Another customer's order is answered as if it did not exist.
    const other = await w.server.login()
    expect(await w.post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'recharge' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('lists a waiting recharge given up for another amount no more', async () => {
    // Asking for 30 closes the open order for 20, so both the list and the total hold only the
    // newer one, still at status 0.
    await own('/api/recharge/createOrder', { price: 20 })
    const chosen = (await own('/api/recharge/createOrder', { price: 30 })).data
    const { list, total } = (await own('/api/recharge/rechargeRecord')).data as { list: RechargeRecord[]; total: number }
    expect([total, list.map((r) => [r.order_sn, r.price, r.status])]).toEqual([1, [[chosen, '30.00', 0]]])
  })

  it('needs a login', async () => {
    expect(await w.post('/api/recharge/index')).toMatchObject({ status: 401, code: -1 })
  })
})

describe('consumption and refund records', () => {
  it('lists payments by balance and by provider, and the refunds of a cancelled order as they are given back', async () => {
    await recharge({ price: 200 })
    // Two orders of 98.00 each: the first takes the balance from 200.00 to 102.00, the second is
    // paid through the provider and leaves it alone.
    const byBalance = await w.book('10:00')
    expect(await own('/api/pay/pay', { order_sn: byBalance, pay_way: 1, form: 'order' })).toMatchObject({ code: 1 })
    const byProvider = await w.book('14:00')
    await w.payByProvider('/api/pay/pay', { order_sn: byProvider, form: 'order' })

    // Provider payments appear beside balance payments because the ledger records both kinds of
    // payment, whichever purse they use.
    const consumed = await records('/api/recharge/consumeRecord')
    expect(consumed.list.map((r) => [r.sn, r.money, r.pay_way_text, r.title])).toEqual([
      [byProvider, '-98.00', '微信', '订单支付'],
      [byBalance, '-98.00', '余额', '订单支付'],
    ])

    for (const sn of [byBalance, byProvider]) {
      expect(await own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })).toMatchObject({ code: 1 })
    }
    // the balance comes back at once; the provider's money when its refund is done
    expect((await records('/api/recharge/refundRecord')).list.map((r) => [r.sn, r.money, r.pay_way_text])).toEqual([[byBalance, '+98.00', '余额']])
    // The provider's refund enters the records only with this step, which is why its row comes
    // first in the list below.
    expect(await w.post('/dev/pay/refund', { order_sn: byProvider })).toMatchObject({ code: 1 })
    expect((await records('/api/recharge/refundRecord')).list.map((r) => r.sn)).toEqual([byProvider, byBalance])
    // 200.00 - 98.00 + 98.00: only the order paid by balance went out and came back.
    expect(await balance()).toBe('200.00')
  })

  // Nothing was recharged here, so the debit fails, and `move` returns before it inserts a ledger
  // row.
  it('a short balance pays nothing and writes no row', async () => {
    const sn = await w.book()
    expect(await own('/api/pay/pay', { order_sn: sn, pay_way: 1, form: 'order' })).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await records('/api/recharge/consumeRecord')).toEqual({ list: [], total: 0 })
  })
})
