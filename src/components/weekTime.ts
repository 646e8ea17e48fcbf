// The appointment calendar's logic: the four-day strip, one day's slots from
// the backend, and the tapped slot reported as one text. The weekTime view
// creates one from the context and forwards the report as its event.

import { reactive } from 'vue'
import type { ScreenContext } from '../screen/screen'
import { latestAnswer } from './guards'
import {
  dayEntryDate,
  dayStrip,
  isoDay,
  mergeDayList,
  monthDay,
  reportedTime,
  shortMonthDay,
  slotState,
  todaySlots,
  type DayEntry,
  type TimeSlot,
} from '../models/calendar'

export const DAY_LIST_PATH = 'api/order/dateList'
export const RESTING_TOAST = '健康师休息中...'

export interface WeekTimeState {
  /** the technician whose slots are shown; 0 when not given */
  id: number
  days: DayEntry[]
  /** the shown day: M-D until a day is tapped, then YYYY-MM-DD */
  date: string
  /** today as YYYY-MM-DD */
  thsDay: string
  useTime: TimeSlot[]
  /** position of the highlighted slot in `useTime` */
  selectTime: number | null
  /** the shown day is today */
  dateDayaShow: boolean
}

export interface WeekTimeOptions {
  /** receives the reported text of each tapped free slot */
  report(time: string): void
}

export type WeekTime = ReturnType<typeof createWeekTime>

export function createWeekTime({ api, host }: Pick<ScreenContext, 'api' | 'host'>, options: WeekTimeOptions) {
  const state = reactive<WeekTimeState>({
    id: 0,
    days: [],
    date: '',
    thsDay: '',
    useTime: [],
    selectTime: null,
    dateDayaShow: false,
  })
  let created = false
  let loadedDay: Date | null = null
  // Days tapped in quick succession: only the answer for the last one is shown.
  const days = latestAnswer()

  async function load(day: Date) {
    const current = days.next()
    loadedDay = day
    state.useTime = []
    const now = host.now()
    const entries = await api.post(DAY_LIST_PATH, { date: monthDay(day), id: state.id }).catch(() => undefined)
    if (!current() || entries === undefined) return
    const slots = mergeDayList(Array.isArray(entries) ? entries : [])
    const isToday = isoDay(day) === isoDay(now)
    state.dateDayaShow = isToday
    state.useTime = isToday ? todaySlots(slots, now) : slots
  }

  return {
    state,
    /** The first display: today's strip and slots. */
    create(id: number) {
      if (created) return
      created = true
      state.id = Number(id) || 0
      const today = host.now()
      state.thsDay = isoDay(today)
      state.date = state.thsDay
      state.days = dayStrip(today)
      void load(today)
      state.date = shortMonthDay(today)
    },
    /** The host learnt the technician after the calendar was first shown: the shown day reloads. */
    setId(id: number) {
      const next = Number(id) || 0
      if (next === state.id) return
      state.id = next
      if (created && loadedDay) void load(loadedDay)
    },
    selectDay(index: number) {
      const day = state.days[index]
      if (!day) return
      for (const d of state.days) d.sel = false
      day.sel = true
      state.date = `${day.y}-${day.m}-${day.d}`
      void load(dayEntryDate(day))
    },
    tapSlot(index: number) {
      const slot = state.useTime[index]
      if (!slot) return
      const kind = slotState(slot)
      if (kind === 'closed') {
        host.toast(RESTING_TOAST, { icon: 'none' })
        return
      }
      if (kind === 'full') return
      state.selectTime = index
      options.report(reportedTime(state.date, slot.startTime))
    },
  }
}
