// "立即支付": the booking checked and sent once, then paid; an order the
// customer left unpaid blocks the screen until it is paid or cancelled.

import type { OrderFields } from '../../../contract'
import type { ScreenContext } from '../../screen/screen'
import { ROUTES } from '../../core/pageTable'
import { paymentRequest } from '../../client/payment'
import { latestAnswer, oneAtATime } from '../../components/guards'
import { bookingOf } from '../../models/booking'
import { selectionText } from '../../models/catalogue'
import { submittedAmounts } from '../../models/fare'
import { payWayCodeOf } from '../../models/payment'
import { figuresOf, idOf, known, type ConfirmOrderState } from './state'

/** Taps on "立即支付" are ignored at least this long after a submission starts. */
export const SUBMIT_LOCK_MS = 2500

export const UNPAID_NOTICE = {
  title: '温馨提示',
  content: '您有一个未支付订单，请前往订单列表支付或者取消订单，才能重新下单。',
  button: '前往处理',
} as const

export function useSubmission(
  context: ScreenContext,
  state: ConfirmOrderState,
  booked: { technicianId: () => number | undefined; appointmentDate: () => string },
) {
  const { api, store, host } = context
  const unpaidChecks = latestAnswer()
  // the order the last submission created and could not pay: the next tap pays it
  let created: { orderSn: string; booking: string } | null = null
  // The submission frees the button only when it has ended and the minimum
  // time has passed, whichever comes last.
  const submitting = oneAtATime()

  async function guard() {
    const current = unpaidChecks.next()
    const order = await api
      .post('api/order/checkHasOrderNew', { technician_id: booked.technicianId() })
      .catch(() => undefined)
    if (!current() || order === undefined) return
    state.unpaidSn = order && known(order.id) ? String(order.order_sn ?? '') : null
  }

  function stop(message: string) {
    host.toast(message, { icon: 'none' })
  }

  async function confirmOrder() {
    if (submitting.busy) return
    const stored = store.read('order_info')
    // after a payment that did not go through the key holds its receipt, whose own fields are no part of the booking
    const draft = stored ? bookingOf(stored) : { service_id: '', spec_id: '' }
    const address = idOf(state.address?.id)
    if (address === null) return stop('请先选择地址')
    // the whole booking goes: the draft with what this screen settled
    const booking: OrderFields = {
      ...draft,
      service_id: selectionText(state.lines.map((line) => ({ id: line.service_id, count: line.num }))),
      address_id: address,
      remark: state.remark,
      ...submittedAmounts(figuresOf(state)),
      // a coupon_id the draft holds is no choice of this screen's: none chosen here sends none (0)
      ...(state.chosenCoupon ? { coupon_id: state.chosenCoupon.id } : 'coupon_id' in draft ? { coupon_id: 0 } : {}),
      appointment_time: `${booked.appointmentDate()} ${state.time}`,
      travel_type: state.travelMode === 1 ? 2 : 1,
    }
    if (!state.time) return stop('请选择服务时间')
    if (!state.payType) return stop('请选择支付方式')
    const payType = state.payType

    // the booking's fields in a fixed order, so the same booking always reads the same
    const sent = JSON.stringify(booking, Object.keys(booking).sort())

    await submitting.run(async () => {
      if (created && created.booking !== sent) {
        // the backend takes no second order while the first is unpaid: the notice leads to it, to be
        // paid or cancelled; one that has lapsed meanwhile is let go
        await guard()
        if (state.unpaidSn !== null) return
        created = null
      }
      const minimum = new Promise<void>((resolve) => host.later(SUBMIT_LOCK_MS, resolve))
      host.toast('加载中...', { icon: 'loading', duration: 0 })
      const kept = created
      let sheetClosed = false
      try {
        const orderSn = kept ? kept.orderSn : String(await api.post('api/Order/createOrderNew', booking))
        created = { orderSn, booking: sent }
        const paid = await paymentRequest(context, {
          order_sn: orderSn,
          pay_way: payWayCodeOf(payType),
          form: 'order',
          receipt: { ...booking, payType, order_sn: orderSn },
        })
        if (paid) {
          created = null
          host.hideToast()
          host.open(ROUTES.paySuccess)
        }
        sheetClosed = !paid
      } catch {
        // ApiClient has shown the refusal; a kept order that can no longer be paid (lapsed, paid
        // elsewhere) is let go, so the next tap books afresh
        if (kept) created = null
      }
      // once the provider's sheet was shown and closed unpaid the order exists: the next tap is
      // the customer's own and pays it, with nothing left to double
      if (!sheetClosed) await minimum
    })
  }

  return {
    guard,
    handlers: {
      onHide() {
        unpaidChecks.drop()
        state.unpaidSn = null
      },
      /** "前往处理": the unpaid order's details; the dialog stays until a later check finds none. */
      openUnpaid() {
        if (state.unpaidSn === null) return
        host.open(ROUTES.orderDetails, { order_sn: state.unpaidSn })
      },
      confirmOrder,
    },
  }
}
