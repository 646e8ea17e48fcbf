/*
 * These tests check the unique keys behind two rules: one unpaid order per customer, and one
 * number for one order or supplement. Before each test a new world is built with one service, one
 * technician who offers it and one customer. A test places its order through the real route, then
 * copies that row or inserts beside it with a single value changed, so the key at work is clear.
 * Each test ends by counting rows, to show that a refused write left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeAudited } from '../../testing'
import { isUniqueViolation } from '../../sql/errors'
import { DAYTIME } from './seed'
import { bookingWorld, orderForm, type World } from './testing'

/*
 * What the database keeps by itself, so that it holds with several writers
 * at once as it does with one: the constraints are tried here past the
 * routes' own checks, by writing what those checks would have refused.
 */

let world: World
let item: { id: number; specs: number[] }
let technicianId: number
let customer: { userId: number; token: string; addressId: number }

// The order of the steps matters: the technician's offers need the service's id, and `book` needs
// all three.
beforeEach(async () => {
  world = await bookingWorld()
  item = await world.service('采耳', 98)
  technicianId = await world.technician({ offers: [item.id], hours: DAYTIME })
  customer = await world.customer()
})
afterEach(() => closeAudited(world.server))

const book = (time: string) =>
  world.post('/api/Order/createOrderNew', orderForm({ technicianId, service: item, addressId: customer.addressId, time, price: 98 }), customer.token)

/** A copy of the order with another number and the given status, written past every route. */
const copyOrder = (sn: string, newSn: string, status = 0) =>
  world.server.db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address,
         lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, coupon_cents, vip_percent,
         fare_cents, discount_cents, total_cents, pay_cents, remark, order_status, pay_status, expires_at, created_at)
       SELECT ?, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address,
         lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, coupon_cents, vip_percent,
         fare_cents, discount_cents, total_cents, pay_cents, remark, ?, pay_status, expires_at, created_at FROM orders WHERE order_sn = ?`,
    )
    .run(newSn, status, sn)

/**
 * A write that succeeds becomes undefined and fails the expectation, so a missing constraint
 * cannot pass unnoticed. An error of any other kind fails it too.
 */
const refusedByKey = async (write: Promise<unknown>) => {
  const error = await write.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(isUniqueViolation(error)).toBe(true)
}

describe('one unpaid order per customer', () => {
  it('two orders placed at once: one is placed, the other refused as the check before an order refuses it', async () => {
    // Both requests start before either is awaited. The hours lie four hours apart, so the refusal
    // comes from the unpaid order and not from a clash over the technician's time.
    const answers = await Promise.all([book('2025-03-04 10:00'), book('2025-03-04 14:00')])
    // Either request may win, so the codes are sorted before comparing: 0 is the refused one, 1
    // the placed one.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)).toMatchObject({ msg: '您有未支付订单' })
    expect(await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_status = 0', customer.userId)).toEqual({ n: 1 })
  })

  it('is kept by the database: a second unpaid order is refused, a closed one or an extension is not', async () => {
    const placed = await book('2025-03-04 10:00')
    const sn = placed.data as string
    // The number is new and the status defaults to 0, so the only thing this copy can clash with
    // is the customer's first unpaid order.
    await refusedByKey(copyOrder(sn, '20250303100000000001'))
    // a lapsed order of the same customer stands beside the unpaid one, and so does an unpaid extension of it
    await copyOrder(sn, '20250303100000000002', 7)
    // This is the id of the placed order itself, which becomes the `parent_id` of the row inserted
    // next.
    const extension = await world.row<{ id: number }>('SELECT id FROM orders WHERE order_sn = ?', sn)
    // Same customer and status 0 as the copy refused above; what differs, besides the number, is
    // that `parent_id` is set. If the key ignored that column, this insert would reject and fail
    // the test.
    await world.server.db
      .prepare(
        `INSERT INTO orders (order_sn, parent_id, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district,
           address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, coupon_cents,
           vip_percent, fare_cents, discount_cents, total_cents, pay_cents, remark, order_status, pay_status, expires_at, created_at)
         SELECT '20250303100000000004', id, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district,
           address, lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, coupon_cents,
           vip_percent, fare_cents, discount_cents, total_cents, pay_cents, remark, 0, 0, expires_at, created_at FROM orders WHERE id = ?`,
      )
      .run(extension.id)
    // Three rows stand: the placed order, the lapsed copy and the extension. The refused copy is
    // not among them.
    expect(await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', customer.userId)).toEqual({ n: 3 })
  })
})

describe('order numbers', () => {
  it('one number is refused by the database a second time, whether an order or a supplement already holds it', async () => {
    const sn = (await book('2025-03-04 10:00')).data as string
    const order = await world.row<{ id: number }>('SELECT id FROM orders WHERE order_sn = ?', sn)
    const addSupplement = (number: string) =>
      world.server.db
        .prepare("INSERT INTO order_supplements (order_sn, order_id, user_id, amount_cents, remark, created_at) VALUES (?, ?, ?, 100, '', 0)")
        .run(number, order.id, customer.userId)
    // The number already belongs to an order, which sits in another table than the supplement
    // being written.
    await refusedByKey(addSupplement(sn))
    await addSupplement('20250303100000999999')
    // The opposite direction: a supplement holds the number and an order asks for it. Status 7
    // keeps the rule on unpaid orders out of it, so only the number can be the cause.
    await refusedByKey(copyOrder(sn, '20250303100000999999', 7))
    // The test never writes to `order_numbers` itself, yet both numbers are there, once each: one
    // from the order, one from the supplement that went through.
    expect(await world.row<{ n: number }>("SELECT COUNT(*) AS n FROM order_numbers WHERE order_sn IN (?, '20250303100000999999')", sn)).toEqual({ n: 2 })
  })
})
