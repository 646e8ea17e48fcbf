import { ENDED_UNSERVED, ORDER_STATUS, UNDER_WAY } from '../contract'
import { coveredSlots } from './domains/booking/calendar'
import type { Data } from './sql/types'

/** orders that hold their half-hours until they are served; a served one keeps the time it used */
const LIVE = `(${[ORDER_STATUS.unpaid, ...UNDER_WAY].join(', ')})`
const GIVEN_UP = `(${ENDED_UNSERVED.join(', ')})`

/**
 * The half-hours' promise, read from the database: every live order holds
 * each half-hour it covers (so none is held by two), and no slot is held by
 * an order given up (cancelled, refunded, lapsed). Each fault is one line of text.
 */
export async function auditSlots(db: Data): Promise<string[]> {
  const faults: string[] = []
  const live = await db
    .prepare<[], { id: number; technician_id: number; appointment_day: string; appointment_hour: string }>(
      `SELECT id, technician_id, appointment_day, appointment_hour FROM orders WHERE order_status IN ${LIVE}`,
    )
    .all()
  const minutesOf = db.prepare<[number], { m: number }>('SELECT COALESCE(SUM(duration * num), 0) AS m FROM order_services WHERE order_id = ?')
  const holder = db.prepare<[number, string, string], { order_id: number }>('SELECT order_id FROM order_slots WHERE technician_id = ? AND day = ? AND hour = ?')
  for (const order of live) {
    const [y, m, d] = order.appointment_day.split('-').map(Number)
    for (const slot of coveredSlots({ year: y!, month: m!, day: d! }, order.appointment_hour, (await minutesOf.get(order.id))!.m)) {
      const held = await holder.get(order.technician_id, slot.day, slot.hour)
      if (held?.order_id !== order.id) faults.push(`order ${order.id} does not hold ${slot.day} ${slot.hour} (held by ${held?.order_id ?? 'nobody'})`)
    }
  }
  const strays = (await db
    .prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM order_slots s JOIN orders o ON o.id = s.order_id WHERE o.order_status IN ${GIVEN_UP}`)
    .get())!.n
  if (strays > 0) faults.push(`${strays} slots are held by orders given up`)
  return faults
}
