import { rescheduleRefusal } from '../../../contract'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import { createCatalogue } from '../catalogue'
import { coveredSlots, dayText, slotStart } from './calendar'
import { appointmentOf, ORDER_MESSAGES, TAKE_SLOT, treatmentMinutes } from './orders'
import { createOrderNews } from './orderNews'
import { orderStore } from './orderStore'
import type { OrderRow } from './statuses'
import { createSlots } from './slots'

export const RESCHEDULE_MESSAGES = {
  sameTime: '请选择新的服务时间',
} as const

export interface RescheduleEntry {
  from_day: string
  from_hour: string
  to_day: string
  to_hour: string
  created_at: number
}

export interface Rescheduler {
  /**
   * Moves every half-hour `order` holds to the ones its treatment covers from
   * `date` (YYYY-MM-DD) `hour` on, in one transaction, and records the move;
   * refuses and changes nothing when the order cannot move or a half-hour is
   * taken. Answers the new "YYYY-MM-DD HH:MM".
   */
  move(order: OrderRow, date: string, hour: string): Promise<string>
  /** The order's moves, oldest first. */
  history(orderId: number): Promise<RescheduleEntry[]>
}

export function createRescheduler(ctx: DomainContext): Rescheduler {
  const { db } = ctx
  const store = orderStore(ctx)
  const news = createOrderNews(ctx)
  const slots = createSlots(db, createCatalogue(db))
  const historyOf = db.prepare<[number], RescheduleEntry>(
    'SELECT from_day, from_hour, to_day, to_hour, created_at FROM order_reschedules WHERE order_id = ? ORDER BY id',
  )
  const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM order_reschedules WHERE order_id = ?')
  const current = db.prepare<[number], { order_status: number; departure_time: number | null; appointment_day: string; appointment_hour: string }>(
    'SELECT order_status, departure_time, appointment_day, appointment_hour FROM orders WHERE id = ?',
  )
  const freeSlots = db.prepare('DELETE FROM order_slots WHERE order_id = ?')
  const takeSlot = db.prepare(TAKE_SLOT)
  const moveOrder = db.prepare('UPDATE orders SET appointment_day = ?, appointment_hour = ?, appointment_at = ? WHERE id = ?')
  const record = db.prepare(
    'INSERT INTO order_reschedules (order_id, from_day, from_hour, to_day, to_hour, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  return {
    async move(order, date, hour) {
      const now = ctx.now().getTime()
      const { day, hour: at } = appointmentOf(`${date} ${hour}`, now)
      const technician = await slots.technician(order.technician_id)
      if (!technician || !await slots.isOpened(technician, day, at, now)) refuse(ORDER_MESSAGES.notOpened)
      const minutes = treatmentMinutes(await store.lines(order.id))
      return store.atomically(async () => {
        // read again inside the transaction: the technician may have set out a moment ago
        const row = (await current.get(order.id))!
        const refusal = rescheduleRefusal(row, (await countOf.get(order.id))!.n)
        if (refusal) refuse(refusal)
        if (row.appointment_day === dayText(day) && row.appointment_hour === at) refuse(RESCHEDULE_MESSAGES.sameTime)
        // what lapsed gives its half-hours back before they are taken again
        await store.lapseDue()
        await freeSlots.run(order.id)
        for (const [k, slot] of coveredSlots(day, at, minutes).entries()) {
          // the key on a technician's half-hour settles a race, as it does for bookings
          if ((await takeSlot.run(order.technician_id, slot.day, slot.hour, order.id)).changes !== 1) {
            refuse(k === 0 ? ORDER_MESSAGES.booked : ORDER_MESSAGES.overlap)
          }
        }
        await moveOrder.run(dayText(day), at, slotStart(day, at), order.id)
        await record.run(order.id, row.appointment_day, row.appointment_hour, dayText(day), at, now)
        await news.rescheduled(order.id, `${dayText(day)} ${at}`, now)
        return `${dayText(day)} ${at}`
      })
    },
    history: (orderId) => historyOf.all(orderId),
  }
}
