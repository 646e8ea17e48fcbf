/*
 * Builds a database whose booking tables stop just short of one schema step, fills it with
 * refunds, then installs the full schema over it and compares. Both installs work on the same open
 * database, so the rows written between them are what the step has to carry across. The order
 * matters: the insert without an order must fail before the second install and succeed after it.
 */
import { rmSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import { installDomains, openDatabase } from '../../db'
import { stepsFor } from '../../sql/schemaSteps'
import { tempDataDir } from '../../testing'
import { domains } from '..'
import { booking } from '.'
import { PURCHASE_REFUND_SCHEMA } from './schema'
import { newId } from '../../sql/rows'

/*
 * The schema step that lets a refund belong to a purchase rather than an
 * order, applied to a database that already holds refunds.
 */

const dataDir = tempDataDir()
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

it('keeps every stored refund, and then takes one that belongs to no order', async () => {
  const db = openDatabase(dataDir)
  const ctx = { now: () => new Date(Date.parse('2025-03-01T08:00:00Z')), dev: false }
  // The list is cut at the step's own position, so steps appended later are also held back until
  // the second install.
  const bookingSteps = stepsFor(booking.schema, 'sqlite', booking.name)
  const stepsBefore = bookingSteps.indexOf(PURCHASE_REFUND_SCHEMA)
  await installDomains(db, domains.map((d) => (d.name === 'booking' ? { ...d, schema: bookingSteps.slice(0, stepsBefore) } : d)), ctx)

  const id = (sql: string, ...params: unknown[]) => newId(db.prepare(`${sql} RETURNING id`), ...params)
  const user = await id("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000001', '', 0)")
  // No city is inserted here, so the first install has to have left at least one.
  const city = (await db.prepare<[], { id: number }>('SELECT id FROM cities LIMIT 1').get())!.id
  const technician = await id("INSERT INTO technicians (city_id, realname, lat, lng, appointment_time) VALUES (?, '林', 22.5, 113.9, '10:00')", city)
  const address = await id(
    `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, created_at)
     VALUES (?, '林晓', '13900000001', '广东省', '深圳市', '南山区', '科技园', '1号', 22.5, 113.9, 0)`,
    user,
  )
  const order = await id(
    `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address,
       lat, lng, appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, fare_cents, discount_cents,
       total_cents, pay_cents, order_status, pay_status, created_at)
     VALUES ('20250301160000000001', ?, ?, ?, '林晓', '13900000001', '广东省', '深圳市', '南山区', '科技园', 22.5, 113.9, '2025-03-02',
       '10:00', 0, 2, 0, 9800, 0, 0, 9800, 9800, 5, 2, 0)`,
    user,
    technician,
    address,
  )
  const payment = (sn: string, status: string) =>
    id("INSERT INTO payments (order_sn, purpose, user_id, pay_way, amount_cents, status, created_at) VALUES (?, 'order', ?, 2, 9800, ?, 0)", sn, user, status)
  // One row is done with a `done_at`, the other pending with null, so the comparison covers both
  // shapes. The keys serve as the insert's named parameters and as the selected columns, which
  // lets the rows be compared directly.
  const refunds = [
    { refund_no: 'R1', payment_id: await payment('20250301160000000001', 'paid'), order_id: order, amount_cents: 9800, status: 'done', created_at: 1, done_at: 2, reason: 'cancel' },
    { refund_no: 'R2', payment_id: await payment('20250301160000000001', 'unmatched'), order_id: order, amount_cents: 9800, status: 'pending', created_at: 3, done_at: null, reason: 'late' },
  ]
  const addRefund = db.prepare(
    `INSERT INTO refunds (refund_no, payment_id, order_id, amount_cents, status, created_at, done_at, reason)
     VALUES (@refund_no, @payment_id, @order_id, @amount_cents, @status, @created_at, @done_at, @reason)`,
  )
  for (const refund of refunds) await addRefund.run(refund)
  const stored = () => db.prepare('SELECT refund_no, payment_id, order_id, amount_cents, status, created_at, done_at, reason FROM refunds ORDER BY id').all()
  // Number and payment are both new, so the null `order_id` is the only thing left to refuse. This
  // proves the database really starts from the stricter table.
  await expect(addRefund.run({ ...refunds[1], refund_no: 'R3', payment_id: await payment('99', 'unmatched'), order_id: null })).rejects.toThrow(/NOT NULL/)

  await installDomains(db, domains, ctx)
  expect(await stored()).toEqual(refunds)
  await addRefund.run({ ...refunds[1], refund_no: 'R3', payment_id: await payment('99', 'unmatched'), order_id: null })
  expect(await stored()).toHaveLength(3)
  expect(await db.prepare('PRAGMA foreign_key_check').all()).toEqual([])
  // The recorded count must reach the full list, not stay at `stepsBefore`.
  expect(await db.prepare("SELECT schema_steps FROM domain_state WHERE name = 'booking'").get()).toEqual({ schema_steps: stepsFor(booking.schema, 'sqlite', booking.name).length })
  await db.close()
})
