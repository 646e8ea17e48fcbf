// A technician's services with a count each and their running sum, as the
// booking sheet and the extension screen take them: plus adds one and the
// price, minus only above 0, no upper limit.

import { selectionText, type ServiceItem } from '../models/catalogue'
import { goodsAmount } from '../models/fare'
import { amount, plainAmount } from '../models/money'

export interface CountedServices {
  services: ServiceItem[]
  /** one count per service, in the same order */
  counts: number[]
  /** the running sum as a plain decimal */
  sum: string
}

export function serviceCounts(state: CountedServices) {
  function recount() {
    state.sum = plainAmount(goodsAmount(state.services.map((service, i) => ({ price: service.price, num: state.counts[i] ?? 0 }))))
  }

  return {
    /** new services, every count 0 */
    reset(services: ServiceItem[]) {
      state.services = services
      state.counts = services.map(() => 0)
      recount()
    },
    plus(index: number) {
      if (index < 0 || index >= state.counts.length) return
      state.counts[index]! += 1
      recount()
    },
    minus(index: number) {
      if (!((state.counts[index] ?? 0) > 0)) return
      state.counts[index]! -= 1
      recount()
    },
    nothingChosen: () => amount(state.sum).isZero(),
    /** the service selection text of the counted services */
    selection: () => selectionText(state.services.map((service, i) => ({ id: service.id, count: state.counts[i] ?? 0 }))),
  }
}
