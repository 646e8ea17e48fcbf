/*
 * Drives a freshly built booking server through its HTTP routes and then reads its payments and
 * refunds tables to see where the money ended up. A case first creates something payable and opens
 * a provider session for it, then settles it by the balance, the provider or both, in turn or at
 * once. The outcome is checked from separate sides: the net sum charged for the number, its
 * refunds with reason 'late', and the customer's balance. The helpers read the shared `w`, which
 * is replaced before each test, so they may run only inside a test and not while the suites are
 * being declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'
import { DEV_PAY_SECRET } from './devProvider'
import { signNotice, type Notice } from './notices'

/*
 * One thing paid two ways: the provider's sheet opened, then the balance used
 * (or both at once). The customer ends up charged once; money that arrives for
 * something already paid, lapsed or cancelled goes back through the provider.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld() // Monday 2025-03-03 10:00 in China; orders for Tuesday
})
afterEach(() => closeAudited(w.server))

/**
 * Posts as the customer, with their token. The provider's side (`/dev/pay/confirm`,
 * `/api/pay/notify`) is posted through `w.post` without one.
 */
const own = (url: string, payload: Record<string, unknown> = {}) => w.post(url, payload, w.customer.token)

interface Payable {
  sn: string
  /** the pay route and its fields, without the pay way */
  url: string
  fields: Record<string, unknown>
  cents: number
}

/** An unpaid order, extension or supplement of the customer, with the balance topped up to 500.00 afterwards. */
const payables: Record<string, () => Promise<Payable>> = {
  async order() {
    const sn = await w.book()
    return { sn, url: '/api/pay/pay', fields: { order_sn: sn, form: 'order' }, cents: 9800 }
  },
  async extension() {
    const parent = await w.paid(1)
    await w.stage(parent, 'accept', 'depart', 'arrive', 'start')
    const answer = await own('/api/order/createOrder_add', {
      service_id: `${w.item.id}=>1`,
      spec_id: w.item.specs[0],
      technician_id: w.technicianId,
      order_id: (await w.order(parent)).id,
      pay_money: 98,
      total_money: 98,
    })
    const sn = answer.data as string
    return { sn, url: '/api/pay/pay', fields: { order_sn: sn, form: 'order' }, cents: 9800 }
  },
  // Unlike the other two kinds, a supplement is paid through its own route, which also gets the
  // sum in yuan: '12.50' there is 1250 in `cents`.
  async supplement() {
    const parent = await w.paid(1)
    const answer = await own('/api/order/supplement', { order_id: (await w.order(parent)).id, supplement_money: '12.50', supplement_remark: '' })
    const sn = answer.data as string
    return { sn, url: '/api/pay/pay_supplement', fields: { order_sn: sn, form: 'bcj', money: '12.50' }, cents: 1250 }
  },
}

async function arrange(kind: string) {
  const payable = await payables[kind]!()
  // Set only after the payable and any paid parent exist, so nothing spent on those enters the
  // later sums: from 500.00, an order leaves 402.00 and a supplement 487.50.
  await w.setBalance(w.customer.userId, '500.00')
  const sheet = await own(payable.url, { ...payable.fields, pay_way: 2 })
  expect(sheet).toMatchObject({ code: 1 })
  return { payable, params: sheet.data as { prepay_id: string } }
}

/** What the customer gave for one number, in cents: balance and provider payments less what came back. */
async function charged(sn: string): Promise<number> {
  // `COALESCE` gives 0 where no row matches, since SUM over no rows is NULL. For an order paid by
  // balance and then by the provider the result is 9800 + 9800 - 9800 = 9800.
  const balanceOut = (await w.row<{ n: number }>(
    "SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE order_sn = ? AND pay_way = 1 AND status = 'paid'",
    sn,
  )).n
  // Money in status 'unmatched' counts as received too, so it must be offset by a refund for the
  // total to come out right.
  const providerIn = (await w.row<{ n: number }>(
    "SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE order_sn = ? AND pay_way <> 1 AND status IN ('paid', 'unmatched')",
    sn,
  )).n
  // Only finished refunds count as given back; one still pending would leave the total at 19600
  // instead of 9800.
  const back = (await w.row<{ n: number }>(
    "SELECT COALESCE(SUM(r.amount_cents), 0) AS n FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ? AND r.status = 'done'",
    sn,
  )).n
  return balanceOut + providerIn - back
}

/**
 * Filters on the reason but not on the status, so a refund stuck in 'pending' shows up and fails
 * the comparison with 'done'. The rows come in no set order, which is fine while the rows expected
 * for one number are all alike.
 */
const lateRefunds = (sn: string) =>
  w.server.db
    .prepare("SELECT r.status, r.amount_cents FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ? AND r.reason = 'late'")
    .all(sn)

