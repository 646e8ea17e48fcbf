/*
 * Follows the commission an inviter earns on an invited customer's orders, through the HTTP routes
 * of a test backend. Before each test a new world is built in which the world's own customer is
 * the inviter, and a second login, made with that customer's id as `pid`, is the invited one. The
 * invited customer tops up a balance, pays orders and supplements from it, then completes or
 * cancels them; the inviter's side is read as the withdrawable sum, the list of records and the
 * recoveries table. Orders draw on the balance, so `recharge` has to come first. After each test
 * the money is checked once more before the world closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MoneyRecord, WithdrawInfo } from '../../../contract'
import { smsLogin, userIdOfToken } from '../accounts/testing'
import { orderForm } from '../booking/testing'
import { expectMoneySound, ordersWorld, type OrdersWorld } from '../orders/testing'

/*
 * Commission is earned when the service is done: held while the order can
 * still be given up, withdrawable once it is completed, and taken back from
 * a refund without any purse going below zero.
 */

let w: OrdersWorld
let inviter: { userId: number; token: string }
let invited: { userId: number; token: string; addressId: number }
let asInviter: (url: string, payload?: Record<string, unknown>) => ReturnType<OrdersWorld['post']>
let asInvited: typeof asInviter

const DAY_MS = 24 * 3600_000

beforeEach(async () => {
  w = await ordersWorld()
  inviter = w.customer
  asInviter = w.as(inviter.token)
  // The `pid` given at login ties the new customer to the inviter; without it `earn` finds no
  // inviter and holds nothing.
  const token = await smsLogin(w.server, '13700001111', { pid: String(inviter.userId) })
  const userId = await userIdOfToken(w.server, token)
  invited = { userId, token, addressId: await w.address(userId) }
  asInvited = w.as(token)
  // The payout account is bound up front, so that the withdrawals in the tests turn on the sum
  // that may be withdrawn.
  expect(await asInviter('/api/withdraw/bindAccount', { realname: '林晓', account: '13812345678' })).toMatchObject({ code: 1 })
})
afterEach(async () => {
  // Has to run before the close, as it reads the database.
  await expectMoneySound(w.server.db)
  await w.close()
})

/**
 * Takes three calls: create the recharge, prepare its payment, then confirm that payment through
 * the development route with the prepared parameters. The price is in yuan, so 500 covers several
 * orders of 98.00.
 */
async function recharge(price: number) {
  const sn = (await asInvited('/api/recharge/createOrder', { price })).data
  const prepared = await asInvited('/api/pay/pay', { order_sn: sn, pay_way: 3, form: 'recharge' })
  expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
}

/** An order of the invited customer paid from the balance: the 98.00 item, or the 24.00 one. */
async function invitedOrder(hour: string, item: 'item' | 'discounted' = 'item'): Promise<string> {
  const service = item === 'item' ? w.item : w.discounted
  // The price sent goes with the chosen service. At 10 percent the 98.00 item earns 9.80 and the
  // 24.00 one 2.40, the sums the tests below count with.
  const form = orderForm({ technicianId: w.technicianId, service, addressId: invited.addressId, time: `2025-03-04 ${hour}`, price: item === 'item' ? 98 : 24 })
  const created = await asInvited('/api/Order/createOrderNew', form)
  expect(created).toMatchObject({ code: 1, msg: '操作成功' })
  expect(await asInvited('/api/pay/pay', { order_sn: created.data, pay_way: 1, form: 'order' })).toMatchObject({ code: 1 })
  return created.data as string
}

/**
 * Asked through the route and not read from the column: commission that falls due by the passing
 * of time is settled by `settleDue`, with no change of the order to set it off.
 */
const withdrawable = async () => ((await asInviter('/api/withdraw/withdraw')).data as WithdrawInfo).balance
/**
 * Reads the first page, which holds ten records; the title tells held commission from settled.
 */
const records = async () =>
  ((await asInviter('/api/recharge/brokerageList', { page: 1 })).data as { list: MoneyRecord[] }).list.map((r) => [r.title, r.money, r.sn])
