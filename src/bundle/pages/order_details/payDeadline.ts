// The details' time left to pay: counted down while the order is unpaid, and
// the order shown lapsed the moment it is up, as the backend makes it then.

import { watch } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { createPayCountdown } from '../../../components/payCountdown'
import { lapsed } from '../../../models/payDeadline'
import type { OrderDetailsState } from './state'

export function usePayDeadline({ host }: Pick<ScreenContext, 'host'>, state: OrderDetailsState) {
  const countdown = createPayCountdown(host, () => (state.order ? [state.order] : []), (order) => {
    if (state.order === order) state.order = lapsed(order)
  })
  // every record shown (loaded, pushed, lapsed) is counted from afresh
  const stopWatching = watch(() => state.order, countdown.start, { flush: 'sync' })
  return {
    /** "剩余支付时间 14:59" while the order is unpaid with time left */
    payTimeLeft: () => (state.order ? countdown.text(state.order) : undefined),
    stopPayCountdown() {
      stopWatching()
      countdown.stop()
    },
  }
}
