/*
 * Runs the calendar's logic on a fixed clock and a scripted day list, without a view. Creation
 * loads today, tapping a day loads that day, and tapping a free slot sends one text to `report`,
 * which the cases collect in an array. Slots are tapped by their position in the list on display,
 * and today's list is shortened by the clock, so the same position means different times on
 * different days. Each load is followed by `settle` before its slots are read.
 */
import { describe, expect, it } from 'vitest'
import { SLOT_TEXTS, slotState } from '../models/calendar'
import { screenTest } from '../platform/testing/screenTest'
import { fail, ok } from '../platform/testing/scriptedBackend'
import { createWeekTime } from './weekTime'

/** Every half-hour of every day is opened and free, unless a test scripts otherwise. */
const ALL_FREE = Array.from({ length: 48 }, (_, i) => ({ hour: `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`, type: 0 }))

/**
 * The day list is scripted before anything is created, because `create` sends its request at once.
 * The clock can still be moved later through `t.clock`.
 */
function calendarAt(now: string, answer: unknown = ALL_FREE) {
  const t = screenTest({ now })
  t.backend.on('api/order/dateList', ok(answer))
  const reports: string[] = []
  const calendar = createWeekTime(t.context, { report: (time) => reports.push(time) })
  return { t, calendar, reports }
}

const shown = (calendar: ReturnType<typeof createWeekTime>) =>
  calendar.state.useTime.map((s) => `${s.startTime} ${SLOT_TEXTS[slotState(s)]}`)

