/*
 * Shows an unfinished payment and leads to its order when the stored receipt names one. The
 * receipt is read on each onShow(), and viewOrder() uses that copy, so it does nothing before the
 * first showing.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { receiptOrderSn, type PaymentReceipt } from '../../../models/payment'
import { openReceiptOrder, readReceipt } from '../pay_success/pay_success'

export const PAY_FAIL_TEXTS = { heading: '支付未完成', line: '订单尚未支付，可稍后在订单详情中继续支付' } as const

export interface PayFailState {
  /** a stored receipt names an order to look at */
  hasOrder: boolean
}

export function createPayFailScreen(context: ScreenContext) {
  const { host } = context
  const state = reactive<PayFailState>({ hasOrder: false })
  let receipt: PaymentReceipt = {}

  return {
    state,
    // Sets the receipt and hasOrder together, so the flag always describes the receipt viewOrder()
    // opens.
    onShow() {
      receipt = readReceipt(context)
      state.hasOrder = receiptOrderSn(receipt) !== ''
    },
    viewOrder() {
      if (state.hasOrder) openReceiptOrder(context, receipt)
    },
    goBack() {
      host.back(1)
    },
  }
}
