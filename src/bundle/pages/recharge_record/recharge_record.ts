import { createRecordScreen } from '../../../components/records'

export const RECHARGE_STATES: Record<number, string> = { 0: '待支付', 1: '已到账' }

/** The state of a recharge order in words. */
export function rechargeState(status: number): string {
  return RECHARGE_STATES[status] ?? RECHARGE_STATES[0]!
}

export const createRechargeRecordScreen = createRecordScreen('api/recharge/rechargeRecord')
