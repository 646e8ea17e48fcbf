// The road back from a provider's own pay page (and from the browser's back
// out of it): what was paid is asked of the backend, never taken from the
// address, so coming back twice shows the same result and pays nothing.

import { reactive } from 'vue'
import type { PayForm, PayState } from '../../../../contract'
import { ROUTES, type Route } from '../../../core/pageTable'
import { paymentRequest } from '../../../client/payment'
import { payTypeOf, receiptOrderSn, type PayReturn } from '../../../models/payment'
import type { Query } from '../../../platform/host'
import type { ScreenContext } from '../../../screen/screen'
import { readReceipt } from '../pay_success/pay_success'
import { PAY_WAY } from '../../../../contract/rules/payWays'

/** A pending payment is asked about again after each of these waits, then the screen says it could not tell. */
export const PENDING_WAITS_MS = [1000, 2000, 3000] as const

export const PAY_RETURN_TEXTS = {
  checking: '正在查询支付结果…',
  pending: '支付结果确认中…',
  unconfirmed: '暂未确认支付结果',
  unconfirmedLine: '若已付款，结果可能稍有延迟，请稍后查看',
  paid: '支付成功',
  unpaid: '支付未完成',
} as const

const FORMS: readonly PayForm[] = ['order', 'recharge', 'bcj', 'vip']

/** Where a recharge or a membership card is shown again once the customer is back. */
const OWN_SCREENS: Partial<Record<PayForm, Route>> = { recharge: ROUTES.wallet, vip: ROUTES.userVip }

export interface PayReturnState {
  phase: 'checking' | 'pending' | 'unconfirmed'
  /** an order the customer may look at instead of waiting */
  hasOrder: boolean
}

export function createPayReturnScreen(context: ScreenContext) {
  const { api, store, host } = context
  const state = reactive<PayReturnState>({ phase: 'checking', hasOrder: false })
  const asked = { order_sn: '', form: 'order' as PayForm, resume: false }
  let started = false
  let resumed = false
  let gone = false
  let timer: { cancel(): void } | null = null

  /** What the client kept when it left for this payment; undefined when it left for another (or in another browser). */
  function kept(): PayReturn | undefined {
    const record = store.read('pay_return')
    return record && record.order_sn === asked.order_sn && record.form === asked.form ? record : undefined
  }

  /** The order the customer can look at: the one the kept receipt leads to, else the order paid. */
  function orderToShow(): string {
    if (asked.form !== 'order' && asked.form !== 'bcj') return ''
    if (kept()) {
      const sn = receiptOrderSn(readReceipt(context))
      if (sn) return sn
    }
    return asked.form === 'order' ? asked.order_sn : ''
  }

  /** Without the receipt written before leaving, the result screens read what the backend said. */
  function receiptFrom(answer: PayState) {
    if (kept() || asked.form !== 'order') return
    const payType = payTypeOf(answer.pay_way)
    store.write('order_info', {
      order_sn: asked.order_sn,
      ...(answer.amount !== undefined ? { pay_money: answer.amount } : {}),
      ...(payType ? { pay_type: payType } : {}),
    })
  }

  function finish(paid: boolean, answer?: PayState) {
    const own = OWN_SCREENS[asked.form]
    if (own) {
      host.toast(paid ? PAY_RETURN_TEXTS.paid : PAY_RETURN_TEXTS.unpaid, { icon: paid ? 'success' : 'none' })
      host.replace(own)
      return
    }
    if (answer) receiptFrom(answer)
    if (paid) host.replace(ROUTES.paySuccess, kept()?.resultQuery ?? {})
    else host.replace(ROUTES.payFail)
  }

  async function payAgain(): Promise<void> {
    resumed = true
    const record = kept()
    // a supplement cannot be asked for without its amount
    if (asked.form === 'bcj' && record?.money === undefined) return finish(false)
    const order = { order_sn: asked.order_sn, form: asked.form, pay_way: record?.pay_way ?? PAY_WAY.wechat, money: record?.money }
    const paid = await paymentRequest(context, order, { resumed: true }).catch(() => false)
    if (gone) return
    if (paid) return check(0)
    finish(false)
  }

  async function check(attempt: number): Promise<void> {
    timer?.cancel()
    timer = null
    state.phase = attempt === 0 ? 'checking' : 'pending'
    const answer = await api.post('api/pay/state', { order_sn: asked.order_sn, form: asked.form }).catch(() => undefined)
    if (gone) return
    // a lost answer has been shown by the client; the customer may ask again
    if (!answer) return void (state.phase = 'unconfirmed')
    if (answer.state === 'paid') return finish(true, answer)
    if (answer.state === 'pending') {
      const wait = PENDING_WAITS_MS[attempt]
      if (wait === undefined) return void (state.phase = 'unconfirmed')
      state.phase = 'pending'
      timer = host.later(wait, () => void check(attempt + 1))
      return
    }
    // back from WeChat's web authorisation: now the payment can be asked for inside WeChat
    if (asked.resume && !resumed && answer.state === 'unpaid') return payAgain()
    finish(false, answer)
  }

  return {
    state,
    onLoad(query: Query) {
      asked.order_sn = query.order_sn ?? ''
      asked.form = FORMS.find((f) => f === query.form) ?? 'order'
      asked.resume = query.resume === '1'
      state.hasOrder = orderToShow() !== ''
    },
    onShow() {
      if (started) return
      started = true
      if (!asked.order_sn) return finish(false)
      void check(0)
    },
    onUnload() {
      gone = true
      timer?.cancel()
    },
    /** "重新查询": after the screen could not tell */
    checkAgain() {
      if (state.phase === 'unconfirmed') void check(0)
    },
    /** "查看订单": the order details, every other screen closed */
    viewOrder() {
      const sn = orderToShow()
      if (sn) host.restartAt(ROUTES.orderDetails, { order_sn: sn })
    },
    goBack() {
      host.back(1)
    },
  }
}
