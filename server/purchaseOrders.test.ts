/*
 * Runs the same set of tests over membership cards and recharges, through the HTTP API of a fresh
 * world per test. A small table holds what differs between the two, and helpers built on it ask
 * for an order, open its pay sheet and count the stored rows. Time moves by the world's clock, so
 * the hourly bound and the lapse of an order are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from './testing'
import { ordersWorld, type OrdersWorld } from './domains/orders/testing'

/*
 * How many purchase orders (membership cards, recharges) one account holds
 * open: asking again for the same thing answers the open order, asking for
 * another closes it, and only so many new ones are opened in an hour.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => closeAudited(w.server))

/**
 * Posts as the world's customer, so all orders made through it belong to one account.
 */
const own = (url: string, payload: Record<string, unknown> = {}) => w.post(url, payload, w.customer.token)

/**
 * What the shared tests need to know of an order type: its name in pay requests, its table, and
 * how to ask for one of two different things.
 */
interface Kind {
  form: string
  table: string
  /** asks for the first or the second thing on offer */
  ask(which: 0 | 1): Promise<{ code: number; msg: string; data: unknown }>
}
const kinds: Record<string, Kind> = {
  membership: {
    form: 'vip',
    table: 'member_orders',
    async ask(which) {
      // The card ids are read from the server's list on each ask, so the tests depend on two cards
      // being on offer and not on their ids.
      const { cards } = (await own('/api/vip/index')).data as { cards: Array<{ id: number }> }
      return own('/api/vip/createOrder', { card_id: cards[which]!.id })
    },
  },
  recharge: { form: 'recharge', table: 'recharge_orders', ask: (which) => own('/api/recharge/createOrder', { price: which === 0 ? '20.00' : 30 }) },
}

describe.each(Object.keys(kinds))('%s orders of one account', (name) => {
  const kind = kinds[name]!
  // Fails the test at once if the ask was refused; otherwise the answer's data is the order
  // number.
  const sn = async (which: 0 | 1) => {
    const answer = await kind.ask(which)
    expect(answer).toMatchObject({ code: 1 })
    return answer.data as string
  }
  // Counts closed and paid orders as well as the open one.
  const stored = async () => (await w.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table} WHERE user_id = ?`, w.customer.userId)).n
  const sheet = (orderSn: string, payWay = 2) => own('/api/pay/pay', { order_sn: orderSn, form: kind.form, pay_way: payWay })

  it('asking again for the same thing answers the open order, however often', async () => {
    const first = await sn(0)
    // Thirty asks at the same time are more than the 20 orders allowed, so they succeed only if
    // they are answered with the open order.
    const again = await Promise.all(Array.from({ length: 30 }, () => sn(0)))
    expect(new Set(again)).toEqual(new Set([first]))
    expect(await stored()).toBe(1)
    // once paid it is not open any more: the next purchase is a new order
    await w.payByProvider('/api/pay/pay', { order_sn: first, form: kind.form })
    expect(await sn(0)).not.toBe(first)
  })

  it('asking for another closes the open one; money still coming for it goes back and buys nothing', async () => {
    const first = await sn(0)
    // The pay sheet is taken while the order is open and confirmed after it was closed, as when a
    // customer pays on a sheet left open.
    const params = (await sheet(first)).data as Record<string, unknown>
    const second = await sn(1)
    expect(second).not.toBe(first)
    expect(await sheet(first, 3)).toMatchObject({ code: 0, msg: '订单已关闭，请重新下单' })
    expect(await w.post('/dev/pay/confirm', { params })).toMatchObject({ code: 1 })
    const refunds = await w.server.db
      .prepare("SELECT r.status FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ? AND r.reason = 'late'")
      .all(first)
    expect(refunds).toEqual([{ status: 'done' }])
    // The late money does not mark the closed order as paid; its status stays 0, and the second
    // order can still be paid below.
    expect((await w.row<{ status: number }>(`SELECT status FROM ${kind.table} WHERE order_sn = ?`, first)).status).toBe(0)
    await w.payByProvider('/api/pay/pay', { order_sn: second, form: kind.form })
  })

  it('orders that were paid do not count towards the bound', async () => {
    // Twenty-one is one more than the bound, so the last order would be refused if paid ones
    // counted.
    for (let i = 0; i < 21; i++) await w.payByProvider('/api/pay/pay', { order_sn: await sn((i % 2) as 0 | 1), form: kind.form })
    expect(await stored()).toBe(21)
  })

  it('opens at most 20 orders left unpaid an hour, refusing more with a message, and 300 asks hold one open', async () => {
    const answers = []
    for (let i = 0; i < 300; i++) answers.push(await kind.ask((i % 2) as 0 | 1))
    const accepted = answers.filter((a) => a.code === 1)
    // Asks 0 to 19 alternate and each opens a new order, closing the one before. Of the 280 left,
    // the 140 for the second thing get the twentieth order again and the 140 for the first are
    // refused, which makes 160 accepted answers with 20 different numbers.
    expect(new Set(accepted.map((a) => a.data)).size).toBe(20)
    // the open one (the twentieth, the second thing) is still answered; the first thing is refused
    expect(accepted).toHaveLength(20 + 140)
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['下单过于频繁，请稍后再试']))
    expect(await stored()).toBe(20)
    // The other nineteen were closed as their successors opened.
    expect((await w.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table} WHERE user_id = ? AND closed_at IS NULL`, w.customer.userId)).n).toBe(1)
    // After a full hour the earlier orders no longer count, and the first thing can be ordered
    // again.
    await w.clock.advance(60 * 60_000)
    expect(await kind.ask(0)).toMatchObject({ code: 1 })
    // another account is not held back by this one
    const other = await w.server.login()
    expect(await w.post(kind.form === 'vip' ? '/api/vip/createOrder' : '/api/recharge/createOrder', kind.form === 'vip' ? { card_id: 1 } : { price: 20 }, other.token)).toMatchObject({ code: 1 })
  })
})

it('a membership order that lapsed is not answered again', async () => {
  const first = await kinds.membership!.ask(0)
  // Thirty minutes are enough for the order to lapse, so the same ask gets a new number.
  await w.clock.advance(30 * 60_000)
  const next = await kinds.membership!.ask(0)
  expect(next).toMatchObject({ code: 1 })
  expect(next.data).not.toBe(first.data)
})
