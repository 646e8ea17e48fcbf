/*
 * Checks what happens to the extensions and supplements of an order when the order is cancelled,
 * when a newer child replaces an older one, and when limits are reached. Both kinds are wrapped in
 * the same Child shape, so one test body can run for either. Tests open a payment sheet first,
 * then close the child under it, and confirm the sheet afterwards to see the money returned.
 * Several send requests at the same moment and accept whichever order they land in. After each
 * test the books are checked as a whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WithdrawInfo } from '../../../contract'
import { expectMoneySound, ordersWorld, type OrdersWorld } from './testing'

/*
 * An order's extensions ("加钟") and supplements ("加项"): unpaid ones end with
 * the order, are bounded per order, and money that still comes for a closed
 * one goes back at once.
 */

let w: OrdersWorld
/**
 * Posts as the customer; bound in beforeEach, because the token exists only once the world is
 * built.
 */
let own: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>
let inviter: { userId: number; token: string }

beforeEach(async () => {
  w = await ordersWorld()
  own = w.as(w.customer.token)
  // the customer was invited: commission on the children would show on the inviter's side
  inviter = await w.server.login()
  await w.server.db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(inviter.userId, w.customer.userId)
})
afterEach(async () => {
  // Has to come before the close, since it reads the test's database.
  await expectMoneySound(w.server.db)
  await w.close()
})

/**
 * Gives an order whose service has started. Paying it took 98.00 from the 500.00 the customer
 * begins with, and cancelling brings the balance back to 500.00.
 */
async function inService(): Promise<string> {
  const sn = await w.paid(1) // balance 402.00
  await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
  return sn
}

/**
 * Holds what a payment of the child needs except pay_way, which sheetOf and byBalance add.
 */
interface Child {
  sn: string
  url: string
  fields: Record<string, unknown>
}

const children = {
  // An extension is a row of orders with the parent's id in parent_id, and is paid through the
  // general payment route.
  async extension(parent: string): Promise<Child> {
    const created = await own('/api/order/createOrder_add', await w.extensionForm(parent))
    expect(created).toMatchObject({ code: 1 })
    const sn = created.data as string
    return { sn, url: '/api/pay/pay', fields: { order_sn: sn, form: 'order' } }
  },
  // A supplement has its own table and payment route, names its parent by id instead of number,
  // and repeats the amount when it is paid.
  async supplement(parent: string, money = '12.50'): Promise<Child> {
    const created = await own('/api/order/supplement', { order_id: (await w.order(parent)).id, supplement_money: money, supplement_remark: '' })
    expect(created).toMatchObject({ code: 1 })
    const sn = created.data as string
    return { sn, url: '/api/pay/pay_supplement', fields: { order_sn: sn, form: 'bcj', money } }
  },
}
type Kind = keyof typeof children

/**
 * Opens a sheet without paying it; the result is what confirm takes later, possibly after the
 * child was closed.
 */
const sheetOf = async (child: Child) => {
  const sheet = await own(child.url, { ...child.fields, pay_way: 2 })
  expect(sheet).toMatchObject({ code: 1 })
  return sheet.data as Record<string, unknown>
}
/**
 * Answers the reply unchecked, because many tests expect a refusal here.
 */
const byBalance = (child: Child) => own(child.url, { ...child.fields, pay_way: 1 })
const confirm = (params: Record<string, unknown>) => w.post('/dev/pay/confirm', { params })
const cancel = (sn: string) => own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })

/** Where a child stands: an extension's order status, a supplement's status. */
async function standing(child: Child): Promise<number> {
  // Looks among the orders first, where only an extension's number is found, and then among the
  // supplements. 0 is unpaid and 1 paid in both tables, but a closed extension reads 6 and a
  // closed supplement 2.
  const extension = await w.server.db.prepare<[string], { order_status: number }>('SELECT order_status FROM orders WHERE order_sn = ?').get(child.sn)
  if (extension) return extension.order_status
  return (await w.row<{ status: number }>('SELECT status FROM order_supplements WHERE order_sn = ?', child.sn)).status
}
/**
 * Limited to the reason 'late', which keeps the refund of the cancelled order itself out of the
 * result.
 */
const lateRefunds = (sn: string) =>
  w.server.db
    .prepare("SELECT r.status, r.amount_cents FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ? AND r.reason = 'late'")
    .all(sn)
/**
 * Commission left standing for a refunded child would show up here, either as money to withdraw or
 * as a record.
 */
const inviterSide = async () => ({
  withdrawable: ((await w.post('/api/withdraw/withdraw', {}, inviter.token)).data as WithdrawInfo).balance,
  records: ((await w.post('/api/recharge/brokerageList', { page: 1 }, inviter.token)).data as { total: number }).total,
})

/**
 * Picks the second child of a case, the one that has no sheet open.
 */
const OTHER: Record<Kind, Kind> = { extension: 'supplement', supplement: 'extension' }

