/*
 * Drives the pay-state route through a fresh simulated world per test, held in `w`. Orders are
 * booked, paid or left to lapse through that world, and the state is read back after each step.
 * The refusal cases check that a caller learns nothing about an order that is not theirs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { ordersWorld, type OrdersWorld } from '../orders/testing'

/*
 * The payment's state as the road back reads it, with the simulated provider
 * of dev mode: nothing asked of a real provider, the order's own state told.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => closeAudited(w.server))

const stateOf = (sn: string, form = 'order', token = w.customer.token) => w.post('/api/pay/state', { order_sn: sn, form }, token)

describe('api/pay/state', () => {
  it('tells an unpaid order, the same order once paid, with its way and amount, and a lapsed one closed', async () => {
    const sn = await w.book()
    // `toEqual` is exact: `pay_way` and `amount` must be absent until a paid payment row exists.
    expect((await stateOf(sn)).data).toEqual({ order_sn: sn, form: 'order', state: 'unpaid' })
    // the simulated sheet handed out and not confirmed yet: still unpaid
    expect(await w.post('/api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, w.customer.token)).toMatchObject({ code: 1 })
    expect((await stateOf(sn)).data).toMatchObject({ state: 'unpaid' })
    await w.payByProvider('/api/pay/pay', { order_sn: sn, form: 'order' })
    expect((await stateOf(sn)).data).toEqual({ order_sn: sn, form: 'order', state: 'paid', pay_way: 2, amount: '98.00' })

    const lapsing = await w.book('11:00')
    // 30 × 60,000 ms is half an hour; with no paid row and the order no longer payable, the route
    // answers `closed`.
    await w.clock.advance(30 * 60_000)
    expect((await stateOf(lapsing)).data).toMatchObject({ state: 'closed' })
  })

  it('tells a supplement by its own form', async () => {
    // The parent must be paid first, since a supplement to an order outside `SUPPLEMENTABLE` would
    // read `closed`, not `unpaid`.
    const parent = await w.paid(1)
    const made = await w.post('/api/order/supplement', { order_id: (await w.order(parent)).id, supplement_money: '12.50', supplement_remark: '' }, w.customer.token)
    const sn = made.data as string
    expect((await stateOf(sn, 'bcj')).data).toMatchObject({ order_sn: sn, form: 'bcj', state: 'unpaid' })
    await w.payByProvider('/api/pay/pay_supplement', { order_sn: sn, form: 'bcj', money: '12.50' })
    expect((await stateOf(sn, 'bcj')).data).toMatchObject({ state: 'paid', amount: '12.50' })
  })

  // `arrange` is a function because this table is built before `beforeEach` has assigned `w`.
  it.each([
    ['another customer’s order', async () => ({ sn: await w.book(), token: (await w.server.login()).token })],
    ['a number that does not exist', async () => ({ sn: '20250303000000000000', token: w.customer.token })],
  ])('refuses %s', async (_case, arrange) => {
    const { sn, token } = await arrange()
    expect(await stateOf(sn, 'order', token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
