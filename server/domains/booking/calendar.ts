/*
 * Days and half-hours as the customer's calendar names them. The service
 * runs in China, which keeps UTC+8 all year, so days and hours are worked
 * out from the server's clock with a fixed offset.
 */

import { CHINA_OFFSET_MS } from '../../chinaTime'

export const MINUTE_MS = 60 * 1000
export const DAY_MS = 24 * 60 * MINUTE_MS

/** The calendar's half-hours: every one of the day except 12:00, the technicians' lunch. */
export const SLOT_HOURS: readonly string[] = Array.from({ length: 48 }, (_, i) => {
  const h = String(Math.floor(i / 2)).padStart(2, '0')
  return `${h}:${i % 2 ? '30' : '00'}`
}).filter((hour) => hour !== '12:00')

const SLOT_SET = new Set(SLOT_HOURS)

export function isSlotHour(hour: string): boolean {
  return SLOT_SET.has(hour)
}

export interface Day {
  year: number
  month: number
  day: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2025-03-01" */
export function dayText(d: Day): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/** "03-01" */
export function monthDayText(d: Day): string {
  return `${pad(d.month)}-${pad(d.day)}`
}

/** The China day of a moment. */
export function chinaDay(ms: number): Day {
  const t = new Date(ms + CHINA_OFFSET_MS)
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** A real calendar day, or undefined (30 February, month 13). */
export function validDay(year: number, month: number, day: number): Day | undefined {
  const t = new Date(Date.UTC(year, month - 1, day))
  if (t.getUTCFullYear() !== year || t.getUTCMonth() !== month - 1 || t.getUTCDate() !== day) return undefined
  return { year, month, day }
}

export function addDays(d: Day, n: number): Day {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n))
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() }
}

/** 0 Sunday … 6 Saturday */
export function weekday(d: Day): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()
}

export function sameDay(a: Day, b: Day): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

/** Whole days from `a` to `b`. */
export function daysBetween(a: Day, b: Day): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS)
}

/** The moment a half-hour of a China day starts. */
export function slotStart(d: Day, hour: string): number {
  const [h, m] = hour.split(':').map(Number)
  return Date.UTC(d.year, d.month - 1, d.day, h, m) - CHINA_OFFSET_MS
}

/**
 * The next day with this month and day that is not before `today`: this
 * year's, or the next year's once this year's has passed (29 February: the
 * next leap year's).
 */
export function nextOccurrence(month: number, day: number, today: Day): Day | undefined {
  for (let year = today.year; year <= today.year + 8; year++) {
    const d = validDay(year, month, day)
    if (d && daysBetween(today, d) >= 0) return d
  }
  return undefined
}

/** The half-hours a treatment of `minutes` starting at a day's half-hour covers, that one first; past midnight they run into the next day. */
export function coveredSlots(d: Day, hour: string, minutes: number): Array<{ day: string; hour: string }> {
  const start = slotStart(d, hour)
  const count = Math.max(1, Math.ceil(minutes / 30))
  return Array.from({ length: count }, (_, k) => {
    const t = new Date(start + k * 30 * MINUTE_MS + CHINA_OFFSET_MS)
    return { day: dayText(chinaDay(start + k * 30 * MINUTE_MS)), hour: `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}` }
  })
}
