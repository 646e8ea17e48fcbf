/*
 * Covers the calendar from the empty slot table to the text of a chosen time. Day-list entries are
 * merged into the table, and the result is read for slot states and the first opened slot.
 * Separate cases cover today's filter, the day strip, and the reported time written and read back.
 * Dates are passed in as fixed values, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  dayLabels,
  dayStrip,
  firstOpenedSlot,
  mergeDayList,
  parseReportedTime,
  reportedTime,
  shortMonthDay,
  slotState,
  slotTable,
  todaySlots,
  yearOfMonthDay,
} from './calendar'

/**
 * A date-time text without a zone is read as local time, matching the local getters in the
 * calendar code. A text with the date alone would be read as UTC and could land on another day.
 */
const at = (text: string) => new Date(text)
const starts = (slots: Array<{ startTime: string }>) => slots.map((s) => s.startTime)

describe('slot table', () => {
  // A day has 48 half-hours, less the one at noon. The last end is minute 1440, which the clock
  // wraps from 24:00 to "00:00".
  it('has 47 half-hours in rising order, none at 12:00, each ending half an hour later', () => {
    const table = slotTable()
    expect(table).toHaveLength(47)
    expect(table[0]).toEqual({ startTime: '00:00', endTime: '00:30', isSetting: false, type: 0 })
    expect(table.at(-1)).toEqual({ startTime: '23:30', endTime: '00:00', isSetting: false, type: 0 })
    const noon = table.findIndex((s) => s.startTime === '11:30')
    expect(table.slice(noon, noon + 2).map((s) => [s.startTime, s.endTime])).toEqual([
      ['11:30', '12:00'],
      ['12:30', '13:00'],
    ])
    // Sorting as text equals sorting by time because the hours are zero-padded.
    expect([...starts(table)].sort()).toEqual(starts(table))
  })

  it('merges a day list: listed hours are opened with their type, the later entry counts, others stay closed', () => {
    // Five entries open three slots: the two for 10:00 fall together, with the later "0" replacing
    // 1, and 12:00 finds no slot in the table.
    const slots = mergeDayList([
      { hour: '09:00', type: 0 },
      { hour: '09:30', type: 1 },
      { hour: '10:00', type: 1 },
      { hour: '10:00', type: '0' },
      { hour: '12:00', type: 0 },
    ])
    const byStart = Object.fromEntries(slots.map((s) => [s.startTime, slotState(s)]))
    expect(byStart['09:00']).toBe('free')
    expect(byStart['09:30']).toBe('full')
    expect(byStart['10:00']).toBe('free')
    expect(slots.filter((s) => s.isSetting)).toHaveLength(3)
    expect(slots).toHaveLength(47)
  })

  it('an empty or missing answer leaves every slot closed', () => {
    expect(mergeDayList([]).every((s) => slotState(s) === 'closed')).toBe(true)
    expect(mergeDayList(null).every((s) => !s.isSetting)).toBe(true)
  })
})

describe('first opened slot', () => {
  // The 00:00 row yields index 0, so a caller has to compare with null; a plain truth test would
  // take the day's first slot for none.
  it.each([
    ['a free 09:00 after the closed night', [{ hour: '09:00', type: 0 }, { hour: '14:00', type: 0 }], '09:00'],
    ['a booked-out slot counts as opened', [{ hour: '10:30', type: 1 }, { hour: '11:00', type: 0 }], '10:30'],
    ['the first slot of the day', [{ hour: '00:00', type: 0 }], '00:00'],
  ])('%s', (_case, entries, start) => {
    const slots = mergeDayList(entries)
    expect(slots[firstOpenedSlot(slots)!]!.startTime).toBe(start)
  })

  it('a day with nothing opened has none', () => {
    expect(firstOpenedSlot(mergeDayList([]))).toBeNull()
  })
})

