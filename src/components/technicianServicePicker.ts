// The booking sheet that takes services with counts from one technician.
// A screen creates one controller from its context and hands it to the
// TechnicianServicePicker view; the screens differ only in the options.

import { reactive } from 'vue'
import type { ScreenContext } from '../screen/screen'
import { latestAnswer, oneAtATime } from './guards'
import { technicianBooking } from '../models/booking'
import { specListText } from '../models/catalogue'
import { serviceCounts, type CountedServices } from './serviceCounts'
import type { TechnicianIdKey } from './technicianCard'
import { isResting, type Technician } from '../models/technician'
import { ROUTES } from '../core/pageTable'

export interface ServicePickerOptions {
  /** which key of the list entry holds the technician's id */
  idKey: TechnicianIdKey
  /** a resting technician stops the booking with a toast */
  checkResting: boolean
  /** the whole bottom bar submits, not only its button */
  barSubmits: boolean
}

export interface ServicePickerState extends CountedServices {
  show: boolean
  /** the details are on their way */
  waiting: boolean
  /** the details' technician; the sheet draws its content once it is there */
  technician: Technician | null
}

export type ServicePicker = ReturnType<typeof createServicePicker>

export function createServicePicker({ api, store, host }: ScreenContext, options: ServicePickerOptions) {
  const state = reactive<ServicePickerState>({ show: false, waiting: false, technician: null, services: [], counts: [], sum: '0' })
  const counter = serviceCounts(state)
  let entry: Technician | null = null
  // An answer for a sheet that has since been reopened for someone else is dropped.
  const opening = latestAnswer()
  // A second tap while the specs are on their way would book and open the confirmation twice.
  const submitting = oneAtATime()

  const idOf = (technician: Technician | null) => technician?.[options.idKey]

  async function open(technician: Technician) {
    const current = opening.next()
    entry = technician
    counter.reset([])
    state.technician = null
    state.show = true
    state.waiting = true
    const details = await api.post('api/technician/details', { id: idOf(technician) ?? '' }).catch(() => undefined)
    if (!current()) return
    // a failed request leaves the sheet open and empty, for the customer to close
    state.waiting = false
    if (!details) return
    counter.reset(Array.isArray(details.service) ? details.service : [])
    state.technician = details.technician ?? null
  }

  async function confirmOrder() {
    if (counter.nothingChosen()) {
      host.toast('请先选择项目', { icon: 'none' })
      return
    }
    if (submitting.busy) return
    const technician = entry
    const id = idOf(technician)
    const selection = counter.selection()
    const answer = await submitting.run(() => api.post('api/index/serviceDetails_ok', { id: selection }).catch(() => undefined))
    const specs = Array.isArray(answer?.spec) ? answer.spec : []
    if (!specs.length) return
    store.write('order_info', technicianBooking(selection, specListText(specs), Number(id)))
    if (options.checkResting && technician && isResting(technician)) {
      host.toast('该健康师正在休息中', { icon: 'none' })
      return
    }
    host.open(ROUTES.confirmOrder, { id: String(id ?? '') })
  }

  return {
    state,
    options,
    /** opens the sheet for a list entry; every opening starts afresh */
    open,
    plus: counter.plus,
    minus: counter.minus,
    confirmOrder,
    close() {
      state.show = false
    },
  }
}
