import type { PaidBooking } from '../models/booking'
import { providerOf, receiptTime, type PayForm, type PayWayCode } from '../models/payment'
import { PlatformError, type Host } from '../platform/host'
import type { ApiClient } from './api'
import type { LocalStore } from './store'
import { PAY_WAY } from '../../contract/rules/payWays'

export const PAYMENT_FAILED = '支付失败'

export interface PaymentOrder {
  /** the number of what is paid: an order, a recharge or a supplement */
  order_sn: string
  pay_way: PayWayCode
  form: PayForm
  /** the supplement amount, as typed (form "bcj" only) */
  money?: string
  /** order payments: the receipt written under "order_info", without its time */
  receipt?: PaidBooking
}

/**
 * The one payment procedure of the client: the backend prepares the payment,
 * the receipt is written, and the provider's sheet collects the money unless
 * the backend settled it from the balance. Resolves true when paid, false
 * when the sheet failed or was cancelled (the order stays unpaid; a toast
 * has said why, over the caller's loading toast); rejects
 * when the backend refused, which ApiClient has already shown.
 */
export async function paymentRequest(
  { api, store, host }: { api: ApiClient; store: LocalStore; host: Host },
  order: PaymentOrder,
): Promise<boolean> {
  const params =
    order.form === 'bcj'
      ? await api.post('api/pay/pay_supplement', {
          order_sn: order.order_sn,
          pay_way: order.pay_way,
          form: 'bcj',
          money: order.money,
        })
      : await api.post('api/pay/pay', { order_sn: order.order_sn, pay_way: order.pay_way, form: order.form })
  if (order.receipt) store.write('order_info', { ...order.receipt, create_time: receiptTime(host.now()) })
  if (order.pay_way === PAY_WAY.balance) return true
  try {
    await host.pay(providerOf(order.pay_way), params)
    return true
  } catch (error) {
    // the customer is told why nothing follows: a cancelled sheet, a refusal, a provider this browser cannot run
    host.toast(error instanceof PlatformError && error.message ? error.message : PAYMENT_FAILED, { icon: 'none' })
    return false
  }
}
