/*
 * Cancels accounts over the API in a world built anew for each test, then checks both the answer
 * and the tables behind it. A refused cancellation still answers an outer code of 1; the outcome
 * is the code inside data, 1 for done and 0 for refused, which is why the checks look there.
 * Orders are first brought to the wanted state through the world's helpers and the ordinary order
 * routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { orderForm } from '../booking/testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'
import { smsLogin } from './testing'

/* What an account's cancellation does with what the account holds: its orders, their slots and coupons, its welcome set. */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld() // Monday 2025-03-03 10:00 in China; orders for Tuesday
})
afterEach(() => closeAudited(w.server))

const MOBILE = '13800138000'
const cancel = (token: string) => w.post('/api/user/cancel', {}, token)
/**
 * Takes the total the list reports rather than counting the rows of page 1, so the result does not
 * depend on the page size.
 */
const welcomeCount = async (token: string) => {
  const answer = await w.post('/api/coupon/index', { use: 0, page: 1 }, token)
  return (answer.data as { total: number }).total
}

describe('the welcome set', () => {
  it('is given once per phone number, across a cancellation, and the number is kept only hashed', async () => {
    const first = await smsLogin(w.server, MOBILE)
    expect(await welcomeCount(first)).toBe(3)
    expect(await cancel(first)).toMatchObject({ data: { code: 1 } })

    // The same number logs in again and gets a new account, which starts with no coupons: the
    // first login got three, this one gets none.
    const again = await smsLogin(w.server, MOBILE)
    expect(await welcomeCount(again)).toBe(0)
    expect((await w.post('/api/user/userInfo', {}, again)).data).toMatchObject({ coupon: 0 })
    // another number is another newcomer
    expect(await welcomeCount(await smsLogin(w.server, '13900139000'))).toBe(3)

    const kept = await w.server.db.prepare<[], { number_hash: string }>('SELECT number_hash FROM coupon_welcome_numbers').all()
    // Three logins leave two rows, because the number that came back after its cancellation is
    // recorded once.
    expect(kept).toHaveLength(2)
    for (const { number_hash } of kept) {
      // The pattern allows 64 lowercase hex digits and nothing else, so a plain or partly masked
      // number would fail it.
      expect(number_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(number_hash).not.toContain('138001')
    }
  })
})

describe('cancelling an account with orders', () => {
  it('cancels its unpaid order and frees the slot and the coupon at once', async () => {
    const coupon = await w.coupon(w.customer.userId, { money: 5 })
    // The sums have to agree: a price of 98 less the coupon's 5 leaves 93 to pay. The order is
    // left unpaid, the state in which cancelling the account may cancel it too.
    const booked = await w.post(
      '/api/Order/createOrderNew',
      orderForm(
        { technicianId: w.technicianId, service: w.item, addressId: w.customer.addressId, time: '2025-03-04 10:00', price: 98 },
        { coupon_id: coupon, pay_money: 93, discount: 5 },
      ),
      w.customer.token,
    )
    const sn = booked.data as string
    expect(await cancel(w.customer.token)).toMatchObject({ data: { code: 1 } })
    expect((await w.order(sn)).order_status).toBe(6)
    // This world holds a single order, so counting the whole table is enough to show that its slot
    // is gone.
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM order_slots')).n).toBe(0)
    // Both columns must be empty again: a coupon with either one still set would remain tied to
    // the cancelled order.
    expect(await w.row('SELECT used_at, order_id FROM user_coupons WHERE id = ?', coupon)).toEqual({ used_at: null, order_id: null })
    // another customer may have the time now, not half an hour later
    const other = await w.server.login()
    await w.book('10:00', other.token, await w.address(other.userId))
  })

  // Each case brings an order into a state that blocks the cancellation, with the message expected
  // for it. The void in the first one drops the order number, so that it returns nothing, like the
  // others.
  it.each([
    ['paid, not yet served', async () => void (await w.paid(1)), '您有进行中的订单，服务完成后才能注销账号'],
    [
      'in service',
      async () => {
        const sn = await w.paid(1)
        await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
      },
      '您有进行中的订单，服务完成后才能注销账号',
    ],
    [
      'with a refund on its way',
      async () => {
        const sn = await w.paid(2)
        // Cancelling a paid order only starts its refund, and the order stays in that state
        // because nothing here completes it.
        await w.post('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }, w.customer.token)
      },
      '您有退款中的订单，退款完成后才能注销账号',
    ],
  ])('refuses while an order is %s, and keeps the account', async (_case, arrange, msg) => {
    await arrange()
    expect(await cancel(w.customer.token)).toMatchObject({ code: 1, data: { code: 0, msg } })
    // The old token still answers with the same user id, so the refusal ended neither the session
    // nor the account.
    expect(await w.post('/api/user/userInfo', {}, w.customer.token)).toMatchObject({ code: 1, data: { id: w.customer.userId } })
  })

  it('may cancel once the refund is back', async () => {
    const sn = await w.paid(2)
    await w.post('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }, w.customer.token)
    // Completes the refund that the order's cancellation started; without this step the account
    // would be refused as in the refund case above.
    await w.post('/dev/pay/refund', { order_sn: sn })
    expect(await cancel(w.customer.token)).toMatchObject({ data: { code: 1 } })
  })
})
