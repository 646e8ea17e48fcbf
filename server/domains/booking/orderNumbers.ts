// What every order of the booking domain is born with, shared by the order book and the order store.

import type { Data } from '../../sql/types'
import { stampedNumber } from '../../chinaTime'
import { MINUTE_MS } from './calendar'

/** An order not paid within this lapses (status 7), and its slot and coupon are free again. */
export const UNPAID_LIFETIME_MS = 30 * MINUTE_MS

/**
 * Makes "20250301160000" + six random digits: sortable by time, not guessable
 * from the previous one, and held by no order or supplement yet, since their
 * payments are found by that number alone.
 */
export function orderNumbers(db: Data): (ms: number) => Promise<string> {
  // the numbers of both live in order_numbers, whose key refuses one given twice
  const taken = db.prepare<[string], { order_sn: string }>('SELECT order_sn FROM order_numbers WHERE order_sn = ?')
  return (ms) => stampedNumber('', ms, 6, async (sn) => (await taken.get(sn)) !== undefined)
}
