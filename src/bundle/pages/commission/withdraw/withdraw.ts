import Decimal from 'decimal.js'
import { computed, reactive } from 'vue'
import type { WithdrawInfo } from '../../../../../contract'
import { WITHDRAWAL_MINIMUM_CENTS } from '../../../../../contract/rules/withdrawal'
import { ROUTES } from '../../../../core/pageTable'
import type { ScreenContext } from '../../../../screen/screen'
import { submitOnce, succeedAndGoBack } from '../../../../components/submission'
import { DISMISSED, withPayPassword } from '../../../../client/payPassword'
import { formatYuan } from '../../../../models/money'
import { amountReceived, checkWithdrawal, typedAmount, wholeYuan, type WithdrawCheck } from '../../../../models/withdrawal'

/** The least a withdrawal may ask for, in yuan, until the backend answers its own. */
export const WITHDRAW_MINIMUM = formatYuan(new Decimal(WITHDRAWAL_MINIMUM_CENTS).div(100))

export const WITHDRAW_TEXTS = {
  notANumber: '输入金额不合法',
  done: '提现成功',
  unbound: '还没有绑定账户',
} as const

/** The minimum the backend answered, or the shared one while it has answered none. */
function minimumOf(info: Partial<Pick<WithdrawInfo, 'min_money'>>): string {
  const answered = info.min_money
  return typeof answered === 'string' && typedAmount(answered) !== null ? answered.trim() : WITHDRAW_MINIMUM
}

/** The line under the amount field, by the check's result. */
export function checkLine(result: WithdrawCheck, info: Pick<WithdrawInfo, 'balance'> & Partial<Pick<WithdrawInfo, 'min_money'>>): { text: string; red: boolean; all: boolean } {
  const { balance } = info
  const minimum = minimumOf(info)
  if (result === 'over') return { text: `输入金额超过可提现余额，账户余额${balance}元`, red: true, all: false }
  if (result === 'below') return { text: `最低${minimum}元起提现，账户余额${balance}元`, red: true, all: false }
  return { text: `当前可提现余额${balance}元，`, red: false, all: true }
}

/** The payout channel as the screen names it. */
export function channelText(info: Pick<WithdrawInfo, 'ali' | 'realname'>): string {
  return Number(info.ali) === 0 ? WITHDRAW_TEXTS.unbound : `${info.realname} [支付宝]`
}

export function createWithdrawScreen({ api, host }: ScreenContext) {
  const state = reactive({
    info: { balance: '0', ali: 0, realname: '', service_fee: '0', min_money: WITHDRAW_MINIMUM } as WithdrawInfo,
    /** as typed: 0 at the start, empty once cleared */
    amount: '0',
    result: 'none' as WithdrawCheck,
    confirmation: { money: '', received: '' },
    confirming: false,
  })

  /** Runs the check; false when the amount is not a number (told with a toast). */
  function check(): boolean {
    state.result = checkWithdrawal(state.amount, minimumOf(state.info), state.info.balance)
    if (typedAmount(state.amount) !== null) return true
    host.toast(WITHDRAW_TEXTS.notANumber)
    return false
  }

  const apply = submitOnce(async () => {
    const money = state.amount.trim()
    const sent = await withPayPassword(host, 'withdrawal', { amount: money }, (password, quietCodes) =>
      api.post('api/withdraw/withdrawApply', { money, ...(password === undefined ? {} : { pay_password: password }) }, { quietCodes }),
    )
    if (sent === DISMISSED) return false
    // a plain toast: this one carries no tick
    return succeedAndGoBack(host, WITHDRAW_TEXTS.done, 'none')
  })

  return {
    state,
    line: computed(() => checkLine(state.result, state.info)),
    onShow() {
      void api.post('api/withdraw/withdraw').then((info) => {
        if (info) state.info = info
      }, () => {})
    },
    bindAccount() {
      host.open(ROUTES.commissionAccount)
    },
    withdrawAll() {
      state.amount = wholeYuan(state.info.balance)
      check()
    },
    withdraw() {
      if (!check()) return
      const money = typedAmount(state.amount)!.toFixed()
      state.confirmation = { money, received: amountReceived(money, state.info.service_fee) }
      state.confirming = true
    },
    keepThinking() {
      state.confirming = false
    },
    confirm() {
      state.confirming = false
      return apply()
    },
  }
}

export type WithdrawScreen = ReturnType<typeof createWithdrawScreen>
