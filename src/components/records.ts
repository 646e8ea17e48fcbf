// The wallet's record screens: one paged list each over a backend path,
// asking for the next page at the bottom until the rows shown reach the total.

import type { CommissionEntry, MoneyRecord, RechargeRecord } from '../../contract'
import type { ScreenContext } from '../screen/screen'
import { createPager, pageOf } from './pager'

type RecordPath = 'api/recharge/consumeRecord' | 'api/recharge/refundRecord' | 'api/recharge/brokerageList' | 'api/recharge/rechargeRecord'

type RowOf<P extends RecordPath> = P extends 'api/recharge/rechargeRecord' ? RechargeRecord : MoneyRecord

export function createRecordScreen<P extends RecordPath>(path: P) {
  return ({ api }: ScreenContext) => {
    const pager = createPager<RowOf<P>>({
      totalEnds: 'bottom',
      async fetch(page) {
        return pageOf((await api.post(path as RecordPath, { page })) as { list?: RowOf<P>[]; total?: unknown } | null)
      },
    })
    return {
      state: pager.state,
      pager,
      onLoad() {
        void pager.reset()
      },
      onReachBottom() {
        void pager.more()
      },
    }
  }
}

/** Whether an amount text takes money away from the customer ("-98.00"). */
export function isOutgoing(money: MoneyRecord['money'] | CommissionEntry['money']): boolean {
  return String(money).trim().startsWith('-')
}
