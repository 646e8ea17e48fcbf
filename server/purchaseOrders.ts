import type { Data } from './sql/types'
import { refuse } from './envelope'

/*
 * The rule every purchase order (a membership card, a recharge) follows, so
 * that one account holds at most one open order of each kind: asking again
 * for the same thing while its order is open answers that order; asking for
 * something else closes it (money still arriving for it is refunded as a late
 * payment) and opens a new one; and only so many orders left unpaid are
 * opened in an hour. The domain that owns the orders says what "the same", "open" and
 * "close" mean for its table.
 */

/** Purchase orders of one kind that one account may open and leave unpaid within an hour. */
export const PURCHASE_ORDERS_PER_HOUR = 20

const HOUR_MS = 60 * 60 * 1000

export const PURCHASE_ORDER_MESSAGES = {
  tooOften: '下单过于频繁，请稍后再试',
  closed: '订单已关闭，请重新下单',
} as const

export interface PurchaseOrderBook<Choice> {
  /** The account's open order (unpaid, not closed, not lapsed) for exactly this choice, at these terms. */
  sameOpen(userId: number, choice: Choice, at: number): Promise<string | undefined>
  /** How many orders the account opened after `since` and left unpaid. */
  unpaidSince(userId: number, since: number): Promise<number>
  /** Closes every unpaid order of the account not closed yet. */
  closeOpen(userId: number, at: number): Promise<void>
  /** Opens a new order; answers its number. */
  open(userId: number, choice: Choice, at: number): Promise<string>
}

/** Answers the number of the order to pay for `choice`, opened under the rule above in one transaction. */
export function purchaseOrderOpener<Choice>(
  db: Data,
  book: PurchaseOrderBook<Choice>,
): (userId: number, choice: Choice, at: number) => Promise<string> {
  const openOne = db.transaction(async (userId: number, choice: Choice, at: number): Promise<string> => {
    const open = await book.sameOpen(userId, choice, at)
    if (open !== undefined) return open
    if (await book.unpaidSince(userId, at - HOUR_MS) >= PURCHASE_ORDERS_PER_HOUR) refuse(PURCHASE_ORDER_MESSAGES.tooOften)
    await book.closeOpen(userId, at)
    return book.open(userId, choice, at)
  })
  return (userId, choice, at) => openOne(userId, choice, at)
}
