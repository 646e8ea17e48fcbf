/*
 * Runs the refund preview and the cancellation against a fresh orders world for each test and
 * compares what they report. The main case builds an order with paid and unpaid children, previews
 * it, cancels it, then lets the provider's refunds complete, checking the details at each stage.
 * The remaining cases cover orders with nothing to refund, orders past cancelling and orders the
 * caller does not own. After each test the money in the database is checked before the world is
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderDetails, RefundLine } from '../../../contract'
import { expectMoneySound, ordersWorld, type OrdersWorld } from './testing'

/*
 * What cancelling gives back, shown before it is done, and how each refund
 * stands after: the preview and the cancellation read one plan.
 */

let w: OrdersWorld
/**
 * Posts as the world's customer; it is bound to that world's token, so it has to be rebuilt
 * together with `w`.
 */
let own: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>

beforeEach(async () => {
  w = await ordersWorld()
  own = w.as(w.customer.token)
})
afterEach(async () => {
  // Has to come before `close`, since it reads the database of the running server.
  await expectMoneySound(w.server.db)
  await w.close()
})

const preview = (sn: string) => own('/api/order/refundPreview', { order_sn: sn })
const cancel = (sn: string) => own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因', other_reason: '' })
const refundsOf = async (sn: string) => ((await own('/api/order/orderDetails', { order_sn: sn })).data as OrderDetails).refunds

/** An order paid by WeChat Pay, in service, with a balance-paid extension, a WeChat-paid supplement and an unpaid extension. */
async function orderWithChildren() {
  const sn = await w.paid(2)
  // Extensions are accepted only for an order in service, so all four stages are passed first.
  await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
  // the balance must hold the extension's price; a recharge keeps it equal to its ledger rows
  const recharge = await own('/api/recharge/createOrder', { price: '98.00' })
  await w.payByProvider('/api/pay/pay', { order_sn: recharge.data, form: 'recharge' })
  const extension = (await own('/api/order/createOrder_add', await w.extensionForm(sn))).data as string
  expect(await own('/api/pay/pay', { order_sn: extension, pay_way: 1, form: 'order' })).toMatchObject({ code: 1 })
  const supplement = (await own('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: '12.50', supplement_remark: '' })).data as string
  await w.payByProvider('/api/pay/pay_supplement', { order_sn: supplement, form: 'bcj', money: '12.50' })
  // Created after the first extension was paid, and must get a number of its own; otherwise the
  // preview would have no unpaid child to leave out.
  const unpaid = (await own('/api/order/createOrder_add', await w.extensionForm(sn))).data as string
  expect(unpaid).not.toBe(extension)
  return { sn, extension, supplement, unpaid }
}

describe('the refund preview', () => {
  it('lists every paid payment of the order and its children by way, leaves the unpaid extension out, and is what the cancellation then refunds', async () => {
    const { sn, extension, supplement } = await orderWithChildren()
    const shown = await preview(sn)
    expect(shown).toMatchObject({ code: 1 })
    const lines = shown.data as RefundLine[]
    // `toEqual` fixes both the length and the sequence, so a line for the unpaid extension would
    // fail here.
    expect(lines).toEqual([
      { pay_way: 2, amount: '98.00', order_sn: sn },
      { pay_way: 1, amount: '98.00', order_sn: extension },
      { pay_way: 2, amount: '12.50', order_sn: supplement },
    ])
    // previewing changes nothing
    expect(await w.order(sn)).toMatchObject({ order_status: 3 })
    expect(await refundsOf(sn)).toEqual([])

    expect(await cancel(sn)).toMatchObject({ code: 1 })
    const after = await refundsOf(sn)
    // `order_sn` is dropped from the comparison because the refunds in the details do not carry
    // it; way, amount and order must still match line by line.
    expect(after!.map(({ pay_way, amount }) => ({ pay_way, amount }))).toEqual(lines.map(({ pay_way, amount }) => ({ pay_way, amount })))
    // the balance is given back at once; the provider's wait for its notice
    expect(after!.map((r) => [r.status, r.done_time === null])).toEqual([
      ['pending', true],
      ['done', false],
      ['pending', true],
    ])
    // The recharge of 98.00 was spent on the extension, leaving 0.00, so the returned 98.00 is the
    // whole balance.
    expect(await w.balance()).toBe('98.00')

    // Two, not three: 98.00 for the order and 12.50 for the supplement went through the provider,
    // while the extension's refund was already done.
    expect(await w.post('/dev/pay/refund', { order_sn: sn })).toMatchObject({ code: 1, data: { refunded: 2 } })
    const done = await refundsOf(sn)
    expect(done!.every((r) => r.status === 'done' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.done_time ?? ''))).toBe(true)
    expect(await w.order(sn)).toMatchObject({ order_status: 5, pay_status: 2 })
  })

  // The empty list must match exactly, so an unpaid order is accepted with no lines. A cancelled
  // paid order is refused straight away, without waiting for the provider's notice.
  it.each([
    ['an unpaid order: nothing to give back', async () => w.book(), { code: 1, data: [] }],
    ['an order already refunded', async () => {
      const sn = await w.paid(1)
      await cancel(sn)
      return sn
    }, { code: 0, msg: '该订单当前状态不能取消' }],
  ])('answers for %s', async (_case, make, answer) => {
    expect(await preview(await make())).toMatchObject(answer)
  })

  // Both answers carry the same message, so a caller cannot tell a foreign order from one that
  // does not exist.
  it("refuses another customer's order, and an unknown number", async () => {
    const sn = await w.paid(1)
    const other = (await w.server.login()).token
    expect(await w.post('/api/order/refundPreview', { order_sn: sn }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await preview('V0000')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
