// The booking sheet that takes services with counts from one technician.
// A screen creates one controller from its context and hands it to the
// TechnicianServicePicker view; the screens differ only in the options.

import { reactive } from 'vue'
import type { ScreenContext } from '../app/screen'
import { latestAnswer, oneAtATime } from './guards'
import { technicianBooking } from '../models/booking'
import { selectionText, specListText, type ServiceItem } from '../models/catalogue'
import { amount, plainAmount } from '../models/money'
import type { TechnicianIdKey } from './technicianCard'
import { isResting, type Technician } from '../models/technician'
import { ROUTES } from '../app/pageTable'

export interface ServicePickerOptions {
  /** which key of the list entry holds the technician's id */
  idKey: TechnicianIdKey
  /** a resting technician stops the booking with a toast */
  checkResting: boolean
  /** the whole bottom bar submits, not only its button */
  barSubmits: boolean
}

export interface ServicePickerState {
  show: boolean
  /** the details' technician; the sheet draws its content once it is there */
  technician: Technician | null
  services: ServiceItem[]
  /** one count per service, in the same order */
  counts: number[]
  /** the running sum as a plain decimal */
  sum: string
}

export type ServicePicker = ReturnType<typeof createServicePicker>

export function createServicePicker({ api, store, host }: ScreenContext, options: ServicePickerOptions) {
  const state = reactive<ServicePickerState>({ show: false, technician: null, services: [], counts: [], sum: '0' })
  let entry: Technician | null = null
  // An answer for a sheet that has since been reopened for someone else is dropped.
  const opening = latestAnswer()
  // A second tap while the specs are on their way would book and open the confirmation twice.
  const submitting = oneAtATime()

  const idOf = (technician: Technician | null) => technician?.[options.idKey]

  function recount() {
    const total = state.services.reduce((sum, service, i) => sum.plus(amount(service.price).times(state.counts[i] ?? 0)), amount(0))
    state.sum = plainAmount(total)
  }

  async function open(technician: Technician) {
    const current = opening.next()
    entry = technician
    state.sum = '0'
    state.technician = null
    state.services = []
    state.counts = []
    state.show = true
    const details = await api.post('api/technician/details', { id: idOf(technician) ?? '' }).catch(() => undefined)
    if (!current() || !details) return
    state.services = Array.isArray(details.service) ? details.service : []
    state.counts = state.services.map(() => 0)
    state.technician = details.technician ?? null
  }

  function plus(index: number) {
    if (index < 0 || index >= state.counts.length) return
    state.counts[index]! += 1
    recount()
  }

  function minus(index: number) {
    if (!((state.counts[index] ?? 0) > 0)) return
    state.counts[index]! -= 1
    recount()
  }

  async function confirmOrder() {
    if (amount(state.sum).isZero()) {
      host.toast('请先选择项目', { icon: 'none' })
      return
    }
    if (submitting.busy) return
    const technician = entry
    const id = idOf(technician)
    const selection = selectionText(state.services.map((service, i) => ({ id: service.id, count: state.counts[i] ?? 0 })))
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
    plus,
    minus,
    confirmOrder,
    close() {
      state.show = false
    },
  }
}
