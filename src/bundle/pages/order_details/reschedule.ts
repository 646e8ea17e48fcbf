// "改约": the booking's calendar for the order's technician, a free half-hour
// tapped, and "确认改约" sending it in one step. Offered while the order may
// still move, by the same rule the backend refuses with.

import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { MAX_RESCHEDULES } from '../../../../contract'
import { isoDay, parseReportedTime, yearOfMonthDay } from '../../../models/calendar'
import type { OrderDetailsState, Send } from './state'
import { canReschedule, movesOf, RESCHEDULE_TEXTS } from './rescheduleRules'

export { canReschedule, RESCHEDULE_TEXTS, rescheduleRecord } from './rescheduleRules'

export interface RescheduleState {
  /** the sheet has been opened once: its calendar is drawn from then on */
  drawn: boolean
  open: boolean
  /** the tapped half-hour, "YYYY-MM-DD" and "HH:MM"; empty until one is tapped */
  date: string
  hour: string
  /** counts the calendar's fresh starts: each opening, and each refusal, shows the half-hours as they are now */
  round: number
}

export function useReschedule({ api, host }: ScreenContext, state: OrderDetailsState, send: Send, refresh: () => void) {
  const reschedule = reactive<RescheduleState>({ drawn: false, open: false, date: '', hour: '', round: 0 })

  return {
    reschedule,
    canReschedule: () => canReschedule(state.order),
    rescheduleLeft: () => MAX_RESCHEDULES - (state.order ? movesOf(state.order).length : 0),
    openReschedule() {
      if (!canReschedule(state.order)) return
      reschedule.drawn = true
      reschedule.open = true
      reschedule.date = ''
      reschedule.hour = ''
      reschedule.round++
    },
    closeReschedule() {
      reschedule.open = false
    },
    /** The calendar's `changeServiceTime`: today's half-hours come as M-D, a later day's with its year. */
    chooseRescheduleTime({ time }: { time: string }) {
      const chosen = parseReportedTime(time)
      if (!chosen) return
      const now = host.now()
      reschedule.date = chosen.today ? isoDay(now) : `${chosen.year ?? yearOfMonthDay(chosen.monthDay, now)}-${chosen.monthDay}`
      reschedule.hour = chosen.time
    },
    confirmReschedule: () =>
      send(async () => {
        if (!reschedule.hour) {
          host.toast(RESCHEDULE_TEXTS.noTime)
          return
        }
        try {
          await api.post('api/order/reschedule', { order_sn: state.order_sn, date: reschedule.date, hour: reschedule.hour })
        } catch (error) {
          // taken meanwhile, most likely: the calendar starts again from what is free now
          reschedule.date = ''
          reschedule.hour = ''
          reschedule.round++
          throw error
        }
        reschedule.open = false
        host.toast(RESCHEDULE_TEXTS.done, { icon: 'success' })
        refresh()
      }),
  }
}
