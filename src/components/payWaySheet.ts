// The rules of PayWaySheet: which pay ways it offers for an amount and a
// balance, which one it starts on, and what it hands back.

import { inject } from 'vue'
import { amount, formatYuan, type AmountInput } from '../models/money'
import { PAY_WAYS, type PayWay, type PayWayCode } from '../models/payment'
import { payPlaceOf, unavailableReason, type PayPlace } from '../models/payPlace'
import { CONTEXT_KEY } from '../screen/usePage'
import { PAY_WAY } from '../../contract/rules/payWays'

/** Where the page runs, as the host tells; a piece drawn outside the application (alone in a test) counts as a browser. */
export function usePayPlace(): PayPlace {
  return payPlaceOf(inject(CONTEXT_KEY, null)?.host.userAgent() ?? '')
}

/** One pay way as PayWayList draws it. */
export interface PayWayRow {
  code: PayWayCode
  name: string
  payType?: PayWay['pay_type']
  note?: string
  /** false: shown, but cannot be chosen */
  enabled?: boolean
}

/** The rows of the pay-way sheet's options. */
export function optionRows(options: readonly PayWayOption[]): PayWayRow[] {
  return options.map((o) => ({ code: o.way.code, name: o.way.name, payType: o.way.pay_type, note: o.note, enabled: o.enabled }))
}

/** The rows as they can be offered here: a way that cannot work is shown, off, with the reason. */
export function rowsHere(rows: readonly PayWayRow[], place: PayPlace): PayWayRow[] {
  return rows.map((row) => {
    const reason = unavailableReason(row.code, place)
    return reason ? { ...row, enabled: false, note: reason } : row
  })
}

/** The ways a screen offers under names of its own, each drawn with its way's mark. */
export function namedRows(ways: ReadonlyArray<{ code: PayWayCode; name: string }>): PayWayRow[] {
  return ways.map(({ code, name }) => ({ code, name, payType: PAY_WAYS.find((w) => w.code === code)?.pay_type }))
}

/** What the sheet hands back when the customer confirms. */
export interface PayWayChoice {
  pay_way: PayWayCode
  pay_type: PayWay['pay_type']
}

export interface PayWayOption {
  way: PayWay
  /** the balance is offered only when it covers the whole amount */
  enabled: boolean
  /** a line under the name: the balance, and why a way cannot pay */
  note: string
}

export const SHORT_BALANCE = '余额不足'

export function balanceCovers(due: AmountInput, balance: AmountInput): boolean {
  return amount(balance).greaterThanOrEqualTo(amount(due))
}

export function payWayOptions(due: AmountInput, balance: AmountInput, place: PayPlace = 'browser'): PayWayOption[] {
  const covers = balanceCovers(due, balance)
  return PAY_WAYS.map((way) => {
    if (way.code === PAY_WAY.balance) return { way, enabled: covers, note: `可用余额￥${formatYuan(balance)}${covers ? '' : `，${SHORT_BALANCE}`}` }
    const reason = unavailableReason(way.code, place)
    return { way, enabled: !reason, note: reason ?? '' }
  })
}

/** The way the sheet starts on: the first one offered. */
export function defaultPayWay(options: readonly PayWayOption[]): PayWayCode {
  return options.find((o) => o.enabled)?.way.code ?? 2
}

/** The choice for a code; undefined when that way is not offered. */
export function choiceOf(code: PayWayCode, options: readonly PayWayOption[]): PayWayChoice | undefined {
  const option = options.find((o) => o.way.code === code)
  return option?.enabled ? { pay_way: option.way.code, pay_type: option.way.pay_type } : undefined
}