describe('an order given up with unpaid children', () => {
  it.each(['extension', 'supplement'] as const)('closes them, the %s\'s open sheet too: neither can be paid, and the sheet\'s late payment comes back at once', async (sheeted) => {
    const sn = await inService()
    const withSheet = await children[sheeted](sn)
    const other = await children[OTHER[sheeted]](sn)
    const params = await sheetOf(withSheet)

    expect(await cancel(sn)).toMatchObject({ code: 1 })
    // The 98.00 came back to 402.00; the children were never paid and add nothing.
    expect(await w.balance()).toBe('500.00')
    expect(await byBalance(other)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    expect(await byBalance(withSheet)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    // Asking for a fresh sheet in another pay way is refused as well, not just payment from the
    // balance.
    expect(await own(withSheet.url, { ...withSheet.fields, pay_way: 3 })).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    // the provider still takes the sheet's payment: it is refunded at once
    expect(await confirm(params)).toMatchObject({ code: 1 })
    // The amount is the child's own in cents: 98.00 for the extension, the default 12.50 for the
    // supplement. A single row shows that the money went back once.
    expect(await lateRefunds(withSheet.sn)).toEqual([{ status: 'done', amount_cents: sheeted === 'extension' ? 9800 : 1250 }])
    expect((await w.row<{ closed_at: number | null }>('SELECT closed_at FROM payments WHERE prepay_id = ?', params.prepay_id)).closed_at).not.toBeNull()
    // an extension reads as cancelled (6), a supplement as closed (2)
    expect([await standing(withSheet), await standing(other)]).toEqual(sheeted === 'extension' ? [6, 2] : [2, 6])
    // The late payment came from outside and its refund doesn't touch the balance.
    expect(await w.balance()).toBe('500.00')
    expect(await cancel(sn)).toMatchObject({ code: 0, msg: '该订单当前状态不能取消' })
    expect(await inviterSide()).toEqual({ withdrawable: '0.00', records: 0 })
  })

  it('at the moment its children are paid, the balance and the sheet: whatever was paid comes back', async () => {
    // Two rounds give the requests below more than one chance to interleave; the second starts
    // from the 500.00 the first must restore.
    for (const hour of ['10:00', '14:00']) {
      const sn = await w.paid(1, hour)
      await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
      const extension = await children.extension(sn)
      const supplement = await children.supplement(sn)
      const params = await sheetOf(extension)
      // The three start together, so either child may be paid before or after the cancellation.
      // Only the cancellation has a certain result; the replies to the payments are left
      // unchecked.
      const [cancelled] = await Promise.all([cancel(sn), byBalance(supplement), confirm(params)])
      expect(cancelled).toMatchObject({ code: 1 })
      expect(await w.order(sn)).toMatchObject({ order_status: 5 })
      // every payment made for the order or its children is refunded: the check below reads them all
      await expectMoneySound(w.server.db)
      expect(await w.balance()).toBe('500.00')
    }
    expect(await inviterSide()).toEqual({ withdrawable: '0.00', records: 0 })
  })

  it('is checked when a child is paid, even a child it left open', async () => {
    const sn = await inService()
    const extension = await children.extension(sn)
    const supplement = await children.supplement(sn)
    const params = await sheetOf(supplement)
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    // as an order given up before its children were closed with it left them
    await w.server.db.prepare('UPDATE orders SET order_status = 0 WHERE order_sn = ?').run(extension.sn)
    await w.server.db.prepare('UPDATE order_supplements SET status = 0 WHERE order_sn = ?').run(supplement.sn)
    await w.server.db.prepare('UPDATE payments SET closed_at = NULL WHERE prepay_id = ?').run(params.prepay_id)
    // The children and the sheet are open again by now while the parent stays cancelled, so the
    // refusal can come only from looking at the parent.
    expect(await byBalance(extension)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    expect(await byBalance(supplement)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    expect(await confirm(params)).toMatchObject({ code: 1 })
    // The confirmation is accepted, but the 12.50 is returned instead of settling the supplement.
    expect(await lateRefunds(supplement.sn)).toEqual([{ status: 'done', amount_cents: 1250 }])
    expect(await w.balance()).toBe('500.00')
  })
})

describe('unpaid children of one order', () => {
  it.each(['extension', 'supplement'] as const)('a new unpaid %s replaces the open one, whose sheet closes and whose late payment comes back', async (kind) => {
    const sn = await inService()
    const first = await children[kind](sn)
    const params = await sheetOf(first)
    // Creating the second child is what closes the first; nothing else is called in between.
    const second = await children[kind](sn)
    expect(await standing(first)).toBe(kind === 'extension' ? 6 : 2)
    expect(await byBalance(first)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    expect(await confirm(params)).toMatchObject({ code: 1 })
    expect(await lateRefunds(first.sn)).toHaveLength(1)
    expect(await byBalance(second)).toMatchObject({ code: 1 })
    expect(await standing(second)).toBe(1)
  })

  it.each([
    ['extension', '本单加钟次数已达上限'],
    ['supplement', '本单补差价次数已达上限'],
  ] as const)('are at most 20 %ss in all, with one open at a time', async (kind, msg) => {
    const sn = await inService()
    // Each new child closes the one before, leaving 19 closed and one open. The closed ones count
    // towards the 20, otherwise unpaid children could never reach the limit.
    for (let k = 0; k < 20; k++) await children[kind](sn)
    const url = kind === 'extension' ? '/api/order/createOrder_add' : '/api/order/supplement'
    const fields =
      kind === 'extension' ? await w.extensionForm(sn) : { order_id: (await w.order(sn)).id, supplement_money: 1, supplement_remark: '' }
    // Ten at once, so that requests counting at the same moment would be caught if one slipped
    // through.
    const refused = await Promise.all(Array.from({ length: 10 }, () => own(url, fields)))
    expect(refused.map((a) => [a.code, a.msg])).toEqual(Array.from({ length: 10 }, () => [0, msg]))
    const open =
      kind === 'extension'
        ? (await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE parent_id = ? AND order_status = 0', (await w.order(sn)).id)).n
        : (await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM order_supplements WHERE order_id = ? AND status = 0', (await w.order(sn)).id)).n
    // A refused request must not close the child that was open before it.
    expect(open).toBe(1)
  })

  it('supplements are bounded in sum, paid and open together', async () => {
    const sn = await w.paid(2)
    const paid = await children.supplement(sn, '1500')
    await w.payByProvider(paid.url, paid.fields)
    // One cent too much: 1500.00 paid and 500.01 asked for make 2000.01, and the message names the
    // 500.00 still left.
    expect(await own('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: '500.01', supplement_remark: '' })).toMatchObject({
      code: 0,
      msg: '本单补差价合计不能超过2000.00元，还可补500.00元',
    })
    // Fills the bound exactly, 1500.00 and 500.00, which is allowed.
    const open = await children.supplement(sn, '500')
    // a replacement is bounded as the open one was
    expect(await own('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: '600', supplement_remark: '' })).toMatchObject({ code: 0 })
    // The replacement would make 1500.00 and 600.00, so it is refused before it closes anything:
    // the open supplement stays unpaid and can still get a sheet.
    expect(await standing(open)).toBe(0)
    expect(await own(open.url, { ...open.fields, pay_way: 2 })).toMatchObject({ code: 1 })
  })

  it('supplements paid while another is asked for at the same moment stay within the bound', async () => {
    const sn = await w.paid(2)
    // The 500.00 the customer begins with would not cover a supplement of 1500.00 from the
    // balance.
    const recharge = await own('/api/recharge/createOrder', { price: 3000 })
    await w.payByProvider('/api/pay/pay', { order_sn: recharge.data, form: 'recharge' })
    const first = await children.supplement(sn, '1500')
    const orderId = (await w.order(sn)).id
    // If the payment lands first, 1500.00 is paid and another 1500.00 would exceed 2000.00. If the
    // request lands first, it replaces the open supplement, whose payment is then refused.
    const [paid, asked] = await Promise.all([byBalance(first), own('/api/order/supplement', { order_id: orderId, supplement_money: '1500', supplement_remark: '' })])
    // whichever came first, the other is refused: the bound holds either way
    expect([paid.code, asked.code].sort()).toEqual([0, 1])
    // Built by hand from the reply already received; children.supplement would ask for yet another
    // one.
    const second = asked.code === 1 ? { sn: asked.data as string, url: '/api/pay/pay_supplement', fields: { order_sn: asked.data, form: 'bcj', money: '1500' } } : undefined
    if (second) expect(await byBalance(second)).toMatchObject({ code: 1 })
    // Either way exactly one supplement of 1500.00 ends up paid.
    expect((await w.row<{ n: number }>('SELECT SUM(amount_cents) AS n FROM order_supplements WHERE order_id = ? AND status = 1', (await w.order(sn)).id)).n).toBe(150_000)
  })

  it('supplements left open beside each other by an older backend are bounded when paid', async () => {
    const sn = await w.paid(2)
    const older = await children.supplement(sn, '1500')
    // The sheet must be opened before the newer supplement exists, as that closes the older one.
    const params = await sheetOf(older)
    const newer = await children.supplement(sn, '1500')
    await w.server.db.prepare('UPDATE order_supplements SET status = 0 WHERE order_sn = ?').run(older.sn)
    // Clearing the payment's closing as well leaves the bound on the sum as the one thing that can
    // stop the older supplement.
    await w.server.db.prepare('UPDATE payments SET closed_at = NULL WHERE prepay_id = ?').run(params.prepay_id)
    await w.payByProvider(newer.url, newer.fields)
    expect(await own(older.url, { ...older.fields, pay_way: 3 })).toMatchObject({ code: 0, msg: '本单补差价合计不能超过2000.00元，还可补500.00元' })
    expect(await confirm(params)).toMatchObject({ code: 1 })
    // The whole 1500.00 goes back; the 500.00 still free under the bound is not used for part of
    // it.
    expect(await lateRefunds(older.sn)).toEqual([{ status: 'done', amount_cents: 150_000 }])
  })
})
