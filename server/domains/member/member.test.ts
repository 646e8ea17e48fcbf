/*
 * Tests the membership card through the HTTP routes of a server started afresh for each test, with
 * a clock that the tests move themselves. The starting moment is fixed, which is why the expiry
 * dates can be written out. Most tests chain the helpers: buy opens a purchase and gives its
 * number, payByProvider opens a payment sheet and confirms it, and standing reads what the
 * customer then sees. The shared customer is replaced by later, which issues a new token after
 * moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSessions } from '../../sessions'
import { closeAudited, startTestServer, type TestServer } from '../../testing'
import { MEMBER_ORDER_LIFETIME_MS } from '.'

let server: TestServer
let customer: { userId: number; token: string }

beforeEach(async () => {
  // 2025-03-01 16:00 China time
  server = await startTestServer()
  customer = await server.login()
})
afterEach(() => closeAudited(server))

/**
 * The default token is read at the call, so it follows the customer that later puts in place. null
 * sends no authorization header at all. status is the HTTP status, code the one inside the reply.
 */
async function post(url: string, payload: object = {}, token: string | null = customer.token) {
  const answer = await server.app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: answer.statusCode, ...(answer.json() as { code: number; msg: string; data: unknown }) }
}

/**
 * Looks the id up in the offer, which lists just the cards on sale; for a withdrawn card the find
 * gives nothing and this throws.
 */
const cardId = async (name: string) =>
  ((await post('/api/vip/index')).data as { cards: Array<{ id: number; name: string }> }).cards.find((c) => c.name === name)!.id

async function buy(name: string) {
  return (await post('/api/vip/createOrder', { card_id: await cardId(name) })).data as string
}

/** Pays a purchase through the simulated provider's sheet, as the phone would. */
async function payByProvider(sn: string) {
  // pay_way 2 opens a sheet and settles nothing; the purchase is paid by the confirmation that
  // follows.
  const params = await post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'vip' })
  expect(params).toMatchObject({ code: 1, data: { provider: 'simulated', amount: expect.any(String) } })
  expect(await post('/dev/pay/confirm', { prepay_id: (params.data as { prepay_id: string }).prepay_id })).toMatchObject({ code: 1 })
}

/** Days pass; sessions idle that long have ended, so the customer logs in again. */
async function later(days: number) {
  await server.clock.advance(days * 86_400_000)
  customer = { ...customer, token: await createSessions(server.db, server.clock.now).issueToken(customer.userId) }
}

/**
 * Reads the personal centre instead of the card's own route, and so covers the facts the member
 * domain adds about a user.
 */
const standing = async () => {
  const user = (await post('/api/user/userInfo')).data as { is_vip: number; overdue_time: string }
  return { is_vip: user.is_vip, overdue_time: user.overdue_time }
}

const detailsVip = async () => ((await post('/api/index/serviceDetails', { id: 1 })).data as { vip: unknown }).vip

