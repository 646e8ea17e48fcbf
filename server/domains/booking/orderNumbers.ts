// What every order of the booking domain is born with, shared by the order book and the ledger.

import { stampedNumber } from '../../chinaTime'
import { MINUTE_MS } from './calendar'

/** An order not paid within this lapses (status 7), and its slot and coupon are free again. */
export const UNPAID_LIFETIME_MS = 30 * MINUTE_MS

/** "20250301160000" + six random digits: sortable by time, not guessable from the previous one. */
export function newOrderSn(ms: number, taken: (sn: string) => boolean): string {
  return stampedNumber('', ms, 6, taken)
}