describe("today's filter", () => {
  // At 10:00 the later slots run from 10:30 to 23:30, 26 without noon. Dropping the nearest leaves
  // 25, starting at 11:00. At 23:40 nothing is left to drop and the list is empty.
  it.each([
    ['10:00', '11:00', 25],
    ['10:15', '11:00', 25],
    ['10:31', '11:30', 24],
    ['11:29', '12:30', 23],
    ['23:40', undefined, 0],
  ])('at %s the first shown slot is %s', (time, first, count) => {
    const shown = todaySlots(slotTable(), at(`2026-06-15T${time}:00`))
    expect(shown[0]?.startTime).toBe(first)
    expect(shown).toHaveLength(count)
  })

  // The comparison is strict: 10:30 is already gone, 11:00 is dropped as the nearest, and 11:30
  // remains. Counting 10:30 as still ahead would show 11:00 first.
  it('drops the slot starting at the current minute', () => {
    expect(todaySlots(slotTable(), at('2026-06-15T10:30:00'))[0]?.startTime).toBe('11:30')
  })
})

describe('day strip', () => {
  // The strip adds 0 to 3 to the day number and lets `Date` carry the overflow, so 31 April
  // becomes 1 May.
  it.each([
    ['30 April', '2026-04-30T09:00:00', ['2026-04-30 四', '2026-05-01 五', '2026-05-02 六', '2026-05-03 日']],
    ['30 December', '2026-12-30T09:00:00', ['2026-12-30 三', '2026-12-31 四', '2027-01-01 五', '2027-01-02 六']],
    ['28 February of a leap year', '2028-02-28T09:00:00', ['2028-02-28 一', '2028-02-29 二', '2028-03-01 三', '2028-03-02 四']],
  ])('on %s runs over the month end with its weekdays', (_name, today, expected) => {
    const strip = dayStrip(at(today))
    expect(strip.map((d) => `${d.y}-${d.m}-${d.d} ${d.week}`)).toEqual(expected)
    expect(strip.map((d) => d.sel)).toEqual([true, false, false, false])
  })

  it('labels a day "周" + weekday over MM月DD日', () => {
    expect(dayLabels(dayStrip(at('2026-04-30T09:00:00'))[1]!)).toEqual({ week: '周五', date: '05月01日' })
  })
})

describe('reported time', () => {
  it('writes today without leading zeros and a tapped day with its year', () => {
    expect(reportedTime(shortMonthDay(at('2026-05-08T09:00:00')), '10:30')).toBe('(5-8) 10:30')
    expect(reportedTime('2027-01-02', '09:00')).toBe('(2027-01-02) 09:00')
  })

  // The number of date parts decides: two mean today, whatever day they name, and the month-day is
  // returned empty. That is why 12-30 does not appear in the result.
  it.each([
    ['(5-8) 10:30', { time: '10:30', today: true, monthDay: '' }],
    ['(12-30) 23:30', { time: '23:30', today: true, monthDay: '' }],
    ['(2026-05-09) 10:30', { time: '10:30', today: false, monthDay: '05-09', year: 2026 }],
    ['(2027-01-02) 09:00', { time: '09:00', today: false, monthDay: '01-02', year: 2027 }],
  ])('reads %s back', (text, expected) => {
    expect(parseReportedTime(text)).toEqual(expected)
  })

  // "(05-08-09-10) 10:30" gets through the pattern and is refused afterwards for having four date
  // parts.
  it.each(['10:30', '(5-8)', '(05-08-09-10) 10:30', ''])('refuses %j', (text) => {
    expect(parseReportedTime(text)).toBeUndefined()
  })
})

describe('year of a month-day', () => {
  // Today is cut to midnight before comparing, so 05-09 still counts at 23:59. For 02-29, `Date`
  // turns the 2026 candidate into 1 March, which is not before today; the check that month and day
  // survived is what rejects it, and 2027 likewise, until 2028.
  it.each([
    ['01-02 on 30 December lies in the next year', '01-02', '2026-12-30T10:00:00', 2027],
    ['12-31 on 30 December is this year', '12-31', '2026-12-30T10:00:00', 2026],
    ['today itself is this year', '05-09', '2026-05-09T23:59:00', 2026],
    ['a day already past is next year', '05-08', '2026-05-09T00:00:00', 2027],
    ['02-29 waits for a leap year', '02-29', '2026-03-01T10:00:00', 2028],
  ])('%s', (_name, md, today, year) => {
    expect(yearOfMonthDay(md, at(today))).toBe(year)
  })
})
