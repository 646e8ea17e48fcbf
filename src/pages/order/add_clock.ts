/*
 * Lets a customer add services to an existing order and pay for them. Opening the screen keeps
 * three query values and loads the technician's services through a counter that shares the
 * screen's reactive state. Submitting runs in a fixed order: resolve the chosen services into
 * specs, store the draft booking, require a pay way, create the extension order, then request
 * payment for the number that call returned.
 */
import { reactive } from 'vue'
import { ROUTES } from '../../core/pageTable'
import type { ScreenContext } from '../../screen/screen'
import { paymentRequest } from '../../client/payment'
import { serviceCounts, type CountedServices } from '../../components/serviceCounts'
import { submitOnce } from '../../components/submission'
import { extensionBooking } from '../../models/booking'
import { specListText } from '../../models/catalogue'
import { payWayCodeOf, type BookingPayName } from '../../models/payment'
import type { Query } from '../../platform/host'

export interface AddClockState extends CountedServices {
  payType: BookingPayName | ''
}

export function createAddClockScreen(context: ScreenContext) {
  const { api, store, host } = context
  const state = reactive<AddClockState>({ services: [], counts: [], sum: '0', payType: '' })
  const counter = serviceCounts(state)
  // Plain rather than reactive, as it is not part of the returned state. `onLoad` must fill it
  // before `load` reads the technician id.
  const extended = { technicianId: '', orderId: '', orderSn: '' }

  async function load() {
    counter.reset([])
    const details = await api.post('api/technician/details', { id: Number(extended.technicianId) })
    // An answer whose `service` is not an array counts as no services.
    counter.reset(Array.isArray(details?.service) ? details.service : [])
  }

  const submit = submitOnce(async () => {
    if (counter.nothingChosen()) {
      host.toast('请先选择项目', { icon: 'none' })
      return false
    }
    const selection = counter.selection()
    const answer = await api.post('api/index/serviceDetails_ok', { id: selection })
    const specs = Array.isArray(answer?.spec) ? answer.spec : []
    // Without specs there is nothing to book, so this stops before a draft is stored or an order
    // created.
    if (!specs.length) return false
    const draft = extensionBooking(selection, specListText(specs), Number(extended.technicianId), Number(extended.orderId))
    store.write('order_info', draft)
    const sum = Number(state.sum)
    const booking = { ...draft, pay_money: sum, total_money: sum }
    // Copied to a local so that the value checked below is also the one sent after the awaits,
    // even if `choosePayWay` runs meanwhile.
    const payType = state.payType
    if (!payType) {
      host.toast('请选择支付方式', { icon: 'none' })
      return false
    }
    host.toast('加载中...', { icon: 'loading', duration: 0 })
    const extensionSn = await api.post('api/order/createOrder_add', booking)
    const paid = await paymentRequest(context, {
      order_sn: extensionSn,
      pay_way: payWayCodeOf(payType),
      form: 'order',
      // the receipt names the extended order, so that "查看订单" leads back to it
      receipt: { ...booking, payType, order_sn: extended.orderSn },
    })
    // unpaid, the toast that says why has taken the loading toast's place
    if (paid) {
      host.hideToast()
      host.open(ROUTES.paySuccess, { type: '1' })
    }
    // the customer may come back and add time again
    return false
  })

  return {
    state,
    onLoad(query: Query) {
      extended.technicianId = query.id ?? ''
      extended.orderId = query.order_id ?? ''
      extended.orderSn = query.order_sn ?? ''
      // Opening does not wait for the services, and a failed load is swallowed here, leaving the
      // list empty.
      void load().catch(() => undefined)
    },
    plus: counter.plus,
    minus: counter.minus,
    choosePayWay(name: BookingPayName) {
      state.payType = name
    },
    submit,
  }
}
