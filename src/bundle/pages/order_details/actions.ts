// The order's actions as the details offer them: the bar, the main button,
// the service row and the comment's; each checked against the order first.

import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { technicianBooking } from '../../../models/booking'
import { selectionText } from '../../../models/catalogue'
import { offers, refusalOf, type Order, type OrderAction } from '../../../models/order'
import { displayText as text } from '../../../core/text'
import { privacyNumber } from './detailsView'
import type { OrderDetailsState, Send } from './state'

export const COMPLETE_DIALOG = { title: '结束订单', message: '您确认订单完成吗？' } as const
export const DELETE_COMMENT_DIALOG = { title: '删除评论', message: '您确认删除评论吗？' } as const

export function useOrderActions({ api, store, host }: ScreenContext, state: OrderDetailsState, send: Send, refresh: () => void) {
  function reorder(order: Order) {
    const lines = Array.isArray(order.service) ? order.service : []
    if (!lines.length) return
    // built afresh each time, so a second re-order never doubles an item
    const selection = selectionText(lines.map((line) => ({ id: line.service_id, count: Number(line.num) })))
    const specs = lines.map((line) => line.spec_id).join(',')
    store.write('order_info', technicianBooking(selection, specs, order.technician_id))
    host.open(ROUTES.confirmOrder, { id: String(order.technician_id) })
  }

  async function callTechnician(order: Order) {
    if (!text(order.technician_mobile).trim()) {
      host.toast('该健康师暂无号码')
      return
    }
    let answer: unknown
    try {
      answer = await api.post('api/Numberprivacy/main', {
        phoneNoA: order.technician_mobile,
        phoneNoB: text(order.user_mobile),
        order_id: order.id,
      })
    } catch {
      return
    }
    const secretNo = privacyNumber(answer)
    if (secretNo) host.dial(secretNo)
    else host.toast('获取隐私号失败')
  }

  return {
    /** Every button of the screen that names an action of the order. */
    act(action: OrderAction) {
      const order = state.order
      if (!order || !offers(order, action)) return
      // offered where the backend refuses it by design: say so before the customer picks anything
      const refusal = refusalOf(order, action)
      if (refusal) return host.toast(refusal)
      const sn = order.order_sn
      switch (action) {
        case 'kefu':
          return host.open(ROUTES.kefu)
        case 'complaint':
          return host.open(ROUTES.complaint, { order_id: String(order.id) })
        case 'cancel':
        case 'refund':
          return host.open(ROUTES.cancelOrder, { order_sn: sn })
        case 'comment':
          return host.open(ROUTES.orderComment, { order_sn: sn })
        case 'extend':
          return host.open(ROUTES.addClock, { id: String(order.technician_id), order_id: String(order.id), order_sn: sn })
        case 'pay':
          state.supplementMode = false
          state.payAmount = order.pay_money
          state.payWaysOpen = true
          return
        case 'supplement':
          state.supplementOpen = true
          return
        case 'complete':
          state.completeOpen = true
          return
        case 'deleteComment':
          state.deleteCommentOpen = true
          return
        case 'callTechnician':
          return void callTechnician(order)
        case 'reorder':
          return reorder(order)
        case 'delete':
          // the order list's action; this screen has no such button
          return
      }
    },

    /** The technician's row in "预约信息": their home. */
    openTechnician() {
      const technician = state.view?.booking.technician
      if (technician) host.open(ROUTES.technicianHome, { id: String(technician.id) })
    },
    /** A picture of the comment, full screen among the others. */
    previewCommentPicture(index: number) {
      const pictures = state.view?.comment?.pictures ?? []
      if (pictures[index] !== undefined) host.previewImage([...pictures], index)
    },

    cancelComplete() {
      state.completeOpen = false
    },
    confirmComplete: () =>
      send(async () => {
        await api.post('api/order/completeOrder', { order_sn: state.order?.order_sn ?? state.order_sn })
        state.completeOpen = false
        refresh()
      }),

    cancelDeleteComment() {
      state.deleteCommentOpen = false
    },
    confirmDeleteComment: () =>
      send(async () => {
        const comment = state.order?.commentShow
        if (!comment) return
        await api.post('api/order/delOrderComment', { id: comment.id })
        state.deleteCommentOpen = false
        host.toast('删除成功')
        refresh()
      }),
  }
}
