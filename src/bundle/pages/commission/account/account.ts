/*
 * Loads the payout account already bound, lets the customer change it, and posts the new one.
 * Submission works on trimmed copies, passes them through a pure check that yields one message at
 * a time, and sends them only when there is none. The fields themselves keep the text as typed.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../screen/screen'
import { submitOnce, succeedAndGoBack } from '../../../../components/submission'
import { HOLDER_NAME, PAYOUT_ACCOUNT } from '../../../../../contract/rules/withdrawal'


export const ACCOUNT_MESSAGES = {
  noName: '请输入真实姓名',
  badName: '请输入正确的真实姓名',
  noAccount: '请输入支付宝账号',
  badAccount: '请输入正确的支付宝账号（手机号或邮箱）',
  bound: '绑定成功',
} as const

/** The first failing check's message, or undefined when the form may be sent. */
export function accountProblem(realname: string, account: string): string | undefined {
  // The name comes before the account, and emptiness before the pattern: with both fields empty
  // only the missing name is reported.
  if (realname === '') return ACCOUNT_MESSAGES.noName
  if (!HOLDER_NAME.test(realname)) return ACCOUNT_MESSAGES.badName
  if (account === '') return ACCOUNT_MESSAGES.noAccount
  if (!PAYOUT_ACCOUNT.test(account)) return ACCOUNT_MESSAGES.badAccount
  return undefined
}

export function createAccountScreen({ api, host }: ScreenContext) {
  const state = reactive({ realname: '', account: '' })

  const submit = submitOnce(async () => {
    const realname = state.realname.trim()
    const account = state.account.trim()
    const problem = accountProblem(realname, account)
    if (problem) {
      host.toast(problem)
      return false
    }
    // If this call rejects, the success toast and the move back below are not reached.
    await api.post('api/withdraw/bindAccount', { realname, account })
    return succeedAndGoBack(host, ACCOUNT_MESSAGES.bound)
  })

  return {
    state,
    onLoad() {
      // a bound account is shown for changing
      void api.post('api/withdraw/account').then((bound) => {
        // The answer can arrive after typing has begun. Both fields must still be empty, or it is
        // dropped whole and the typed text stays.
        if (bound && state.realname === '' && state.account === '') Object.assign(state, { realname: bound.realname, account: bound.account })
      }, () => {})
    },
    submit,
  }
}
