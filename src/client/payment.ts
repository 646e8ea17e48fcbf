import type { PayParams } from '../../contract'
import type { PaidBooking } from '../models/booking'
import { providerOf, receiptTime, type PayForm, type PayWayCode } from '../models/payment'
import { payPlaceOf, paySceneOf, unavailableReason } from '../models/payPlace'
import { PlatformError, type Host, type Query } from '../platform/host'
import type { ApiClient } from './api'
import { DISMISSED, withPayPassword } from './payPassword'
import type { LocalStore } from './store'
import { PAY_WAY, type ProviderWay } from '../../contract/rules/payWays'
import { PAY_RETURN_ROUTE } from '../../contract/rules/payReturn'

export const PAYMENT_FAILED = '支付失败'
/** asked for the payment again after WeChat's web authorisation, and sent to it once more */
export const AUTHORISATION_FAILED = '微信授权未完成，请重新支付'

export interface PaymentOrder {
  /** the number of what is paid: an order, a recharge or a supplement */
  order_sn: string
  pay_way: PayWayCode
  form: PayForm
  /** the supplement amount, as typed (form "bcj" only) */
  money?: string
  /** order payments: the receipt written under "order_info", without its time */
  receipt?: PaidBooking
  /** the result screen's query, should the customer come back to it from a provider's own page */
  resultQuery?: Query
}

export interface PaymentOptions {
  /** asked again on the way back from WeChat's web authorisation: a second authorisation would loop */
  resumed?: boolean
}

type Context = { api: ApiClient; store: LocalStore; host: Host }

function ask(
  api: ApiClient,
  order: PaymentOrder,
  scene: 'jsapi' | 'h5' | undefined,
  password?: string,
  quietCodes: readonly number[] = [],
): Promise<PayParams> {
  const where = { ...(scene ? { scene } : {}), ...(password === undefined ? {} : { pay_password: password }) }
  const options = quietCodes.length > 0 ? { quietCodes } : undefined
  return order.form === 'bcj'
    ? api.post('api/pay/pay_supplement', { order_sn: order.order_sn, pay_way: order.pay_way, form: 'bcj', money: order.money, ...where }, options)
    : api.post('api/pay/pay', { order_sn: order.order_sn, pay_way: order.pay_way, form: order.form, ...where }, options)
}

/** An outside page the answer sends the customer to, if any. */
function pageOf(params: PayParams | null | undefined): { url: string; authorisation: boolean } | undefined {
  if (typeof params?.pay_url === 'string' && params.pay_url !== '') return { url: params.pay_url, authorisation: false }
  if (typeof params?.auth_url === 'string' && params.auth_url !== '') return { url: params.auth_url, authorisation: true }
  return undefined
}

/**
 * The one payment procedure of the client: the backend prepares the payment
 * for where the page runs, the receipt is written, and then the provider's
 * sheet collects the money, or the page leaves for the provider's own pay
 * page (the road back shows the outcome), unless the backend settled it from
 * the balance (behind its payment password, once the customer set one).
 * Resolves true when paid, false when the sheet failed or was
 * cancelled (the order stays unpaid; a toast has said why, over the caller's
 * loading toast) or when the page left for the provider; rejects when the
 * backend refused, which ApiClient has already shown.
 */
export async function paymentRequest({ api, store, host }: Context, order: PaymentOrder, options: PaymentOptions = {}): Promise<boolean> {
  const place = payPlaceOf(host.userAgent())
  const way = order.pay_way === PAY_WAY.balance ? undefined : order.pay_way
  const unavailable = way === undefined ? undefined : unavailableReason(way, place)
  if (unavailable) {
    host.toast(unavailable, { icon: 'none' })
    return false
  }
  if (way === undefined) {
    // the balance's own lock, asked only of a customer who has set one
    const paid = await withPayPassword(host, 'payment', {}, (password, quietCodes) => ask(api, order, undefined, password, quietCodes))
    if (paid === DISMISSED) return false
    if (order.receipt) store.write('order_info', { ...order.receipt, create_time: receiptTime(host.now()) })
    return true
  }
  const params = await ask(api, order, paySceneOf(place))
  if (order.receipt) store.write('order_info', { ...order.receipt, create_time: receiptTime(host.now()) })
  try {
    const page = pageOf(params)
    if (page) return leave({ store, host }, order, way, page, options)
    await host.pay(providerOf(way), params)
    return true
  } catch (error) {
    // the customer is told why nothing follows: a cancelled sheet, a refusal, a provider this browser cannot run
    host.toast(error instanceof PlatformError && error.message ? error.message : PAYMENT_FAILED, { icon: 'none' })
    return false
  }
}

function leave(
  { store, host }: Pick<Context, 'store' | 'host'>,
  order: PaymentOrder,
  way: ProviderWay,
  page: { url: string; authorisation: boolean },
  options: PaymentOptions,
): false {
  if (page.authorisation && options.resumed) throw new PlatformError('fail', AUTHORISATION_FAILED)
  host.leaveFor(page.url, { route: PAY_RETURN_ROUTE, query: { order_sn: order.order_sn, form: order.form } })
  // the page goes only once this task has ended, so the way back is kept before it leaves, and only if it leaves
  store.write('pay_return', {
    order_sn: order.order_sn,
    form: order.form,
    pay_way: way,
    ...(order.money !== undefined ? { money: order.money } : {}),
    ...(order.resultQuery ? { resultQuery: order.resultQuery } : {}),
  })
  return false
}
