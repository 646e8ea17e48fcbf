// The record screens: one paged list each over a backend path, read from
// the top when the screen opens and paged on at the bottom.

import type { CommissionEntry, MoneyRecord, RechargeRecord } from '../../contract'
import type { ScreenContext } from '../screen/screen'
import { createPager, pageOf, type PagerOptions } from './listPager'

/** The skeleton every record screen shares: its pager, started on load and paged at the bottom. */
export function recordList<T>(options: PagerOptions<T>) {
  const pager = createPager<T>(options)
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

type RecordPath = 'api/recharge/consumeRecord' | 'api/recharge/refundRecord' | 'api/recharge/brokerageList' | 'api/recharge/rechargeRecord'

type RowOf<P extends RecordPath> = P extends 'api/recharge/rechargeRecord' ? RechargeRecord : MoneyRecord

/** The wallet's record screens ask for the next page at the bottom until the rows shown reach the total. */
export function createRecordScreen<P extends RecordPath>(path: P) {
  return ({ api }: ScreenContext) =>
    recordList<RowOf<P>>({
      totalEnds: 'bottom',
      async fetch(page) {
        return pageOf((await api.post(path as RecordPath, { page })) as { list?: RowOf<P>[]; total?: unknown } | null)
      },
    })
}

/** Whether an amount text takes money away from the customer ("-98.00"). */
export function isOutgoing(money: MoneyRecord['money'] | CommissionEntry['money']): boolean {
  return String(money).trim().startsWith('-')
}
