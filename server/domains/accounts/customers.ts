import type Database from 'better-sqlite3'
import Decimal from 'decimal.js'

/**
 * What other domains read and move of a customer's account: the balance (decimal yuan as text). The moves run inside the caller's
 * transaction when there is one, so a payment's debit or a refund's credit
 * commits or rolls back with the order it belongs to.
 */
export interface Customers {
  /** The balance; an unknown id reads as nobody's: nothing held. */
  standing(id: number): { balance: string }
  /** Takes `cents` off the balance; false, changing nothing, when the balance is short. */
  debit(id: number, cents: number): boolean
  /** Adds `cents` to the balance. */
  credit(id: number, cents: number): void
  /** The account's phone number; none once cancelled. */
  mobile(id: number): string | null
}

function decimalOf(text: string): Decimal {
  try {
    return new Decimal(text)
  } catch {
    return new Decimal(0)
  }
}

export function createCustomers(db: Database.Database): Customers {
  const standing = db.prepare<[number], { balance: string }>('SELECT balance FROM users WHERE id = ?')
  // compare-and-set: the balance is written only over the value it was worked out from
  const setBalance = db.prepare('UPDATE users SET balance = @next WHERE id = @id AND balance = @before')
  const balanceOf = (id: number) => standing.get(id)?.balance ?? '0.00'
  const mobileOf = db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?')

  return {
    standing(id) {
      return { balance: balanceOf(id) }
    },
    debit(id, cents) {
      const before = balanceOf(id)
      const amount = new Decimal(cents).dividedBy(100)
      const balance = decimalOf(before)
      if (balance.lessThan(amount)) return false
      const next = balance.minus(amount).toFixed(2, Decimal.ROUND_HALF_UP)
      return setBalance.run({ next, id, before }).changes === 1
    },
    credit(id, cents) {
      const before = balanceOf(id)
      const next = new Decimal(before).plus(new Decimal(cents).dividedBy(100)).toFixed(2)
      // inside the caller's immediate transaction nobody else writes the balance in between
      if (setBalance.run({ next, id, before }).changes !== 1) throw new Error('balance changed during a refund')
    },
    mobile: (id) => mobileOf.get(id)?.mobile ?? null,
  }
}