describe('membership card', () => {
  it('offers its cards and the discount to someone without a card', async () => {
    expect((await post('/api/vip/index')).data).toEqual({
      is_vip: 0,
      overdue_time: '',
      vip_discount: '8.8',
      cards: [
        { id: expect.any(Number), name: '月卡', days: 30, price: '29.90', original_price: '59.00' },
        { id: expect.any(Number), name: '季卡', days: 90, price: '79.00', original_price: '177.00' },
        { id: expect.any(Number), name: '年卡', days: 365, price: '268.00', original_price: '708.00' },
      ],
    })
    expect(await standing()).toEqual({ is_vip: 0, overdue_time: '' })
  })

  it('a paid purchase makes a member; a renewal extends from the expiry; the card ends when it expires', async () => {
    const sn = await buy('月卡')
    // a purchase settles nothing until the provider says it was paid
    expect(await standing()).toEqual({ is_vip: 0, overdue_time: '' })
    await payByProvider(sn)
    // 30 days from 2025-03-01 16:00 end on 2025-03-31 16:00; the text gives the date of the last
    // millisecond before that.
    expect(await standing()).toEqual({ is_vip: 1, overdue_time: '2025-03-31到期' })
    expect(await detailsVip()).toEqual({ is_vip: 1, vip_discount: '8.8' })
    expect((await post('/api/vip/index')).data).toMatchObject({ is_vip: 1, overdue_time: '2025-03-31到期' })

    // renewed ten days later from the balance: thirty more days after the old expiry
    await later(10)
    // pay_way 1 takes the money within the request, without a sheet: 50.00 less 29.90 leaves the
    // 20.10 checked below.
    await server.setBalance(customer.userId, '50.00')
    const renewal = await buy('月卡')
    expect(await post('/api/pay/pay', { order_sn: renewal, pay_way: 1, form: 'vip' })).toMatchObject({ code: 1, data: { paid: 1, amount: '29.90' } })
    // The renewal is bought on 2025-03-11 but counts from the old expiry, 2025-03-31. Counted from
    // the purchase it would end on 2025-04-10.
    expect(await standing()).toEqual({ is_vip: 1, overdue_time: '2025-04-30到期' })
    expect(((await post('/api/user/userInfo')).data as { balance: string }).balance).toBe('20.10')

    // This is day 60, when the two cards' 30 days each are used up. A card holds while its expiry
    // is later than now, so at the expiry itself it is over.
    await later(50)
    expect(await standing()).toEqual({ is_vip: 0, overdue_time: '' })
    expect(await detailsVip()).toEqual({ is_vip: 0, vip_discount: '8.8' })
  })

  it('a lapsed card bought again counts from the day of the purchase', async () => {
    await payByProvider(await buy('月卡'))
    await later(40)
    await payByProvider(await buy('季卡'))
    // The second card is bought on 2025-04-10, and 90 days from there give 2025-07-09. Counted
    // from the old expiry it would be 2025-06-29.
    expect(await standing()).toEqual({ is_vip: 1, overdue_time: '2025-07-09到期' })
  })

  it.each([
    ['no card', {}, '请选择会员卡'],
    ['an unknown card', { card_id: 999 }, '该会员卡已下架'],
    ['a card not on sale', 'off', '该会员卡已下架'],
  ])('refuses a purchase of %s', async (_case, fields, msg) => {
    let payload = fields
    // The table of cases is built before a server runs, so 'off' stands in for an id that can be
    // looked up only now.
    if (fields === 'off') {
      const id = await cardId('年卡')
      // The id has to be fetched before this, since the offer stops listing the card afterwards.
      await server.db.prepare('UPDATE member_cards SET on_sale = 0 WHERE id = ?').run(id)
      payload = { card_id: id }
    }
    expect(await post('/api/vip/createOrder', payload as object)).toMatchObject({ code: 0, msg })
  })

  it('pays only the caller’s own purchase, once, while it is fresh', async () => {
    const sn = await buy('月卡')
    const other = await server.login()
    // Someone else's purchase gets the same answer as a number that doesn't exist.
    expect(await post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'vip' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // an order's number is not a purchase's
    expect(await post('/api/pay/pay', { order_sn: '20250301160000123456', pay_way: 2, form: 'vip' })).toMatchObject({ msg: '订单不存在' })

    await payByProvider(sn)
    expect(await post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'vip' })).toMatchObject({ code: 0, msg: '该会员卡订单已支付' })

    const late = await buy('月卡')
    // Moves to the exact limit, the first moment at which the purchase counts as lapsed.
    await server.clock.advance(MEMBER_ORDER_LIFETIME_MS)
    expect(await post('/api/pay/pay', { order_sn: late, pay_way: 2, form: 'vip' })).toMatchObject({ code: 0, msg: '订单已超时未支付，请重新下单' })
    expect(await standing()).toEqual({ is_vip: 1, overdue_time: '2025-03-31到期' })
  })

  it('a second payment of one purchase buys nothing more and is given back', async () => {
    const sn = await buy('月卡')
    const first = (await post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'vip' })).data as { prepay_id: string }
    // Both sheets are opened while the purchase is unpaid; once the first is confirmed, a new one
    // would be refused.
    const second = (await post('/api/pay/pay', { order_sn: sn, pay_way: 3, form: 'vip' })).data as { prepay_id: string }
    await post('/dev/pay/confirm', { prepay_id: first.prepay_id })
    await post('/dev/pay/confirm', { prepay_id: second.prepay_id })
    // A second extension would have shown 2025-04-30.
    expect(await standing()).toEqual({ is_vip: 1, overdue_time: '2025-03-31到期' })
    const statuses = await server.db.prepare("SELECT status FROM payments WHERE order_sn = ? AND purpose = 'vip' ORDER BY id").all(sn)
    expect(statuses).toEqual([{ status: 'paid' }, { status: 'unmatched' }])
    const refunds = await server.db
      .prepare("SELECT r.status, r.reason, r.amount_cents, r.order_id FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.prepay_id = ?")
      .all(second.prepay_id)
    // The whole 29.90 goes back. order_id is null because the purchase is a row of member_orders,
    // not of orders.
    expect(refunds).toEqual([{ status: 'done', reason: 'late', amount_cents: 2990, order_id: null }])
  })

  it('a payment arriving after the purchase lapsed grants nothing and is given back', async () => {
    const sn = await buy('月卡')
    const sheet = (await post('/api/pay/pay', { order_sn: sn, pay_way: 2, form: 'vip' })).data as { prepay_id: string }
    // The sheet was opened in time, so the check made when opening it can't help here; markPaid
    // has to test the age again.
    await server.clock.advance(MEMBER_ORDER_LIFETIME_MS)
    expect(await post('/dev/pay/confirm', { prepay_id: sheet.prepay_id })).toMatchObject({ code: 1 })
    expect(await standing()).toEqual({ is_vip: 0, overdue_time: '' })
    const refunds = await server.db.prepare("SELECT r.status, r.reason FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_sn = ?").all(sn)
    expect(refunds).toEqual([{ status: 'done', reason: 'late' }])
  })

  it('needs a login', async () => {
    // The login is checked before the handler runs, so the card id sent plays no part.
    for (const url of ['/api/vip/index', '/api/vip/createOrder']) {
      expect(await post(url, { card_id: 1 }, null)).toMatchObject({ status: 401, code: -1 })
    }
  })
})
