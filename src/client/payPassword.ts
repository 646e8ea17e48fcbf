import type { Host, PayPasswordOptions } from '../platform/host'
import { RequestFailed } from './api'
import { CODE_PAY_PASSWORD_REQUIRED } from '../../contract/rules/payPassword'

export const PAY_PASSWORD_TITLE = '请输入支付密码'
/** the sheet was closed without the six digits */
export const PAY_PASSWORD_DISMISSED = { payment: '已取消支付', withdrawal: '已取消提现' } as const

/** what `withPayPassword` resolves with when the sheet was closed: an answer's data may well be null */
export const DISMISSED: unique symbol = Symbol('dismissed')

/**
 * Sends a request that the balance's payment password may guard: first as
 * it is, and only when the backend answers that a password is set, once more
 * with the six digits asked in a sheet. Resolves `DISMISSED` when the customer
 * closed the sheet (a toast has said so); a wrong or locked password rejects
 * with the backend's words, which ApiClient has shown.
 */
export async function withPayPassword<T>(
  host: Host,
  what: keyof typeof PAY_PASSWORD_DISMISSED,
  sheet: Partial<PayPasswordOptions>,
  send: (password: string | undefined, quietCodes: readonly number[]) => Promise<T>,
): Promise<T | typeof DISMISSED> {
  try {
    return await send(undefined, [CODE_PAY_PASSWORD_REQUIRED])
  } catch (error) {
    if (!(error instanceof RequestFailed && error.envelope?.code === CODE_PAY_PASSWORD_REQUIRED)) throw error
  }
  // a caller's loading toast would cover the keyboard
  host.hideToast()
  host.hideLoading()
  const typed = await host.askPayPassword({ title: PAY_PASSWORD_TITLE, ...sheet })
  if (typed === null) {
    host.toast(PAY_PASSWORD_DISMISSED[what], { icon: 'none' })
    return DISMISSED
  }
  host.toast('加载中...', { icon: 'loading', duration: 0 })
  return send(typed, [])
}
