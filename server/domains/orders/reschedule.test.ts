/*
 * Exercises moving an order's appointment through the HTTP endpoint and checks the result in three
 * places: the answer, the order and slot tables, and the pushed events. Each test gets its own
 * world, held in `w`, and the helpers read it when called. The refusal cases also look at the
 * stored time or slots, since a refused move must leave the order as it was. The last two tests
 * cover two customers racing for one half-hour and who receives the push.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESCHEDULE_REFUSALS } from '../../../contract'
import { ORDER_MESSAGES } from '../booking'
import { listen, ordersWorld, type OrdersWorld } from './testing'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => w.close())

/**
 * Reads the held half-hours straight from the table, sorted by day and hour so that they can be
 * compared as a list.
 */
const slotsOf = (sn: string) =>
  w.server.db
    .prepare<[string], { day: string; hour: string }>(
      'SELECT s.day, s.hour FROM order_slots s JOIN orders o ON o.id = s.order_id WHERE o.order_sn = ? ORDER BY s.day, s.hour',
    )
    .all(sn)
/**
 * Joins day and hour with a space, the same form the API uses for `appointment_time`.
 */
const appointmentOf = async (sn: string) => (await w.row<{ t: string }>("SELECT appointment_day || ' ' || appointment_hour AS t FROM orders WHERE order_sn = ?", sn)).t
/**
 * The date is fixed, so only the hour varies. The default token is evaluated at each call and
 * therefore belongs to the current test's world.
 */
const move = (sn: string, hour: string, token = w.customer.token) => w.post('/api/order/reschedule', { order_sn: sn, date: '2025-03-04', hour }, token)