describe.each(['order', 'extension', 'supplement'])('an %s paid two ways', (kind) => {
  it('in sequence: the balance pays, the sheet\'s later payment is refunded at once and its session closed', async () => {
    const { payable, params } = await arrange(kind)
    expect(await own(payable.url, { ...payable.fields, pay_way: 1 })).toMatchObject({ code: 1 })
    const closed = await w.row<{ closed_at: number | null }>('SELECT closed_at FROM payments WHERE prepay_id = ?', params.prepay_id)
    expect(closed.closed_at).not.toBeNull()

    // the sheet was still open on the phone: the provider takes the money and says so
    expect(await w.post('/dev/pay/confirm', { params })).toMatchObject({ status: 200, code: 1 })
    // Read straight after the confirmation answered, with no waiting or clock change, so the
    // refund has to be finished by then.
    expect(await lateRefunds(payable.sn)).toEqual([{ status: 'done', amount_cents: payable.cents }])
    expect(await charged(payable.sn)).toBe(payable.cents)
    expect(await w.balance()).toBe((500 - payable.cents / 100).toFixed(2))
    // a closed session is never handed out again
    expect(await own(payable.url, { ...payable.fields, pay_way: 2 })).toMatchObject({ code: 0 })
  })

  it.each([
    ['the balance first', true],
    ['the provider first', false],
  ])('at once, %s: charged exactly once', async (_case, balanceFirst) => {
    const { payable, params } = await arrange(kind)
    // Wrapped in functions so that neither request starts before the array below is built, which
    // fixes the order in which they are sent.
    const byBalance = () => own(payable.url, { ...payable.fields, pay_way: 1 })
    const byProvider = () => w.post('/dev/pay/confirm', { params })
    const answers = await Promise.all(balanceFirst ? [byBalance(), byProvider()] : [byProvider(), byBalance()])
    expect(answers.some((a) => a.code === 1)).toBe(true)
    expect(await charged(payable.sn)).toBe(payable.cents)
    // The sending order does not decide who wins, so the winner is read from the balance's own
    // answer. `Promise.all` keeps the array's order: that answer is at 0 when the balance was sent
    // first, else at 1. If the balance was refused, the provider's payment was the one accepted,
    // so 500.00 stays whole and nothing is refunded.
    const balanceTaken = answers[balanceFirst ? 0 : 1]!.code === 1
    expect(await w.balance()).toBe(balanceTaken ? (500 - payable.cents / 100).toFixed(2) : '500.00')
    expect(await lateRefunds(payable.sn)).toEqual(balanceTaken ? [{ status: 'done', amount_cents: payable.cents }] : [])
  })
})

