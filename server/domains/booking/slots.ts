import type { Data } from '../../sql/types'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS } from '../../../contract'
import type { DomainContext } from '../../domain'
import type { Catalogue } from '../catalogue'
import { ok, refuse } from '../../envelope'
import { addDays, chinaDay, dayText, MINUTE_MS, monthDayText, nextOccurrence, sameDay, slotStart, weekday, type Day } from './calendar'
import { route } from '../../route'
import { inJsonList } from '../../sql/dialect'

export const SLOT_MESSAGES = {
  badDate: '日期格式不正确',
  unknownTechnician: '健康师不存在',
} as const

/** A half-hour can be booked only when it starts more than this after now: the technician needs time to come. */
export const LEAD_MS = 30 * MINUTE_MS
/** The earliest free slot is looked for today and on this many following days. */
export const EARLIEST_SEARCH_DAYS = 3
/** What a technician's `appointment_time` reads while resting: nothing is opened today. */
export const RESTING = '休息中'
/** What a technician's `appointment_time` reads when no half-hour is free in the search. */
export const FULLY_BOOKED = '已约满'

export interface SlotEntry {
  hour: string
  /** 1 booked out (or too soon to book), 0 free */
  type: 0 | 1
  /** on a later day than today: its month and day */
  ismoreday?: string
}

export interface Slots {
  /** The technician as the calendar and a booking need them, if active. */
  technician(id: number): Promise<CalendarTechnician | undefined>
  /** The half-hours opened on a day, in order. */
  opened(technician: { id: number; resting: boolean }, day: Day, now: number): Promise<string[]>
  /** Whether one half-hour is opened on a day: `opened(…).includes(hour)` in one lookup. */
  isOpened(technician: { id: number; resting: boolean }, day: Day, hour: string, now: number): Promise<boolean>
  /** The half-hours of a day held by orders at `now`. */
  booked(technicianId: number, day: Day, now: number): Promise<Set<string>>
  /**
   * What booking `hour` on `day` needs of the technician's half-hours, read
   * at once, before the treatment's length is known: the day's opening of
   * that half-hour, and who holds the half-hours of that day and the next.
   */
  look(technicianId: number, day: Day, hour: string, now: number): Promise<SlotLook>
  /** A day's opened half-hours with their state. */
  entries(technician: { id: number; resting: boolean }, day: Day, now: number): Promise<SlotEntry[]>
  /**
   * The entries from now on of the first day, from `from` on, that holds a
   * free half-hour; the entries of a later day than today carry `ismoreday`.
   * None free in the search: `from`'s entries from now on, all booked.
   */
  earliest(technician: { id: number; resting: boolean }, from: Day, now: number): Promise<SlotEntry[]>
  /**
   * The technician list's `appointment_time`, from the same free slots as the
   * calendar: "14:30" today, "03-04 09:00" on a later day.
   */
  earliestText(technicianId: number, stored: string, now: number): Promise<string>
}

export interface CalendarTechnician {
  id: number
  resting: boolean
  lat: number
  lng: number
}

export interface SlotLook {
  /** whether the technician (resting or not) takes bookings for the half-hour */
  opened(technician: { resting: boolean }): boolean
  /**
   * Who holds these half-hours of the looked-at days: `first`, the place in
   * `slots` of the first one held (-1 when none is), and `due`, the unpaid
   * orders past their time that still have a row there, their lapse not yet
   * written (they hold nothing, but their rows are in the way of a new one).
   */
  held(slots: ReadonlyArray<{ day: string; hour: string }>): { first: number; due: number[] }
}

export function bookable(day: Day, hour: string, now: number): boolean {
  return slotStart(day, hour) > now + LEAD_MS
}

/** A resting technician opens nothing today; later days keep their hours. */
function restingOn(technician: { resting: boolean }, day: Day, now: number): boolean {
  return technician.resting && sameDay(day, chinaDay(now))
}

