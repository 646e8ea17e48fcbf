// The service time: the technician's first free half-hour until the customer
// taps one in the calendar, and the date it is sent with.

import { computed } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { monthDay, parseReportedTime, yearOfMonthDay } from '../../models/calendar'
import type { ConfirmOrderState } from './state'

export function useAppointment({ api }: ScreenContext, state: ConfirmOrderState, openedAt: () => Date) {
  let timeChosen = false

  async function loadPreset(technicianId: number | undefined) {
    const entries = await api
      .post('api/order/dateList', { date: monthDay(openedAt()), id: technicianId, type: 1 })
      .catch(() => undefined)
    if (!Array.isArray(entries) || timeChosen) return
    const first = entries.find((entry) => entry && Number(entry.type) === 0)
    if (!first || typeof first.hour !== 'string') return
    state.time = first.hour
    if (typeof first.ismoreday === 'string' && first.ismoreday !== '') {
      state.isToday = false
      state.monthDay = first.ismoreday
      state.year = null
    }
  }

  /** The date the appointment is sent with: today's, or the month-day in its own year. */
  function appointmentDate(): string {
    if (state.isToday) return state.today
    const year = state.year ?? yearOfMonthDay(state.monthDay, openedAt())
    return `${year}-${state.monthDay}`
  }

  return {
    loadPreset,
    appointmentDate,
    shown: {
      time: computed(() => {
        if (!state.time) return ''
        return state.isToday ? `(今日)${state.time}` : `(${state.monthDay})${state.time}`
      }),
    },
    handlers: {
      openTimeSheet() {
        state.timeSheet = true
      },
      closeTimeSheet() {
        state.timeSheet = false
      },
      /** The calendar's `changeServiceTime`. */
      changeServiceTime({ time }: { time: string }) {
        const chosen = parseReportedTime(time)
        if (!chosen) return
        timeChosen = true
        state.time = chosen.time
        state.isToday = chosen.today
        if (!chosen.today) {
          state.monthDay = chosen.monthDay
          state.year = chosen.year ?? null
        }
        state.timeSheet = false
      },
    },
  }
}
