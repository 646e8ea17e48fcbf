import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { listen, ordersWorld, type OrdersWorld } from './testing'

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => w.close())

it('pushes each status change of an order to its owner, and to nobody else', async () => {
  await w.server.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(w.server.app.server.address() as AddressInfo).port}/ws`
  // listening before the payment: a push travels by the bus, and one sent just before a socket opens may still reach it
  const owner = await listen(w.customer.token, url)
  const stranger = await listen((await w.server.login()).token, url)
  // each push reads the order once its change is committed: on PostgreSQL it may run beside the
  // next change, so the test waits for each push before making the next change
  const sn = await w.paid()
  await vi.waitFor(() => expect(owner).toHaveLength(2))
  await w.stage(sn, 'accept')
  await vi.waitFor(() => expect(owner).toHaveLength(3))
  await w.stage(sn, 'depart')
  await vi.waitFor(() => expect(owner).toHaveLength(4))
  await w.post('/api/order/completeOrder', { order_sn: sn }, w.customer.token)
  const time = w.clock.now().getTime()
  await vi.waitFor(() => expect(owner).toHaveLength(5))
  const at = (await w.server.db
    .prepare<[string], { pay_time: number; receiving_time: number; departure_time: number }>(
      'SELECT pay_time, receiving_time, departure_time FROM orders WHERE order_sn = ?',
    )
    .get(sn))!
  const shown = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const accepted = { pay_time: shown(at.pay_time), receiving_time: shown(at.receiving_time) }
  const departed = { ...accepted, departure_time: shown(at.departure_time) }
  expect(owner.slice(1)).toEqual([
    { type: 'order', order_sn: sn, status: 1, time, pay_status: 1, times: { pay_time: shown(at.pay_time) } },
    { type: 'order', order_sn: sn, status: 2, time, pay_status: 1, times: accepted },
    { type: 'order', order_sn: sn, status: 2, time, pay_status: 1, times: departed },
    { type: 'order', order_sn: sn, status: 9, time, pay_status: 1, times: { ...departed, customer_complete_time: shown(time) } },
  ])
  expect(stranger).toEqual([{ type: 'ready' }])
})

it.each([
  { lifetime: undefined, lapsesAfter: 30 * 60_000 },
  { lifetime: 90_000, lapsesAfter: 90_000 },
  // within one minute: the timer is armed by the placing itself
  { lifetime: 10_000, lapsesAfter: 10_000 },
])('an unpaid order carries its deadline ($lapsesAfter ms), and lapses and is pushed at that moment', async ({ lifetime, lapsesAfter }) => {
  await w.close()
  w = await ordersWorld(lifetime === undefined ? {} : { unpaidLifetimeMs: lifetime })
  await w.server.app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(w.server.app.server.address() as AddressInfo).port}/ws`
  // off the minute's beat, so that only a timer at the deadline lapses it then
  await w.clock.advance(20_000)
  const placed = w.clock.now().getTime()
  const sn = await w.book()
  const deadline = placed + lapsesAfter
  const own = w.as(w.customer.token)
  expect(await own('/api/order/orderDetails', { order_sn: sn })).toMatchObject({ data: { order_status: 0, pay_deadline: deadline } })
  expect(await own('/api/order/orderList', { order_status: '' })).toMatchObject({ data: { list: [{ order_sn: sn, pay_deadline: deadline }] } })
  const owner = await listen(w.customer.token, url)

  await w.clock.advance(lapsesAfter - 1)
  expect((await w.order(sn)).order_status).toBe(0)
  await w.clock.advance(1)
  expect((await w.order(sn)).order_status).toBe(7)
  await vi.waitFor(() => expect(owner).toContainEqual({ type: 'order', order_sn: sn, status: 7, time: deadline, pay_status: 0, times: {} }))
  expect(await own('/api/order/orderDetails', { order_sn: sn })).toMatchObject({ data: { order_status: 7, pay_deadline: null } })
})