export function createSlots(db: Data, catalogue: Catalogue): Slots {
  const hoursOf = db.prepare<[number, number], { hour: string }>(
    'SELECT hour FROM technician_hours WHERE technician_id = ? AND weekday = ? ORDER BY hour',
  )
  // the half-hours of the days wanted, read by one statement so that they are seen at one moment;
  // an unpaid order past its time (`due`) holds nothing, whether or not its lapse has been written yet
  const heldOn = db.prepare<[{ technician: number; days: string; now: number }], { day: string; hour: string; order_id: number; due: number }>(
    `SELECT s.day, s.hour, s.order_id, CASE WHEN o.order_status = ${ORDER_STATUS.unpaid} AND o.expires_at <= @now THEN 1 ELSE 0 END AS due
     FROM order_slots s JOIN orders o ON o.id = s.order_id
     WHERE s.technician_id = @technician AND s.day ${inJsonList(db.dialect, '@days', 'text')}`,
  )
  const openedAt = db.prepare<[number, number, string], { hour: string }>(
    'SELECT hour FROM technician_hours WHERE technician_id = ? AND weekday = ? AND hour = ?',
  )

  const slots: Slots = {
    async technician(id) {
      const row = await catalogue.technicianPlace(id)
      return row ? { id: row.id, resting: row.appointment_time === RESTING, lat: row.lat, lng: row.lng } : undefined
    },
    async opened(technician, day, now) {
      if (restingOn(technician, day, now)) return []
      return (await hoursOf.all(technician.id, weekday(day))).map((r) => r.hour)
    },
    async isOpened(technician, day, hour, now) {
      return !restingOn(technician, day, now) && await openedAt.get(technician.id, weekday(day), hour) !== undefined
    },
    async booked(technicianId, day, now) {
      const rows = await heldOn.all({ technician: technicianId, days: JSON.stringify([dayText(day)]), now })
      return new Set(rows.filter((row) => !row.due).map((row) => row.hour))
    },
    async look(technicianId, day, hour, now) {
      // a treatment runs past midnight at most into the next day
      const days = [dayText(day), dayText(addDays(day, 1))]
      const [opens, rows] = await Promise.all([
        openedAt.get(technicianId, weekday(day), hour),
        heldOn.all({ technician: technicianId, days: JSON.stringify(days), now }),
      ])
      const key = (slot: { day: string; hour: string }) => `${slot.day} ${slot.hour}`
      const holders = new Map(rows.map((row) => [key(row), row]))
      return {
        opened: (technician) => !restingOn(technician, day, now) && opens !== undefined,
        held(wanted) {
          const found = wanted.map((slot) => holders.get(key(slot)))
          const due = found.filter((row) => row?.due).map((row) => row!.order_id)
          return { first: found.findIndex((row) => row !== undefined && !row.due), due: [...new Set(due)] }
        },
      }
    },
    async entries(technician, day, now) {
      const taken = await slots.booked(technician.id, day, now)
      return (await slots.opened(technician, day, now)).map((hour) => ({
        hour,
        type: taken.has(hour) || !bookable(day, hour, now) ? 1 : 0,
      }))
    },
    async earliest(technician, from, now) {
      const today = chinaDay(now)
      const fromNowOn = async (day: Day) => (await slots.entries(technician, day, now)).filter((e) => bookable(day, e.hour, now))
      for (let k = 0; k <= EARLIEST_SEARCH_DAYS; k++) {
        const day = addDays(from, k)
        const entries = await fromNowOn(day)
        if (!entries.some((e) => e.type === 0)) continue
        return sameDay(day, today) ? entries : entries.map((e) => ({ ...e, ismoreday: monthDayText(day) }))
      }
      return fromNowOn(from)
    },
    async earliestText(technicianId, stored, now) {
      // resting today, the card says so, whatever a later day holds
      if (stored === RESTING) return RESTING
      const free = (await slots.earliest({ id: technicianId, resting: false }, chinaDay(now), now)).find((e) => e.type === 0)
      if (!free) return FULLY_BOOKED
      return free.ismoreday ? `${free.ismoreday} ${free.hour}` : free.hour
    },
  }
  return slots
}

const MONTH_DAY = /^(\d{1,2})-(\d{1,2})$/

export function slotRoutes(app: FastifyInstance, ctx: DomainContext, slots: Slots): void {
  // The calendar names a day by month and day only: the next such day from today on.
  route(app, 'api/order/dateList', async (request, _reply, fields) => {
    const match = MONTH_DAY.exec(fields.text('date', { required: SLOT_MESSAGES.badDate, max: 5, invalid: SLOT_MESSAGES.badDate }))
    const id = fields.int('id', { min: 0, default: 0, invalid: SLOT_MESSAGES.unknownTechnician })
    const type = fields.int('type', { min: 0, max: 1, default: 0 })
    const now = ctx.now().getTime()
    const day = match ? nextOccurrence(Number(match[1]), Number(match[2]), chinaDay(now)) : undefined
    if (!day) refuse(SLOT_MESSAGES.badDate)
    // the calendar asks before the confirmation knows its technician
    if (id === 0) return ok([])
    const technician = await slots.technician(id)
    if (!technician) refuse(SLOT_MESSAGES.unknownTechnician)
    return ok(type === 1 ? await slots.earliest(technician, day, now) : await slots.entries(technician, day, now))
  })
}
