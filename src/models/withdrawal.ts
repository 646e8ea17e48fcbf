import Decimal from 'decimal.js'
import { amount, type AmountInput } from './money'

/** What the check under the amount field found; 'none' before the first check. */
export type WithdrawCheck = 'none' | 'below' | 'over' | 'valid'

const NUMBER = /^\s*\d+(\.\d*)?\s*$|^\s*\.\d+\s*$/

/** The amount as typed, or null when it is not a number (an empty field included). */
export function typedAmount(text: string): Decimal | null {
  return NUMBER.test(text) ? new Decimal(text.trim()) : null
}

/** Below the minimum (empty, zero or smaller), else over the balance, else valid. */
export function checkWithdrawal(text: string, minimum: AmountInput, balance: AmountInput): WithdrawCheck {
  const typed = typedAmount(text)
  if (typed === null || typed.isZero() || typed.lessThan(amount(minimum))) return 'below'
  if (typed.greaterThan(amount(balance))) return 'over'
  return 'valid'
}

/** The amount less the fee, exactly, cut (not rounded) to two decimals; 0 when the fee is larger. */
export function amountReceived(money: AmountInput, fee: AmountInput): string {
  const left = amount(money).minus(amount(fee))
  return left.isNegative() ? '0' : left.toDecimalPlaces(2, Decimal.ROUND_DOWN).toFixed()
}

/** "全部提现": the balance without its fractions of a yuan. */
export function wholeYuan(balance: AmountInput): string {
  return amount(balance).floor().toFixed()
}
