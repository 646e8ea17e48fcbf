// Where the technician goes and how: the address (the default one, or the one
// handed back from the address list) and the travel mode, which price the fare.

import { computed } from 'vue'
import type { ScreenContext } from '../../screen/screen'
import { ROUTES } from '../../core/pageTable'
import { latestAnswer } from '../../components/guards'
import { defaultAddress, fullAddress, isHandedAddress, withFullTel, withMaskedTel, type Address } from '../../models/address'
import { travelFare } from '../../models/fare'
import { amount, formatYuan } from '../../models/money'
import { idOf, known, type ConfirmOrderState } from './state'

export const FARE_NOTE = '注: 往返路费由平台代收，1公里内免费'

export function useTravel({ api, store, host }: ScreenContext, state: ConfirmOrderState) {
  // Each distance request takes a new turn here, so when mode or address changes quickly, an
  // earlier answer that arrives late is dropped instead of overwriting the newer fare.
  const fares = latestAnswer()
  let addressId: number | null = null
  // Set once and not cleared again: a default address whose list answers later must not replace
  // the one the customer picked.
  let addressHandedBack = false

  async function runFare() {
    const technician = state.technician
    // A fare needs both the technician's position and an address id. Whichever becomes known last
    // has to call this again, since nothing here waits for the other.
    if (!known(technician?.lat) || addressId === null) return
    const current = fares.next()
    const answer = await api
      .post('api/order/getDistance', { address_id: addressId, technician_lat: technician?.lat, technician_lng: technician?.lng })
      .catch(() => undefined)
    if (!current() || answer === undefined || answer === null) return
    const distance = amount(answer)
    state.distance = Number(distance.toString())
    // The mode counts from 1, so mode 2 reads valuation[1]. With no rule at that position the
    // distance is still stored and the fare keeps its previous value.
    const rule = state.valuation[state.travelMode - 1]
    if (rule) state.fare = travelFare(rule, distance)
  }

  function chooseAddress(address: Address) {
    state.address = address
    const id = idOf(address.id)
    if (id === null) return
    addressId = id
    void runFare()
  }

  async function loadAddresses() {
    const list = await api.post('api/address/index').catch(() => undefined)
    // an address handed back from the list meanwhile is the customer's own choice
    if (!Array.isArray(list) || !list.length || addressHandedBack) return
    const preset = defaultAddress(list)
    if (preset) chooseAddress(withMaskedTel(preset))
  }

  function takeHandedAddress() {
    const record = store.read('address_info')
    if (record === undefined) return
    // Removed as soon as it is read, so a later call does not choose the same address again.
    store.remove('address_info')
    // the key also carries the customer's position, which is no address
    if (!isHandedAddress(record)) return
    addressHandedBack = true
    chooseAddress(withFullTel(record))
  }

  return {
    runFare,
    loadAddresses,
    takeHandedAddress,
    shown: {
      fare: computed(() => (state.fare === '' ? '0' : state.fare)),
      fareNote: computed(() => (state.distance === null ? FARE_NOTE : `${FARE_NOTE}，全程共${formatYuan(state.distance)}km`)),
      address: computed(() => (state.address ? fullAddress(state.address) : '')),
    },
    handlers: {
      openAddresses() {
        host.open(ROUTES.userAddress, { type: 'select' })
      },
      chooseTravelMode(position: number) {
        // With two rules, positions 1 and 2 pass while 0 and 3 are ignored; while no rules are
        // loaded, every position is.
        if (position < 1 || position > state.valuation.length) return
        state.travelMode = position
        // The fare of the previous mode stays on show until this answer arrives.
        void runFare()
      },
    },
  }
}