const cancel = (sn: string) => asInvited('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '价格原因' })
/**
 * By id, so the rows come in the order `recover` took the money: held, brokerage, unrecovered.
 */
const recoveries = async () =>
  (await w.server.db.prepare('SELECT user_id, ref, source, cents FROM commission_recoveries ORDER BY id').all()) as Array<Record<string, unknown>>

/**
 * A commission credited to the brokerage at payment, as the backend did before
 * commission was held: the order is paid while the customer has no inviter,
 * then the credit is written as it was written then.
 */
async function creditedAtPayment(hour: string): Promise<string> {
  const db = w.server.db
  // With no inviter at payment, no commissions row is written for this order. Its refund then
  // finds nothing under the number in that table and falls back to the sums in the money ledger,
  // which is the path these tests need. The link is put back right after the payment, so later
  // orders earn as usual.
  await db.prepare('UPDATE users SET pid = NULL WHERE id = ?').run(invited.userId)
  const sn = await invitedOrder(hour)
  await db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(inviter.userId, invited.userId)
  // 980 cents is 10 percent of the 98.00 item.
  await db.prepare("INSERT INTO money_ledger (user_id, purse, kind, cents, ref, created_at) VALUES (?, 'brokerage', 'commission', 980, ?, ?)").run(
    inviter.userId,
    sn,
    w.clock.now().getTime(),
  )
  const { brokerage } = await w.row<{ brokerage: string }>('SELECT brokerage FROM users WHERE id = ?', inviter.userId)
  // The purse on the user is raised by the same 9.80 as the ledger, so that the two agree. It is
  // stored as decimal text, hence the conversion and the rounding to two places.
  await db.prepare('UPDATE users SET brokerage = ? WHERE id = ?').run((Number(brokerage) + 9.8).toFixed(2), inviter.userId)
  return sn
}

describe('the inviter and the customer they invited, working together', () => {
  it('cannot draw commission on supplements paid and then refunded: the supplements are bounded in sum and the commission is held', async () => {
    await recharge(20_000)
    const sn = await invitedOrder('10:00')
    const orderId = (await w.order(sn)).id
    const answers = []
    for (let k = 0; k < 9; k++) {
      const created = await asInvited('/api/order/supplement', { order_id: orderId, supplement_money: 2000, supplement_remark: '' })
      // A supplement that was refused at creation has no number to pay, so its own answer is kept;
      // otherwise the answer is that of the payment.
      answers.push(created.code === 1 ? await asInvited('/api/pay/pay_supplement', { order_sn: created.data, pay_way: 1, form: 'bcj', money: 2000 }) : created)
    }
    // the setting bounds the order's supplements together: 2000.00 in all
    expect(answers.map((a) => a.code)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(answers[1]).toMatchObject({ msg: '本单补差价合计不能超过2000.00元' })
    // 20000 less 98 for the order and 2000 for the one supplement accepted leaves 17902.00.
    expect(await w.balance(invited.userId)).toBe(`${20_000 - 98 - 2000}.00`)

    // earned on the order and its supplement, and held while the order can still be given up
    const [supplementSn] = (await w.server.db.prepare<[number], { order_sn: string }>("SELECT order_sn FROM order_supplements WHERE order_id = ? AND status = 1").all(orderId)).map((s) => s.order_sn)
    // Newest first: 200.00 is 10 percent of the supplement, 9.80 that of the order. The recharge
    // itself earned nothing.
    expect(await records()).toEqual([
      ['佣金待结算', '+200.00', supplementSn],
      ['佣金待结算', '+9.80', sn],
    ])
    expect(await withdrawable()).toBe('0.00')
    // 209.80 is exactly the two held sums together; they are not in the brokerage yet, so it
    // cannot be drawn.
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 209.8 })).toMatchObject({ code: 0, msg: '提现金额超过可提现余额' })

    // Giving the order up returns the supplement with it. A cancelled commission has its held sum
    // set to 0 and leaves the list, and as nothing had been settled, nothing is owed back.
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    expect(await w.balance(invited.userId)).toBe('20000.00')
    expect(await records()).toEqual([])
    expect(await withdrawable()).toBe('0.00')
  })

  it('cannot withdraw a held commission while the order is given up at the same moment', async () => {
    await recharge(500)
    const sns = [await invitedOrder('10:00'), await invitedOrder('16:00'), await invitedOrder('14:00')]
    for (const sn of sns) {
      // Both requests are started together and may be handled in either order. The outcome is the
      // same: a held commission never entered the brokerage, so the withdrawal fails even while
      // the other orders still hold theirs.
      const [withdrawal, cancelled] = await Promise.all([asInviter('/api/withdraw/withdrawApply', { money: 9.8 }), cancel(sn)])
      expect([withdrawal.code, cancelled.code]).toEqual([0, 1])
    }
    expect(await withdrawable()).toBe('0.00')
  })
})

