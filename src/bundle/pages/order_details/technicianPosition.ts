// The details' distance to the technician on the way: the latest position the
// record answered or the backend pushed, shown while the order is on its way.

import { shallowRef, watch } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { onPositionEvent } from '../../../client/messaging'
import { arrivalView, onTheWay, positionOf, type ArrivalView } from '../../../models/arrival'
import type { TechnicianPosition } from '../../../../contract'
import type { OrderDetailsState } from './state'

export const ON_THE_WAY_TITLE = '健康师正在赶来'

export function useTechnicianPosition({ messaging }: Pick<ScreenContext, 'messaging'>, state: OrderDetailsState) {
  const latest = shallowRef<TechnicianPosition | undefined>()
  let stopListening: (() => void) | undefined

  // a record loaded before a push may answer an older position than the one shown
  function take(position: TechnicianPosition | undefined) {
    if (!position || position.order_sn !== state.order_sn) return
    if (!latest.value || position.time >= latest.value.time) latest.value = position
  }
  const stopWatching = watch(() => state.order?.technician_position, (given) => take(positionOf(given)), { flush: 'sync' })

  return {
    /** Starts hearing pushed positions; the order number is known by then. */
    listenForPositions() {
      stopListening ??= onPositionEvent(messaging, take)
    },
    stopPositions() {
      stopWatching()
      stopListening?.()
      stopListening = undefined
    },
    /** how far and how soon the technician is, while on the way and once a position is known */
    technicianDistance(): ArrivalView | undefined {
      const position = latest.value
      return state.order && position && onTheWay(state.order) ? arrivalView(position) : undefined
    },
  }
}
