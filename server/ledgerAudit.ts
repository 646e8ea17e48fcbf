import type { Data } from './sql/types'
import { ENDED_UNSERVED } from '../contract'
import { yuan } from './money'
import { inJsonList } from './sql/dialect'

/*
 * The promises the money paths make, read straight from the database as an
 * auditor would, across the domains that keep them: run after every money
 * test and after the fault-injection run. Each fault is one line of text;
 * none means the books hold.
 */

/** The purses a customer's record holds, each the sum of its rows in the money ledger. */
const PURSES = ['balance', 'brokerage'] as const

/** An order given up or never paid: whatever was paid towards it must have gone back. */
const CLOSED = ENDED_UNSERVED

export async function auditLedger(db: Data): Promise<string[]> {
  const faults: string[] = []

  for (const purse of PURSES) {
    // the column name comes from PURSES only
    const rows = await db
      .prepare<[string], { id: number; held: string; rows: number }>(
        `SELECT u.id, u.${purse} AS held,
           (SELECT COALESCE(SUM(cents), 0) FROM money_ledger WHERE user_id = u.id AND purse = ?) AS rows
         FROM users u ORDER BY u.id`,
      )
      .all(purse)
    for (const user of rows) {
      if (user.held !== yuan(user.rows)) faults.push(`user ${user.id} holds ${user.held} in ${purse}, its ledger rows say ${yuan(user.rows)}`)
      if (user.held.startsWith('-') || user.rows < 0) faults.push(`user ${user.id}'s ${purse} is below zero (${user.held})`)
    }
  }

  // a payment kept for an order given up, for an extension of it or a supplement to it, is refunded
  const keptForClosed = await db
    .prepare<[string], { order_sn: string; purpose: string; parent_sn: string; order_status: number }>(
      `SELECT p.order_sn, p.purpose, o.order_sn AS parent_sn, o.order_status
       FROM orders o
       JOIN (SELECT id, order_sn FROM orders
             UNION ALL SELECT parent_id, order_sn FROM orders WHERE parent_id IS NOT NULL
             UNION ALL SELECT order_id, order_sn FROM order_supplements) c ON c.id = o.id
       JOIN payments p ON p.order_sn = c.order_sn AND p.status = 'paid'
       WHERE o.parent_id IS NULL AND o.order_status ${inJsonList(db.dialect, '?', 'integer')}
         AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id)
       ORDER BY p.id`,
    )
    .all(JSON.stringify(CLOSED))
  for (const kept of keptForClosed) {
    const what = kept.order_sn === kept.parent_sn ? 'it' : `its ${kept.purpose === 'supplement' ? 'supplement' : 'extension'} ${kept.order_sn}`
    faults.push(`order ${kept.parent_sn} is closed (status ${kept.order_status}) and a payment of ${what} is not refunded`)
  }

  // money that bought nothing (a second payment, a late one) goes back, whatever was being bought
  const unrefunded = await db
    .prepare<[], { order_sn: string; purpose: string; pay_way: number }>(
      `SELECT order_sn, purpose, pay_way FROM payments p
       WHERE status = 'unmatched' AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id) ORDER BY id`,
    )
    .all()
  for (const p of unrefunded) faults.push(`a late or duplicate ${p.purpose} payment of ${p.order_sn} (pay way ${p.pay_way}) is not refunded`)

  // commission is held only while its order may still be served: a refund cancels it
  const heldForClosed = await db
    .prepare<[string], { ref: string; order_status: number }>(
      `SELECT c.ref, o.order_status FROM commissions c JOIN orders o ON o.id = c.order_id
       WHERE c.status = 'pending' AND o.order_status ${inJsonList(db.dialect, '?', 'integer')} ORDER BY c.id`,
    )
    .all(JSON.stringify(CLOSED))
  for (const c of heldForClosed) faults.push(`commission on ${c.ref} is still held though its order is closed (status ${c.order_status})`)

  // and one thing is paid for once
  const twice = await db
    .prepare<[], { order_sn: string; purpose: string; n: number }>(
      "SELECT order_sn, purpose, COUNT(*) AS n FROM payments WHERE status = 'paid' GROUP BY purpose, order_sn HAVING COUNT(*) > 1",
    )
    .all()
  for (const p of twice) faults.push(`${p.purpose} ${p.order_sn} is paid ${p.n} times`)

  return faults
}