describe('a held commission', () => {
  const serve = {
    async completed(sn: string) {
      expect(await asInvited('/api/order/completeOrder', { order_sn: sn })).toMatchObject({ code: 1 })
    },
    async commented(sn: string) {
      // An order has to be completed before it can be commented, so this way passes through the
      // first and ends in status 8.
      await serve.completed(sn)
      const comment = { order_sn: sn, content: '很专业', service_score: 5, technician_score: 5, is_anonymous: 0 }
      expect(await asInvited('/api/order/comment', comment)).toMatchObject({ code: 1 })
      expect((await w.order(sn)).order_status).toBe(8)
    },
  }

  it.each(['completed', 'commented'] as const)('becomes withdrawable, with its supplements\', once the order is %s', async (how) => {
    await recharge(500)
    const sn = await invitedOrder('10:00')
    const supplement = await asInvited('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: 50, supplement_remark: '' })
    expect(await asInvited('/api/pay/pay_supplement', { order_sn: supplement.data, pay_way: 1, form: 'bcj', money: 50 })).toMatchObject({ code: 1 })
    expect(await withdrawable()).toBe('0.00')
    await serve[how](sn)
    // 9.80 for the order and 5.00 for the supplement of 50. A supplement's commission is stored
    // under the id of its order, so one settlement releases both.
    expect(await withdrawable()).toBe('14.80')
    expect((await records()).map(([title, money]) => [title, money])).toEqual([
      ['邀请佣金', '+5.00'],
      ['邀请佣金', '+9.80'],
    ])
    // The whole sum can be drawn, which shows it is really in the brokerage and not just
    // displayed.
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 14.8 })).toMatchObject({ code: 1 })
  })

  it('is listed before the commission settled, page by page', async () => {
    await recharge(500)
    const supplements = async (sn: string, count: number) => {
      for (let k = 0; k < count; k++) {
        const created = await asInvited('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: 10, supplement_remark: '' })
        expect(await asInvited('/api/pay/pay_supplement', { order_sn: created.data, pay_way: 1, form: 'bcj', money: 10 })).toMatchObject({ code: 1 })
      }
    }
    const settled = await invitedOrder('10:00')
    await supplements(settled, 3)
    await serve.completed(settled)
    // Twelve held commissions, eleven supplements and their order, stand against four settled
    // ones, so the change from held to settled falls inside the second page.
    await supplements(await invitedOrder('14:00'), 11)
    const page = async (n: number) => (await asInviter('/api/recharge/brokerageList', { page: n })).data as { list: MoneyRecord[]; total: number }
    const [first, second, third] = [await page(1), await page(2), await page(3)]
    // 12 held and 4 settled make 16, and the total is the same on each page, even the one past the
    // end.
    expect([first.total, second.total, third.total]).toEqual([16, 16, 16])
    expect(first.list.map((r) => r.title)).toEqual(Array.from({ length: 10 }, () => '佣金待结算'))
    // The first page took ten of the eleven held supplements. The second begins with the last of
    // them and its order, then goes on with the four settled.
    expect(second.list.map((r) => [r.title, r.money])).toEqual([
      ['佣金待结算', '+1.00'],
      ['佣金待结算', '+9.80'],
      ['邀请佣金', '+1.00'],
      ['邀请佣金', '+1.00'],
      ['邀请佣金', '+1.00'],
      ['邀请佣金', '+9.80'],
    ])
    expect(third.list).toEqual([])
    // Ten and six different ids: no record is repeated where the pages meet, and a held one never
    // shares its id with a settled one.
    expect(new Set([...first.list, ...second.list].map((r) => r.id)).size).toBe(16)
  })

  it('is not held on a supplement paid towards an order already completed', async () => {
    await recharge(500)
    const sn = await invitedOrder('10:00')
    await serve.completed(sn)
    const supplement = await asInvited('/api/order/supplement', { order_id: (await w.order(sn)).id, supplement_money: 50, supplement_remark: '' })
    expect(await asInvited('/api/pay/pay_supplement', { order_sn: supplement.data, pay_way: 1, form: 'bcj', money: 50 })).toMatchObject({ code: 1 })
    // 9.80 came with the completion; the 5.00 is settled by `earn` in the payment itself, because
    // the order was already served.
    expect(await withdrawable()).toBe('14.80')
  })

  it('of an order the technician confirmed and the customer never did becomes withdrawable after the holding period', async () => {
    await recharge(500)
    const sn = await invitedOrder('10:00')
    // counted from the start of the service when that came later than the payment
    await w.clock.advance(3 * DAY_MS)
    // Stops at the technician's confirmation; the customer never completes the order, so time
    // alone can release the commission.
    await w.stage(sn, 'accept', 'depart', 'arrive', 'start', 'confirm')
    expect(await withdrawable()).toBe('0.00')
    // The payment is now a minute short of ten days old, the start of the service a minute short
    // of seven. The commission still waits, so the later of the two is what counts.
    await w.clock.advance(7 * DAY_MS - 60_000)
    expect(await withdrawable()).toBe('0.00')
    // Exactly seven days after the start: the comparison includes the limit, so the commission is
    // due at this moment.
    await w.clock.advance(60_000)
    expect(await withdrawable()).toBe('9.80')
  })

  it('of an order never served stays held, however long it waits, and is cancelled with its refund', async () => {
    await recharge(500)
    const sn = await invitedOrder('10:00')
    await w.stage(sn, 'accept')
    // Well past the holding period, but `settleDue` looks at age only for an order the technician
    // confirmed, and this one was merely accepted.
    await w.clock.advance(20 * DAY_MS)
    expect(await withdrawable()).toBe('0.00')
    expect(await records()).toEqual([['佣金待结算', '+9.80', sn]])
    expect(await cancel(sn)).toMatchObject({ code: 1 })
    expect(await records()).toEqual([])
  })
})