describe('a provider payment for an order that can no longer take it', () => {
  // The amount is fixed at 98.00, so this fits only an order from `w.book()`, which costs 9800
  // cents.
  const notice = (sn: string, prepayId: string, txn: string): Notice => ({
    amount: '98.00',
    channel: 'wxpay',
    order_sn: sn,
    prepay_id: prepayId,
    provider_txn: txn,
    trade_status: 'SUCCESS',
  })
  // The signature is made over the notice as it is passed in, so a changed field, such as another
  // channel, must be set before calling this.
  const notify = (n: Notice) => w.post('/api/pay/notify', { ...n, sign: signNotice(DEV_PAY_SECRET, n) })

  it.each([
    [
      'lapsed',
      async () => {
        // 30 × 60,000 ms is half an hour on the test's clock, enough for the unpaid order to
        // lapse.
        await w.clock.advance(30 * 60_000)
        await own('/api/order/checkHasOrderNew')
      },
    ],
    ['cancelled', async (sn: string) => void (await own('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }))],
  ])('is refunded when the order was %s, and the order stays as it was', async (_case, end) => {
    const sn = await w.book()
    const sheet = await own('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 })
    const before = (await w.order(sn)).order_status
    await end(sn)
    const ended = (await w.order(sn)).order_status
    // Makes sure the order really ended; otherwise the notice below would reach an order that can
    // still be paid.
    expect(ended).not.toBe(before)
    expect(await notify(notice(sn, (sheet.data as { prepay_id: string }).prepay_id, 'WX1'))).toMatchObject({ status: 200, code: 1 })
    expect((await w.order(sn)).order_status).toBe(ended)
    expect(await lateRefunds(sn)).toEqual([{ status: 'done', amount_cents: 9800 }])
    // 9800 came in and 9800 went back.
    expect(await charged(sn)).toBe(0)
  })

  it('a second provider paying the same order is refunded, and a replay refunds nothing more', async () => {
    const sn = await w.book()
    const wx = (await own('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 })).data as { prepay_id: string }
    // Both sessions are opened while the order is still unpaid, each with its own `prepay_id`.
    const ali = (await own('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 3 })).data as { prepay_id: string }
    expect(await w.post('/dev/pay/confirm', { params: wx })).toMatchObject({ code: 1 })
    // Sent as a notice instead of through the dev confirmation, so that the very same message,
    // transaction 'ALI1' included, can be delivered twice.
    const late = { ...notice(sn, ali.prepay_id, 'ALI1'), channel: 'alipay' }
    expect(await notify(late)).toMatchObject({ code: 1 })
    // The replay is acknowledged like the first delivery, but the list below must still hold a
    // single refund.
    expect(await notify(late)).toMatchObject({ code: 1 })
    expect(await w.order(sn)).toMatchObject({ order_status: 1, pay_status: 1 })
    expect(await lateRefunds(sn)).toEqual([{ status: 'done', amount_cents: 9800 }])
    expect(await charged(sn)).toBe(9800)
  })
})

/*
 * A purchase (a membership card, a recharge) paid two ways: two provider
 * sheets opened for it, and the balance where a purchase takes it. One
 * payment buys it; every other one goes back as an order's late payment does.
 */
const purchases: Record<string, { form: string; create(): Promise<string>; cents: number; balance: boolean }> = {
  membership: {
    form: 'vip',
    cents: 2990,
    balance: true,
    async create() {
      const { cards } = (await own('/api/vip/index')).data as { cards: Array<{ id: number; name: string }> }
      return (await own('/api/vip/createOrder', { card_id: cards.find((c) => c.name === '月卡')!.id })).data as string
    },
  },
  // the balance never pays a recharge
  recharge: { form: 'recharge', cents: 2000, balance: false, create: async () => (await own('/api/recharge/createOrder', { price: 20 })).data as string },
}

describe.each(Object.keys(purchases))('a %s paid two ways', (kind) => {
  const purchase = purchases[kind]!
  async function arrangePurchase() {
    const sn = await purchase.create()
    await w.setBalance(w.customer.userId, '500.00')
    const sheets = []
    for (const payWay of [2, 3]) {
      const sheet = await own('/api/pay/pay', { order_sn: sn, form: purchase.form, pay_way: payWay })
      expect(sheet).toMatchObject({ code: 1 })
      sheets.push(sheet.data as { prepay_id: string })
    }
    // `byBalance` is returned unsent, so each test decides when the balance is tried against the
    // two open sheets.
    return { sn, sheets, byBalance: () => own('/api/pay/pay', { order_sn: sn, form: purchase.form, pay_way: 1 }) }
  }
  /** What the purchase gave the customer: a card's days, or the recharge's credit in cents. */
  const granted = async () =>
    kind === 'membership'
      ? (await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM member_orders WHERE user_id = ? AND status = 1', w.customer.userId)).n
      : (await w.row<{ n: number }>("SELECT COALESCE(SUM(cents), 0) AS n FROM money_ledger WHERE user_id = ? AND kind = 'recharge' AND ref <> 'arranged'", w.customer.userId)).n
  // The value `granted` must reach, in that kind's own unit: one active membership row, or 2000
  // cents of recharge credit. A second grant would give 2 or 4000.
  const once = kind === 'membership' ? 1 : purchase.cents

  it('in sequence: the first payment buys it, every later one is refunded at once', async () => {
    const { sn, sheets, byBalance } = await arrangePurchase()
    if (purchase.balance) expect(await byBalance()).toMatchObject({ code: 1 })
    for (const params of sheets) expect(await w.post('/dev/pay/confirm', { params })).toMatchObject({ status: 200, code: 1 })
    // With a membership the balance buys first, so both sheets come late: 2990 + 2 × 2990 - 2 ×
    // 2990 = 2990. With a recharge the first sheet buys and only the second is late.
    const late = purchase.balance ? 2 : 1
    expect(await lateRefunds(sn)).toEqual(Array.from({ length: late }, () => ({ status: 'done', amount_cents: purchase.cents })))
    expect(await charged(sn)).toBe(purchase.cents)
    expect(await granted()).toBe(once)
  })

  it('at once: charged exactly once, granted once', async () => {
    const { sn, sheets, byBalance } = await arrangePurchase()
    const answers = await Promise.all([
      ...(purchase.balance ? [byBalance()] : []),
      ...sheets.map((params) => w.post('/dev/pay/confirm', { params })),
    ])
    expect(answers.some((a) => a.code === 1)).toBe(true)
    expect(await charged(sn)).toBe(purchase.cents)
    expect(await granted()).toBe(once)
    // The balance's answer is at index 0 only when it was sent; for a recharge that place holds a
    // sheet's answer, hence the check of `purchase.balance` first.
    const balanceTaken = purchase.balance && answers[0]!.code === 1
    // Of a membership's three attempts, a winning balance leaves two provider payments to refund.
    // If a sheet wins, the balance is refused without taking money and only the other sheet is
    // refunded.
    expect(await lateRefunds(sn)).toHaveLength(balanceTaken ? 2 : 1)
    // A membership paid from the balance leaves 470.10, and one paid by a provider leaves 500.00.
    // A recharge adds its 20.00 once, giving 520.00.
    expect(await w.balance()).toBe(balanceTaken ? (500 - purchase.cents / 100).toFixed(2) : kind === 'recharge' ? '520.00' : '500.00')
  })
})
