// The pay-way sheet's payment: of the order, or of the supplement just created.

import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { paymentRequest } from '../../../client/payment'
import type { PayWayChoice } from '../../../components/payWaySheet'
import type { OrderDetailsState, Send } from './state'

export function usePayment(context: ScreenContext, state: OrderDetailsState, send: Send) {
  const { host } = context

  function pay(choice: PayWayChoice, supplement: boolean) {
    const order = state.order
    if (!order) return Promise.resolve()
    return send(async () => {
      const paid = supplement
        ? await paymentRequest(context, {
            order_sn: state.supplementSn,
            pay_way: choice.pay_way,
            form: 'bcj',
            money: state.supplement.supplement_money,
            receipt: {
              order_sn: state.supplementSn,
              pay_type: choice.pay_type,
              pay_money: state.supplement.supplement_money,
              type: 1,
              // the result screen leads back to this order, not to the supplement
              old_order_sn: order.order_sn,
            },
          })
        : await paymentRequest(context, {
            order_sn: order.order_sn,
            pay_way: choice.pay_way,
            form: 'order',
            receipt: { order_sn: order.order_sn, pay_type: choice.pay_type, pay_money: state.payAmount },
          })
      if (paid) host.open(ROUTES.paySuccess)
    })
  }

  return {
    /** The pay-way sheet's choice, for the order or, in supplement mode, for the supplement. */
    payOrder: (choice: PayWayChoice) => pay(choice, false),
    paySupplement: (choice: PayWayChoice) => pay(choice, true),
    closePayWays() {
      state.payWaysOpen = false
    },
  }
}
