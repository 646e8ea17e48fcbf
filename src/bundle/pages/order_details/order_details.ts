import { computed, reactive } from 'vue'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { paymentRequest } from '../../../client/payment'
import { latestAnswer, oneAtATime } from '../../../components/guards'
import { onOrderEvent } from '../../../client/messaging'
import type { PayWayChoice } from '../../../components/payWaySheet'
import { fullAddress } from '../../../models/address'
import { technicianBooking } from '../../../models/booking'
import { selectionText } from '../../../models/catalogue'
import { PAY_WAYS } from '../../../models/payment'
import {
  ORDER_ACTIONS,
  STAGES,
  detailsHeadline,
  hasTime,
  itemsAmount,
  lineTotal,
  mainAction,
  offers,
  orderTime,
  stagesReached,
  technicianName,
  type Order,
  type OrderAction,
  type PointInTime,
} from '../../../models/order'
import type { Query } from '../../../platform/host'

export const SUPPLEMENT_NOTICE =
  '请与服务人员商议后再行支付，如有异议请商家或Velmora客服。平台仅对在线交易的项目提供交易保障，切勿线下支付。'

export const COMPLETE_DIALOG = { title: '结束订单', message: '您确认订单完成吗？' } as const
export const DELETE_COMMENT_DIALOG = { title: '删除评论', message: '您确认删除评论吗？' } as const

/** Nothing came back to pay: the customer can try again from the open popup. */
export const NO_SUPPLEMENT = '加项订单创建失败，请稍后再试'

export interface Row {
  label: string
  value: string
}

export interface ActionButton {
  action: OrderAction
  text: string
}

/** Everything the screen shows of a record, in the order it is drawn. */
export interface DetailsView {
  headline: string
  stages: Array<{ name: (typeof STAGES)[number]; reached: boolean }>
  /** the action bar's icons at the left */
  bar: ActionButton[]
  /** the one main button at the right, if any */
  main: ActionButton | undefined
  /** "联系健康师" beside "服务项目" */
  callTechnician: boolean
  items: Array<{ name: string; num: string; duration: string; amount: string }>
  /** "评价", "加项", "加钟": the row is drawn only when it has buttons */
  services: ActionButton[]
  contact: { name: string; mobile: string; address: string }
  /** "预约信息": the booked time, who comes (opening their home), how it was paid and the remark, each when known */
  booking: {
    time: string
    technician: { id: number; name: string; avatar: string } | undefined
    rows: Row[]
  }
  money: Row[]
  info: Row[]
  comment: { score: number; tags: string[]; content: string; pictures: string[]; time: string } | undefined
}

const BAR_ACTIONS: readonly OrderAction[] = ['kefu', 'complaint', 'refund', 'cancel']
const SERVICE_ACTIONS: readonly OrderAction[] = ['comment', 'supplement', 'extend']

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const button = (action: OrderAction): ActionButton => ({ action, text: ORDER_ACTIONS[action].text })

function bookingView(order: Order): DetailsView['booking'] {
  const rows: Row[] = []
  const way = PAY_WAYS.find((w) => w.code === Number(order.pay_way))
  if (way) rows.push({ label: '支付方式', value: way.text })
  const remark = text(order.remark).trim()
  if (remark) rows.push({ label: '订单备注', value: remark })
  const id = Number(order.technician_id)
  return {
    time: text(order.appointment_time).trim(),
    technician:
      id > 0 ? { id, name: technicianName({ nickname: text(order.technician_nickname) }), avatar: text(order.technician_avatar) } : undefined,
    rows,
  }
}

