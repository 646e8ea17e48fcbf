// "加项/补差价": the amount typed in its sheet becomes a supplement order,
// which the pay-way sheet then pays.

import type { ScreenContext } from '../../../screen/screen'
import type { OrderDetailsState, Send } from './state'

export const SUPPLEMENT_NOTICE =
  '请与服务人员商议后再行支付，如有异议请商家或Velmora客服。平台仅对在线交易的项目提供交易保障，切勿线下支付。'

/** Nothing came back to pay: the customer can try again from the open popup. */
export const NO_SUPPLEMENT = '加项订单创建失败，请稍后再试'

export function useSupplement({ api, host }: ScreenContext, state: OrderDetailsState, send: Send) {
  return {
    /** "合计": the typed amount, or 0 while the field is empty. */
    supplementTotal(): string {
      return state.supplement.supplement_money.trim() || '0'
    },
    closeSupplement() {
      state.supplementOpen = false
    },
    /** "去支付": the backend creates the supplement, then the sheet pays it. */
    submitSupplement: () =>
      send(async () => {
        const sn = await api.post('api/order/supplement', { ...state.supplement })
        if (!sn) {
          host.toast(NO_SUPPLEMENT)
          return
        }
        state.supplementSn = String(sn)
        state.supplementMode = true
        state.supplementOpen = false
        state.payAmount = state.supplement.supplement_money
        state.payWaysOpen = true
      }),
  }
}