describe('weekTime', () => {
  it('creation: the strip from today, today asked as MM-DD with the id, then the date as M-D', async () => {
    const { t, calendar } = calendarAt('2026-05-08T09:00:00')
    calendar.create(7)
    await t.settle()
    expect(t.backend.to('api/order/dateList').map((r) => r.fields)).toEqual([{ date: '05-08', id: 7 }])
    expect(calendar.state).toMatchObject({ thsDay: '2026-05-08', date: '5-8', dateDayaShow: true, selectTime: null })
    // The star marks the selected day; the strip starts on today and runs on for three more days.
    expect(calendar.state.days.map((d) => `${d.m}-${d.d}${d.week}${d.sel ? '*' : ''}`)).toEqual(['05-08五*', '05-09六', '05-10日', '05-11一'])
  })

  // At 10:00 and at 10:15 the next later slot is 10:30, which is held back, so 11:00 comes first.
  // At 10:31 the next is 11:00, so the list starts at 11:30.
  it.each([
    ['10:00', '11:00'],
    ['10:15', '11:00'],
    ['10:31', '11:30'],
  ])("today at %s shows slots from %s (the first later slot is held back)", async (time, first) => {
    const { t, calendar } = calendarAt(`2026-06-15T${time}:00`)
    calendar.create(7)
    await t.settle()
    expect(calendar.state.useTime[0]?.startTime).toBe(first)
    // 12:00 is missing although the scripted answer opens it.
    expect(calendar.state.useTime.some((s) => s.startTime === '12:00')).toBe(false)
  })

  // The last half-hour of the day starts at 23:30, so nothing later is left.
  it('today at 23:40 shows no slot', async () => {
    const { t, calendar } = calendarAt('2026-06-15T23:40:00')
    calendar.create(7)
    await t.settle()
    expect(calendar.state.useTime).toEqual([])
  })

  it('the filter takes the time of each load, not of creation', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    calendar.create(7)
    await t.settle()
    // Each load reads the clock again: at 15:10 the slot at 15:30 is held back and 16:00 comes
    // first.
    t.clock.set('2026-06-15T15:10:00')
    calendar.selectDay(0)
    await t.settle()
    expect(calendar.state.useTime[0]?.startTime).toBe('16:00')
  })

  it('another day shows all 47 slots with their states; loading a further day resets what the first opened', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    t.backend.on('api/order/dateList', (fields) =>
      ok(fields.date === '06-16' ? [{ hour: '09:00', type: 0 }, { hour: '09:30', type: 1 }] : [{ hour: '10:00', type: 0 }]),
    )
    calendar.create(7)
    await t.settle()
    calendar.selectDay(1)
    // The old slots are cleared before the request is answered, so the previous day's times cannot
    // be tapped under the new date.
    expect(calendar.state.useTime).toEqual([])
    await t.settle()
    expect(t.backend.last('api/order/dateList')?.fields).toEqual({ date: '06-16', id: 7 })
    expect(calendar.state).toMatchObject({ date: '2026-06-16', dateDayaShow: false })
    expect(calendar.state.days.map((d) => d.sel)).toEqual([false, true, false, false])
    const slots = shown(calendar)
    expect(slots).toHaveLength(47)
    // Half-hours the answer does not name stay closed; type 0 shows as free and type 1 as booked
    // out.
    expect(slots.filter((s) => !s.endsWith('暂不可约'))).toEqual(['09:00 空闲', '09:30 约满'])

    calendar.selectDay(2)
    await t.settle()
    // 09:00 was opened by the day before and must be closed again here, so the merge may not keep
    // marks from an earlier answer.
    expect(shown(calendar).filter((s) => !s.endsWith('暂不可约'))).toEqual(['10:00 空闲'])
  })

  it('reports a free slot as (M-D) before any day was tapped and as (YYYY-MM-DD) after, today included', async () => {
    const { t, calendar, reports } = calendarAt('2026-05-08T09:00:00')
    calendar.create(7)
    await t.settle()
    // At 09:00 the slot at 09:30 is held back, so the list runs 10:00, 10:30, 11:00 and position 2
    // is 11:00.
    calendar.tapSlot(2)
    expect(calendar.state.selectTime).toBe(2)
    // Tapping today itself also switches the date to the long form, which changes the text
    // reported for the same slot.
    calendar.selectDay(0)
    await t.settle()
    calendar.tapSlot(2)
    calendar.selectDay(1)
    await t.settle()
    // Another day's list starts at midnight, so position 21 is 21 half-hours later, 10:30.
    calendar.tapSlot(21)
    expect(reports).toEqual(['(5-8) 11:00', '(2026-05-08) 11:00', '(2026-05-09) 10:30'])
  })

  it('the strip across the year end reports the tapped day with its own year', async () => {
    const { t, calendar, reports } = calendarAt('2026-12-30T09:00:00')
    calendar.create(7)
    await t.settle()
    // From 12-30 the fourth day is 01-02. The request carries no year, so only the strip entry's
    // own year can make the report say 2027.
    calendar.selectDay(3)
    await t.settle()
    expect(t.backend.last('api/order/dateList')?.fields).toEqual({ date: '01-02', id: 7 })
    calendar.tapSlot(20)
    expect(reports).toEqual(['(2027-01-02) 10:00'])
  })

  it('a closed slot shows the resting toast and reports nothing; a booked-out slot does nothing', async () => {
    // Only 09:00 is named, as booked out, which leaves 10:00 closed.
    const { t, calendar, reports } = calendarAt('2026-06-15T08:00:00', [{ hour: '09:00', type: 1 }])
    calendar.create(7)
    await t.settle()
    const index = (start: string) => calendar.state.useTime.findIndex((s) => s.startTime === start)
    calendar.tapSlot(index('09:00'))
    expect(t.host.toasts).toEqual([])
    calendar.tapSlot(index('10:00'))
    expect(t.host.toastTexts()).toEqual(['健康师休息中...'])
    expect(reports).toEqual([])
    expect(calendar.state.selectTime).toBeNull()
  })

  // Loading a day does not touch `selectTime`. It holds a position, not a time, so it can stand
  // for another hour in the new list.
  it('the highlight stays at its position when another day is shown', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    calendar.create(7)
    await t.settle()
    calendar.tapSlot(3)
    calendar.selectDay(2)
    await t.settle()
    expect(calendar.state.selectTime).toBe(3)
  })

  it('only the answer for the last tapped day is shown', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    t.backend.on('api/order/dateList', (fields) => ok([{ hour: fields.date === '06-16' ? '08:00' : '20:00', type: 0 }]))
    calendar.create(7)
    await t.settle()
    t.backend.hold('api/order/dateList')
    calendar.selectDay(1)
    calendar.selectDay(2)
    // The replies go out in the order of the taps: 20:00 answers the first day and is dropped,
    // 08:00 answers the second and is shown.
    t.backend.release('api/order/dateList', ok([{ hour: '20:00', type: 0 }]))
    t.backend.release('api/order/dateList', ok([{ hour: '08:00', type: 0 }]))
    await t.settle()
    expect(shown(calendar).filter((s) => s.endsWith('空闲'))).toEqual(['08:00 空闲'])
    expect(calendar.state.date).toBe('2026-06-17')
  })

  it('a failed day list leaves the list empty', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    calendar.create(7)
    await t.settle()
    // The failure is scripted after the first load, so today's slots were there and the empty list
    // comes from the second load.
    t.backend.on('api/order/dateList', fail('系统繁忙'))
    calendar.selectDay(1)
    await t.settle()
    expect(calendar.state.useTime).toEqual([])
    expect(t.host.toastTexts()).toEqual(['系统繁忙'])
  })

  it('a technician given after creation reloads the shown day for that technician', async () => {
    const { t, calendar } = calendarAt('2026-06-15T10:00:00')
    calendar.create(0)
    await t.settle()
    calendar.setId(9)
    await t.settle()
    // The second request repeats the loaded day with the new id; no day has to be tapped for it.
    expect(t.backend.to('api/order/dateList').map((r) => r.fields)).toEqual([
      { date: '06-15', id: 0 },
      { date: '06-15', id: 9 },
    ])
  })
})
