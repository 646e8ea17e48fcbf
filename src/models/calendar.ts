// The appointment calendar's rules: the half-hour slot table, the four-day
// strip, the technician's day list merged into the table, today's filter,
// and the text in which a chosen slot travels to the order confirmation.

/** One half-hour of a day. */
export interface TimeSlot {
  /** HH:MM, 24-hour, zero-padded */
  startTime: string
  /** half an hour later; "00:00" after "23:30" */
  endTime: string
  /** the technician opened this half-hour on the shown day */
  isSetting: boolean
  /** for an opened half-hour: 1 booked out, anything else free */
  type: number
}

import type { DayListEntry } from '../../contract'

export type { DayListEntry } from '../../contract'

/** One day of the strip. */
export interface DayEntry {
  y: string
  m: string
  d: string
  week: string
  sel: boolean
}

export const WEEK_CHARS = ['日', '一', '二', '三', '四', '五', '六'] as const
export const STRIP_DAYS = 4

const two = (n: number) => String(n).padStart(2, '0')
const clock = (minutes: number) => `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`

// The technicians' lunch break: no slot starts at noon.
const NO_SLOT_AT = '12:00'

/** The 47 half-hours of a day in rising order, none opened. A fresh copy each call. */
export function slotTable(): TimeSlot[] {
  const slots: TimeSlot[] = []
  for (let start = 0; start < 24 * 60; start += 30) {
    const startTime = clock(start)
    if (startTime === NO_SLOT_AT) continue
    slots.push({ startTime, endTime: clock(start + 30), isSetting: false, type: 0 })
  }
  return slots
}

/** The slot table with the day list's opened half-hours; a later entry for the same hour wins. */
export function mergeDayList(entries: readonly DayListEntry[] | null | undefined): TimeSlot[] {
  const opened = new Map<string, number>()
  for (const entry of entries ?? []) {
    if (entry && typeof entry.hour === 'string') opened.set(entry.hour, Number(entry.type))
  }
  return slotTable().map((slot) => {
    const type = opened.get(slot.startTime)
    return type === undefined ? slot : { ...slot, isSetting: true, type }
  })
}

/** Slots that start strictly after the given moment (a slot starting this very minute is gone). */
export function slotsAfter(slots: readonly TimeSlot[], now: Date): TimeSlot[] {
  const hour = now.getHours()
  const minute = now.getMinutes()
  return slots.filter((slot) => {
    const [h, m] = slot.startTime.split(':').map(Number) as [number, number]
    return h > hour || (h === hour && m > minute)
  })
}

/**
 * Today's slots as shown: those after now, less the first of them, which is
 * too close for a technician to get there.
 */
export function todaySlots(slots: readonly TimeSlot[], now: Date): TimeSlot[] {
  return slotsAfter(slots, now).slice(1)
}

export type SlotState = 'full' | 'free' | 'closed'

export function slotState(slot: Pick<TimeSlot, 'isSetting' | 'type'>): SlotState {
  if (!slot.isSetting) return 'closed'
  return Number(slot.type) === 1 ? 'full' : 'free'
}

export const SLOT_TEXTS: Record<SlotState, string> = { full: '约满', free: '空闲', closed: '暂不可约' }

/** Where the grid opens: the first slot the technician opened (free or booked out), or null when none is. */
export function firstOpenedSlot(slots: readonly Pick<TimeSlot, 'isSetting'>[]): number | null {
  const index = slots.findIndex((slot) => slot.isSetting)
  return index < 0 ? null : index
}

/** YYYY-MM-DD of a local date. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** MM-DD of a local date, as the day list asks for it. */
export function monthDay(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** M-D without leading zeros: 8 May is 5-8. */
export function shortMonthDay(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}`
}

export function dayEntryDate(day: Pick<DayEntry, 'y' | 'm' | 'd'>): Date {
  return new Date(Number(day.y), Number(day.m) - 1, Number(day.d))
}

/** Today and the following days, across month and year ends; today is marked. */
export function dayStrip(today: Date, count = STRIP_DAYS): DayEntry[] {
  const days: DayEntry[] = []
  for (let i = 0; i < count; i++) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    days.push({
      y: String(date.getFullYear()),
      m: two(date.getMonth() + 1),
      d: two(date.getDate()),
      week: WEEK_CHARS[date.getDay()]!,
      sel: i === 0,
    })
  }
  return days
}

/** "周三" over "05月08日". */
export function dayLabels(day: Pick<DayEntry, 'm' | 'd' | 'week'>): { week: string; date: string } {
  return { week: `周${day.week}`, date: `${day.m}月${day.d}日` }
}

/** What the calendar reports for a tapped slot: "(5-8) 10:30" or "(2026-05-09) 10:30". */
export function reportedTime(date: string, startTime: string): string {
  return `(${date}) ${startTime}`
}

export interface ChosenTime {
  /** HH:MM */
  time: string
  /** the date part was M-D: the day is today */
  today: boolean
  /** MM-DD, when the day is not flagged as today */
  monthDay: string
  /** the four-digit year the calendar gave with the day */
  year?: number
}

/**
 * Reads a reported time back. Two hyphen-separated parts (M-D) mean today;
 * three (YYYY-MM-DD) name the day with its own year.
 */
export function parseReportedTime(text: string): ChosenTime | undefined {
  const match = /^\(([^)]*)\)\s+(\d{1,2}:\d{2})$/.exec(text.trim())
  if (!match) return undefined
  const parts = match[1]!.split('-')
  const time = match[2]!
  if (parts.length === 2) return { time, today: true, monthDay: '' }
  if (parts.length === 3 && /^\d{4}$/.test(parts[0]!)) {
    return { time, today: false, monthDay: `${parts[1]!.padStart(2, '0')}-${parts[2]!.padStart(2, '0')}`, year: Number(parts[0]) }
  }
  return undefined
}

/**
 * The year of a month-day that comes without one (the backend's MM-DD): the
 * first year in which that day is not before today. On 30 December, 01-02
 * lies in the next year.
 */
export function yearOfMonthDay(md: string, today: Date): number {
  const [month, day] = md.split('-').map(Number) as [number, number]
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  // 02-29 may need a few years to come round
  for (let year = start.getFullYear(); year < start.getFullYear() + 9; year++) {
    const candidate = new Date(year, month - 1, day)
    const valid = candidate.getMonth() === month - 1 && candidate.getDate() === day
    if (valid && candidate.getTime() >= start.getTime()) return year
  }
  return start.getFullYear()
}
