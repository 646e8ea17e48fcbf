/*
 * Backs the screen shown after a payment. The order stored under `order_info` is read as a receipt
 * at each show, its amount, pay way, number and time become display text, and the same receipt is
 * kept for the tap that opens the order. The heading is settled earlier, in `onLoad`, from the
 * query alone.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../screen/screen'
import { formatYuan } from '../../../models/money'
import { payWayText, receiptOrderSn, type PaymentReceipt } from '../../../models/payment'
import type { Query } from '../../../platform/host'
import { ROUTES } from '../../../core/pageTable'
import { displayText as text } from '../../../core/text'
import { offerOrderNotices } from '../../../components/orderNotices'

export interface PaySuccessState {
  /** the query's `type`: 1 after an extension */
  type: number
  heading: string
  line: string
  /** two decimals, without the "￥" */
  amount: string
  payWay: string
  order_sn: string
  create_time: string
}

const HEADINGS: Record<number, { heading: string; line: string }> = {
  0: { heading: '支付成功', line: '您已支付成功，请去订单查看' },
  1: { heading: '加钟成功', line: '您已加钟成功，请去订单查看' },
}


export function readReceipt(context: Pick<ScreenContext, 'store'>): PaymentReceipt {
  const stored = context.store.read('order_info')
  // `typeof null` is 'object', so the truth test has to come first. With nothing usable stored the
  // receipt is an empty object.
  return stored && typeof stored === 'object' ? stored : {}
}

export function openReceiptOrder({ host }: Pick<ScreenContext, 'host'>, receipt: PaymentReceipt): void {
  host.restartAt(ROUTES.orderDetails, { order_sn: receiptOrderSn(receipt) })
}

export function createPaySuccessScreen(context: ScreenContext) {
  const { host } = context
  const state = reactive<PaySuccessState>({ type: 0, ...HEADINGS[0]!, amount: '', payWay: '', order_sn: '', create_time: '' })
  let receipt: PaymentReceipt = {}
  let offered = false

  return {
    state,
    onLoad(query: Query) {
      // Narrowed to the two keys HEADINGS has: '1' gives 1, while '2', text or no type at all
      // gives 0.
      state.type = Number(query.type) === 1 ? 1 : 0
      Object.assign(state, HEADINGS[state.type])
    },
    onShow() {
      receipt = readReceipt(context)
      state.amount = formatYuan(receipt.pay_money)
      state.payWay = payWayText(receipt)
      state.order_sn = text(receipt.order_sn)
      state.create_time = text(receipt.create_time)
      // a paid order is when notifications of its progress mean something
      if (!offered) {
        // Set before the call, so coming back to the screen does not offer again, even when the
        // first offer failed.
        offered = true
        offerOrderNotices(context).catch(() => undefined)
      }
    },
    /** "查看订单": the order details, every other screen closed */
    viewOrder() {
      openReceiptOrder(context, receipt)
    },
    goBack() {
      host.back(1)
    },
  }
}
