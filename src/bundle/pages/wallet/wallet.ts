import { reactive } from 'vue'
import type { PayWayCode, RechargePackage } from '../../../../contract'
import { PAY_WAY, type ProviderWay } from '../../../../contract/rules/payWays'
import { ROUTES } from '../../../core/pageTable'
import type { ScreenContext } from '../../../screen/screen'
import { paymentRequest } from '../../../client/payment'
import { oneAtATime } from '../../../components/guards'
import { formatYuan } from '../../../models/money'
import { PAY_WAYS } from '../../../models/payment'

/** The record screens the balance card links to, in order. */
export const WALLET_LINKS = [
  { text: '充值记录', route: ROUTES.rechargeRecord },
  { text: '消费明细', route: ROUTES.consumeRecord },
  { text: '退款记录', route: ROUTES.refundRecord },
  { text: '佣金记录', route: ROUTES.commissionRecord },
] as const

/** A way the wallet recharges with: the balance never recharges itself. */
export type RechargePayWay = ProviderWay

/** The sheet's pay ways, under their wallet names. */
export const RECHARGE_PAY_WAYS = PAY_WAYS.flatMap((way) => (way.walletName ? [{ code: way.code as RechargePayWay, name: way.walletName }] : []))

export function createWalletScreen(context: ScreenContext) {
  const { api, host } = context
  const state = reactive({
    balance: '0.00',
    packages: [] as RechargePackage[],
    /** the selected package's position; null while a typed amount is in use */
    selected: 0 as number | null,
    typed: '',
    /** set when the pay sheet opens */
    due: '',
    payWay: 2 as RechargePayWay,
    sheet: false,
  })
  const paying = oneAtATime()

  async function load() {
    void api.post('api/recharge/index').then((answer) => (state.balance = formatYuan(answer?.balance)), () => {})
    const answer = await api.post('api/recharge/rechargeList').catch(() => null)
    if (answer) state.packages = Array.isArray(answer.list) ? answer.list : []
  }

  return {
    state,
    onLoad() {
      void load()
    },
    open(route: (typeof WALLET_LINKS)[number]['route']) {
      host.open(route)
    },
    choose(index: number) {
      state.selected = index
    },
    type(text: string) {
      state.typed = text
      if (text !== '') state.selected = null
    },
    /** the sheet's choice; a recharge is never paid from the balance it fills */
    choosePayWay(code: PayWayCode) {
      if (code !== PAY_WAY.balance) state.payWay = code
    },
    recharge() {
      const chosen = state.selected === null ? undefined : state.packages[state.selected]
      state.due = chosen ? chosen.price : state.typed
      state.sheet = true
    },
    closeSheet() {
      state.sheet = false
    },
    async pay() {
      if (paying.busy) return
      // a refusal was shown by the client and leaves the sheet open
      await paying.run(async () => {
        const chosen = state.selected === null ? undefined : state.packages[state.selected]
        const orderSn = await api.post('api/recharge/createOrder', chosen ? { id: chosen.id } : { price: state.typed })
        if (!(await paymentRequest(context, { order_sn: orderSn, pay_way: state.payWay, form: 'recharge' }))) return
        state.sheet = false
        await load()
      }).catch(() => {})
    },
  }
}

export type WalletScreen = ReturnType<typeof createWalletScreen>
