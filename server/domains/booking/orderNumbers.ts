// What every order of the booking domain is born with, shared by the order book and the order store.

import type { Data } from '../../sql/types'
import { stampedNumber } from '../../chinaTime'
import { MINUTE_MS } from './calendar'

/** An order not paid within this lapses (status 7), and its slot and coupon are free again. */
export const UNPAID_LIFETIME_MS = 30 * MINUTE_MS

/**
 * "20250301160000" + six random digits: sortable by time and not guessable
 * from the previous one. It may be held already: the key on order_numbers,
 * where the numbers of orders and supplements live, refuses one given twice.
 */
export const drawOrderNumber = (ms: number, taken?: (sn: string) => Promise<boolean>): Promise<string> => stampedNumber('', ms, 6, taken)

/**
 * A number held by no order or supplement yet, since their payments are
 * found by that number alone: drawn again until one is free.
 */
export function orderNumbers(db: Data): (ms: number) => Promise<string> {
  const taken = db.prepare<[string], { order_sn: string }>('SELECT order_sn FROM order_numbers WHERE order_sn = ?')
  return (ms) => drawOrderNumber(ms, async (sn) => (await taken.get(sn)) !== undefined)
}
