// The order details: the record loaded and reloaded as the order moves, and
// the sections beside this file (what is drawn, the actions, the supplement,
// the payment), composed over one state.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { latestAnswer, oneAtATime } from '../../../components/guards'
import { onOrderEvent } from '../../../client/messaging'
import { orderAfter, type Order } from '../../../models/order'
import type { Query } from '../../../platform/host'
import type { OrderEvent } from '../../../../contract'
import { useOrderActions } from './actions'
import { detailsView } from './detailsView'
import { usePayDeadline } from './payDeadline'
import { usePayment } from './payment'
import type { OrderDetailsState } from './state'
import { useReschedule } from './reschedule'
import { useSupplement } from './supplement'
import { useTechnicianPosition } from './technicianPosition'

export { COMPLETE_DIALOG, DELETE_COMMENT_DIALOG } from './actions'
export { NO_SUPPLEMENT } from './supplement'

export function createOrderDetailsScreen(context: ScreenContext) {
  const { api, host, messaging } = context
  const state: OrderDetailsState = reactive({
    order_sn: '',
    order: null as Order | null,
    view: computed(() => (state.order ? detailsView(state.order) : null)),
    balance: 0,
    payAmount: 0,
    supplement: { supplement_money: '', order_id: 0, supplement_remark: '' },
    supplementSn: '',
    supplementMode: false,
    supplementOpen: false,
    payWaysOpen: false,
    completeOpen: false,
    deleteCommentOpen: false,
  })
  const detailsAnswers = latestAnswer()
  const balanceAnswers = latestAnswer()
  // one payment, supplement, completion or deletion on its way at a time
  const sending = oneAtATime()
  let visible = false
  let unsubscribe: (() => void) | undefined
  let lastPushed: OrderEvent | undefined
  const deadline = usePayDeadline(context, state)
  const positions = useTechnicianPosition(context, state)

  async function loadBalance() {
    const current = balanceAnswers.next()
    const user = await api.post('api/user/userInfo')
    if (current()) state.balance = user?.balance ?? 0
  }

  async function loadOrder() {
    const current = detailsAnswers.next()
    const pushedBefore = lastPushed
    const order = await api.post('api/order/orderDetails', { order_sn: state.order_sn })
    if (!current() || !order || typeof order !== 'object') return
    // a change pushed while the answer was on its way may be newer than the answer
    state.order = (lastPushed !== pushedBefore && lastPushed && orderAfter(order, lastPushed)) || order
    state.supplement.order_id = order.id
    // the sheet keeps the amount it was opened with
    if (!state.payWaysOpen) state.payAmount = order.pay_money
  }

  function refresh(pulled = false) {
    void loadBalance().catch(() => undefined)
    void loadOrder()
      .catch(() => undefined)
      .finally(() => {
        if (pulled) host.stopPullDownRefresh()
      })
  }

  /** A pushed change of this order: shown from the push where it carries all the record needs, else the record is asked again. */
  function heard(event: OrderEvent) {
    // a hidden screen reloads when it is shown again anyway
    if (!visible || event.order_sn !== state.order_sn) return
    const next = state.order && orderAfter(state.order, event)
    if (!next) return refresh()
    state.order = next
    lastPushed = event
  }

  /** Runs a submission unless one is on its way; a refusal was shown by ApiClient. */
  function send(task: () => Promise<void>): Promise<void> {
    if (sending.busy) return Promise.resolve()
    return sending.run(task).catch(() => undefined)
  }

  return {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      unsubscribe = onOrderEvent(messaging, heard)
      positions.listenForPositions()
    },
    onShow() {
      visible = true
      refresh()
    },
    onHide() {
      visible = false
    },
    onUnload() {
      visible = false
      unsubscribe?.()
      unsubscribe = undefined
      deadline.stopPayCountdown()
      positions.stopPositions()
    },
    onPullDownRefresh() {
      refresh(true)
    },
    payTimeLeft: deadline.payTimeLeft,
    technicianDistance: positions.technicianDistance,
    ...useOrderActions(context, state, send, refresh),
    ...usePayment(context, state, send),
    ...useSupplement(context, state, send),
    ...useReschedule(context, state, send, refresh),
  }
}