describe('api/order/reschedule', () => {
  it('moves every half-hour the order holds, and the details show the new time and where it came from', async () => {
    const sn = await w.paid(1, '10:00')
    expect(await slotsOf(sn)).toEqual([
      { day: '2025-03-04', hour: '10:00' },
      { day: '2025-03-04', hour: '10:30' },
    ])
    // half an hour later: its own 10:30 is no obstacle
    expect(await move(sn, '10:30')).toMatchObject({ code: 1, data: { appointment_time: '2025-03-04 10:30' } })
    expect(await slotsOf(sn)).toEqual([
      { day: '2025-03-04', hour: '10:30' },
      { day: '2025-03-04', hour: '11:00' },
    ])
    // the freed 10:00 is bookable by another order
    expect(await move(sn, '15:00')).toMatchObject({ code: 1 })
    const details = await w.post('/api/order/orderDetails', { order_sn: sn }, w.customer.token)
    // The history runs oldest first, and each entry starts where the one before it ended: 10:00 to
    // 10:30, then 10:30 to 15:00.
    expect(details.data).toMatchObject({
      appointment_time: '2025-03-04 15:00',
      reschedules: [
        { from: '2025-03-04 10:00', to: '2025-03-04 10:30' },
        { from: '2025-03-04 10:30', to: '2025-03-04 15:00' },
      ],
    })
    expect(await w.book('10:00')).toMatch(/\d+/)
  })

  it('allows two changes per order and refuses a third, changing nothing', async () => {
    const sn = await w.paid(1, '10:00')
    expect(await move(sn, '11:00')).toMatchObject({ code: 1 })
    expect(await move(sn, '13:00')).toMatchObject({ code: 1 })
    expect(await move(sn, '15:00')).toMatchObject({ code: 0, msg: RESCHEDULE_REFUSALS.limit })
    expect(await appointmentOf(sn)).toBe('2025-03-04 13:00')
    // The second move's pair: 13:00 and the half-hour after it. The refused 15:00 has taken no
    // slot.
    expect((await slotsOf(sn)).map((s) => s.hour)).toEqual(['13:00', '13:30'])
  })

  // The two stages give different messages: setting out has its own refusal, while a begun service
  // falls under the general one for status.
  it.each([
    ['once the technician has set out', ['accept', 'depart'], RESCHEDULE_REFUSALS.departed],
    ['once the service has begun', ['accept', 'depart', 'arrive', 'start'], RESCHEDULE_REFUSALS.status],
  ])('is refused %s and changes nothing', async (_case, stages, msg) => {
    const sn = await w.paid(1, '10:00')
    await w.stage(sn, ...stages)
    expect(await move(sn, '15:00')).toMatchObject({ code: 0, msg })
    expect(await appointmentOf(sn)).toBe('2025-03-04 10:00')
    expect((await slotsOf(sn)).map((s) => s.hour)).toEqual(['10:00', '10:30'])
    // A refused attempt must leave no history row either.
    expect((await w.row<{ n: number }>('SELECT COUNT(*) AS n FROM order_reschedules')).n).toBe(0)
  })

  it('takes an accepted order not yet on its way, and refuses an unpaid one', async () => {
    const accepted = await w.paid(1, '10:00')
    await w.stage(accepted, 'accept')
    expect(await move(accepted, '15:00')).toMatchObject({ code: 1 })
    const other = await w.server.login()
    // Booked at 17:00 because the accepted order now holds 15:00 and 15:30. The 16:00 asked for
    // next is free, so the refusal can only come from the unpaid status.
    const unpaid = await w.book('17:00', other.token, await w.address(other.userId))
    expect(await move(unpaid, '16:00', other.token)).toMatchObject({ code: 0, msg: RESCHEDULE_REFUSALS.status })
  })

  // The first two rows differ in where the collision lies. Starting at 14:00 hits the other
  // order's own start; starting at 13:30 is free at first, but the treatment needs two half-hours
  // and its second one is 14:00. Only the last row brings its own date, the others take the
  // default.
  it.each([
    ['a half-hour another order holds', '14:00', ORDER_MESSAGES.booked],
    ['a treatment running into another order', '13:30', ORDER_MESSAGES.overlap],
    ['a half-hour the technician does not open', '20:00', ORDER_MESSAGES.notOpened],
    ['a time already past', '09:00', ORDER_MESSAGES.pastTime, '2025-03-03'],
  ])('refuses %s', async (_case, hour, msg, date = '2025-03-04') => {
    const other = await w.server.login()
    // This order is never paid, yet it blocks the technician's time just as a paid one would.
    await w.book('14:00', other.token, await w.address(other.userId))
    const sn = await w.paid(1, '10:00')
    expect(await w.post('/api/order/reschedule', { order_sn: sn, date, hour }, w.customer.token)).toMatchObject({ code: 0, msg })
    expect((await slotsOf(sn)).map((s) => s.hour)).toEqual(['10:00', '10:30'])
  })

  it("refuses another customer's order", async () => {
    const sn = await w.paid(1, '10:00')
    expect(await move(sn, '15:00', (await w.server.login()).token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('settles a race of two customers for one half-hour in the database: one wins, the other keeps its time', async () => {
    const first = await w.paid(1, '10:00')
    const second = await w.server.login()
    // With nothing in the balance, the second customer's order has to be paid through the
    // provider, as the steps below do.
    await w.setBalance(second.userId, '0.00')
    const secondSn = await w.book('13:00', second.token, await w.address(second.userId))
    // the second order is paid through the provider by its own customer
    const prepared = await w.post('/api/pay/pay', { order_sn: secondSn, form: 'order', pay_way: 2 }, second.token)
    expect(await w.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
    expect((await w.order(secondSn)).order_status).toBe(1)

    // Both requests are sent before either answer is awaited, so they compete for the same 15:30.
    const answers = await Promise.all([move(first, '15:30'), move(secondSn, '15:30', second.token)])
    // Sorted because either customer may win; what matters is one success and one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Answers keep the order of the calls, so the first belongs to `first`; if it succeeded, the
    // second order lost.
    const loser = answers[0]!.code === 1 ? secondSn : first
    expect(answers.find((a) => a.code === 0)).toMatchObject({ msg: ORDER_MESSAGES.booked })
    expect((await w.row<{ n: number }>("SELECT COUNT(*) AS n FROM order_slots WHERE day = '2025-03-04' AND hour = '15:30'")).n).toBe(1)
    // The loser keeps the time it was booked for, 10:00 or 13:00, with no partly applied move.
    expect(await appointmentOf(loser)).toBe(loser === first ? '2025-03-04 10:00' : '2025-03-04 13:00')
  })

  it('pushes the new time to the owner only', async () => {
    // Sockets need a real listener; port 0 lets the system pick a free one, which is then read
    // back for the address.
    await w.server.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(w.server.app.server.address() as AddressInfo).port}/ws`
    // listening before the payment: a push travels by the bus, and one sent just before a socket opens may still reach it
    const owner = await listen(w.customer.token, url)
    const stranger = await listen((await w.server.login()).token, url)
    const sn = await w.paid(1, '10:00')
    // The greeting and the payment's push. Waiting for both fixes the index of the next message,
    // so the third must be the move's.
    await vi.waitFor(() => expect(owner).toHaveLength(2))
    expect(owner[1]).not.toHaveProperty('appointment_time')
    expect(await move(sn, '15:00')).toMatchObject({ code: 1 })
    await vi.waitFor(() => expect(owner).toHaveLength(3))
    expect(owner[2]).toMatchObject({ type: 'order', order_sn: sn, status: 1, pay_status: 1, appointment_time: '2025-03-04 15:00' })
    // Compared in full once the owner has received the move: the other customer has the greeting
    // and neither of the two order events.
    expect(stranger).toEqual([{ type: 'ready' }])
  })
})