export function detailsView(order: Order): DetailsView {
  const reached = stagesReached(order)
  const main = mainAction(order)
  const supplement = order.order_supplement ?? undefined
  const extension = Array.isArray(order.add_order) ? order.add_order[0] : undefined

  const money: Row[] = [
    { label: '总金额(含出行车费)', value: '￥' + text(order.total_money) },
    { label: '实付款(含出行车费)', value: '￥' + text(order.pay_money) },
    { label: '项目金额', value: '￥' + itemsAmount(order) },
  ]
  if (supplement) money.push({ label: '加项金额', value: '￥' + text(supplement.supplement_money) })
  if (extension) money.push({ label: '加钟金额', value: '￥' + text(extension.pay_money) })
  money.push({ label: '出行车费', value: '￥' + text(order.fare) }, { label: '优惠金额', value: '-￥' + text(order.discount) })

  const info: Row[] = [{ label: '订单编号', value: text(order.order_sn) }]
  const created = text(order.create_time).trim()
  if (created) info.push({ label: '创建时间', value: created })
  const times: Array<[string, PointInTime | undefined]> = [
    ['付款时间', order.pay_time],
    ['健康师接单', order.receiving_time],
    ['出发时间', order.departure_time],
    ['健康师到达', order.arrival_time],
    ['健康师服务', order.service_time],
    ['加项时间', supplement?.create_time],
    ['加钟时间', extension?.create_time],
    ['健康师完成服务', order.complete_time],
    ['顾客确认完成', order.customer_complete_time],
  ]
  for (const [label, at] of times) if (hasTime(at)) info.push({ label, value: orderTime(at) })

  const comment = order.commentShow ?? undefined
  return {
    headline: detailsHeadline(order),
    stages: STAGES.map((name, i) => ({ name, reached: reached[i] === true })),
    bar: BAR_ACTIONS.filter((action) => offers(order, action)).map(button),
    main: main && button(main),
    callTechnician: offers(order, 'callTechnician'),
    items: (Array.isArray(order.service) ? order.service : []).map((line) => ({
      name: text(line.name),
      num: 'x' + text(line.num),
      duration: text(line.duration) + '分钟',
      amount: '￥' + lineTotal(line),
    })),
    services: SERVICE_ACTIONS.filter((action) => offers(order, action)).map(button),
    contact: {
      name: text(order.user_realname),
      mobile: text(order.user_mobile),
      address: fullAddress(order),
    },
    booking: bookingView(order),
    money,
    info,
    comment: comment && {
      score: Number(comment.service_score) || 0,
      tags: (Array.isArray(comment.type_coment) ? comment.type_coment : []).map((tag) => text(tag?.name)),
      content: text(comment.content),
      pictures: (Array.isArray(comment.images) ? comment.images : []).filter((image) => typeof image === 'string' && image !== ''),
      time: orderTime(comment.create_time, true),
    },
  }
}

/** The privacy number in the provider's answer, a text holding JSON; undefined for anything but a bound number. */
export function privacyNumber(answer: unknown): string | undefined {
  if (typeof answer !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(answer)
  } catch {
    return undefined
  }
  const body = (parsed as { body?: { Code?: unknown; SecretBindDTO?: { SecretNo?: unknown } } } | null)?.body
  if (!body || typeof body !== 'object' || body.Code !== 'OK') return undefined
  const secretNo = body.SecretBindDTO?.SecretNo
  return typeof secretNo === 'string' && secretNo.trim() !== '' ? secretNo.trim() : undefined
}

export interface OrderDetailsState {
  order_sn: string
  order: Order | null
  /** what is drawn of `order` */
  readonly view: DetailsView | null
  balance: number | string
  /** what the pay-way sheet shows: the order's amount, or the supplement's */
  payAmount: number | string
  supplement: { supplement_money: string; order_id: number; supplement_remark: string }
  supplementSn: string
  /** the pay-way sheet pays the supplement */
  supplementMode: boolean
  supplementOpen: boolean
  payWaysOpen: boolean
  completeOpen: boolean
  deleteCommentOpen: boolean
}

export function createOrderDetailsScreen(context: ScreenContext) {
  const { api, store, host, messaging } = context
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

  async function loadBalance() {
    const current = balanceAnswers.next()
    const user = await api.post('api/user/userInfo')
    if (current()) state.balance = user?.balance ?? 0
  }

  async function loadOrder() {
    const current = detailsAnswers.next()
    const order = await api.post('api/order/orderDetails', { order_sn: state.order_sn })
    if (!current() || !order || typeof order !== 'object') return
    state.order = order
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

  /** Runs a submission unless one is on its way; a refusal was shown by ApiClient. */
  function send(task: () => Promise<void>): Promise<void> {
    if (sending.busy) return Promise.resolve()
    return sending.run(task).catch(() => undefined)
  }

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
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      unsubscribe = onOrderEvent(messaging, (event) => {
        // a hidden screen reloads when it is shown again anyway
        if (visible && event.order_sn === state.order_sn) refresh()
      })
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
    },
    onPullDownRefresh() {
      refresh(true)
    },

    /** Every button of the screen that names an action of the order. */
    act(action: OrderAction) {
      const order = state.order
      if (!order || !offers(order, action)) return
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

    /** The pay-way sheet's choice, for the order or, in supplement mode, for the supplement. */
    payOrder: (choice: PayWayChoice) => pay(choice, false),
    paySupplement: (choice: PayWayChoice) => pay(choice, true),
    closePayWays() {
      state.payWaysOpen = false
    },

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