describe('a commission already withdrawable when its refund comes', () => {
  it('is taken back from what is held first, then from the brokerage, and what is left is recorded for staff', async () => {
    await recharge(500)
    const early = await creditedAtPayment('10:00')
    // Drawing 8.00 of the credited 9.80 leaves 1.80 in the brokerage, while the next order adds
    // 2.40 that is held.
    expect(await asInviter('/api/withdraw/withdrawApply', { money: 8 })).toMatchObject({ code: 1 })
    const held = await invitedOrder('14:00', 'discounted')
    expect(await withdrawable()).toBe('1.80')

    expect(await cancel(early)).toMatchObject({ code: 1 })
    expect(await withdrawable()).toBe('0.00')
    // The 980 cents owed are covered in turn: 240 from the held commission, 180 from the
    // brokerage, and the remaining 560 are recorded as unrecovered instead of taking the purse
    // below zero.
    expect(await recoveries()).toEqual([
      { user_id: inviter.userId, ref: early, source: 'held', cents: 240 },
      { user_id: inviter.userId, ref: early, source: 'brokerage', cents: 180 },
      { user_id: inviter.userId, ref: early, source: 'unrecovered', cents: 560 },
    ])
    // what was held went to cover the refund: the later order's completion brings nothing more
    expect(await asInvited('/api/order/completeOrder', { order_sn: held })).toMatchObject({ code: 1 })
    // The held sum was used up, so completing the order settles its commission without moving any
    // money.
    expect(await withdrawable()).toBe('0.00')
  })

  it('given up while the same commission is withdrawn leaves no purse below zero, whichever comes first', async () => {
    await recharge(500)
    for (const hour of ['10:00', '14:00', '16:00']) {
      // A new credit in each pass: the one before ends with the brokerage at zero, so 9.80 is
      // again all there is to draw or take back.
      const sn = await creditedAtPayment(hour)
      const [withdrawal, cancelled] = await Promise.all([asInviter('/api/withdraw/withdrawApply', { money: 9.8 }), cancel(sn)])
      expect(cancelled).toMatchObject({ code: 1 })
      // Recoveries of earlier passes stay in the table, so they are narrowed to this order.
      const unrecovered = (await recoveries()).filter((r) => r.ref === sn && r.source === 'unrecovered')
      // withdrawn first: the whole sum is recorded for staff; refunded first: the withdrawal finds nothing
      expect(unrecovered).toEqual(withdrawal.code === 1 ? [{ user_id: inviter.userId, ref: sn, source: 'unrecovered', cents: 980 }] : [])
      expect(await withdrawable()).toBe('0.00')
      // Checked inside the loop as well, since the check after the test would see only the state
      // the last pass left.
      await expectMoneySound(w.server.db)
    }
  })
})
