import type { Data, Statement } from '../../sql/types'
import Decimal from 'decimal.js'
import { forUpdate } from '../../sql/dialect'

/** The two sums a customer holds with the service: the wallet's balance, and commission waiting to be withdrawn. */
export type Purse = 'balance' | 'brokerage'

/**
 * What other domains read and move of a customer's account: the purses
 * (decimal yuan as text), the phone number, and who invited the customer. The moves run
 * inside the caller's transaction when there is one, so a payment's debit or
 * a refund's credit commits or rolls back with the order it belongs to.
 */
export interface Customers {
  /** A purse's sum in yuan; an unknown id holds nothing. */
  held(id: number, purse: Purse): Promise<string>
  /**
   * Takes `cents` off a purse; false, changing nothing, when the purse is
   * short, unless `overdraw` (commission taken back after it was withdrawn).
   */
  debit(id: number, cents: number, purse?: Purse, options?: { overdraw?: boolean }): Promise<boolean>
  /** Adds `cents` to a purse. */
  credit(id: number, cents: number, purse?: Purse): Promise<void>
  /** The account's phone number; none once cancelled. */
  mobile(id: number): Promise<string | null>
  /** An active customer's name; undefined for anyone else. */
  nickname(id: number): Promise<string | undefined>
  /** The active customer who invited this one, if any. */
  inviterOf(id: number): Promise<number | undefined>
  /** The customers this one invited, newest first. */
  invited(id: number, page: number, size: number): Promise<{ rows: Array<{ avatar: string; nickname: string; mobile: string }>; total: number }>
}

function decimalOf(text: string): Decimal {
  try {
    return new Decimal(text)
  } catch {
    return new Decimal(0)
  }
}

export function createCustomers(db: Data): Customers {
  const mobileOf = db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?')
  // the column comes from this table, never from a request
  const reads: Record<Purse, Statement<[number], { value: string }>> = {
    balance: db.prepare('SELECT balance AS value FROM users WHERE id = ?'),
    brokerage: db.prepare('SELECT brokerage AS value FROM users WHERE id = ?'),
  }
  // compare-and-set: a purse is written only over the value it was worked out from
  const writes: Record<Purse, Statement> = {
    balance: db.prepare('UPDATE users SET balance = @next WHERE id = @id AND balance = @before'),
    brokerage: db.prepare('UPDATE users SET brokerage = @next WHERE id = @id AND brokerage = @before'),
  }
  const heldIn = async (id: number, purse: Purse) => (await reads[purse].get(id))?.value ?? '0.00'
  // a purse about to be moved is read locked, so a second mover waits for the first rather than both failing at the commit
  const lockedReads: Record<Purse, Statement<[number], { value: string }>> = {
    balance: db.prepare(`SELECT balance AS value FROM users WHERE id = ?${forUpdate(db.dialect)}`),
    brokerage: db.prepare(`SELECT brokerage AS value FROM users WHERE id = ?${forUpdate(db.dialect)}`),
  }
  const heldForMove = async (id: number, purse: Purse) => (await lockedReads[purse].get(id))?.value ?? '0.00'
  const inviter = db.prepare<[number], { pid: number }>(
    'SELECT i.id AS pid FROM users u JOIN users i ON i.id = u.pid WHERE u.id = ? AND i.status = 1',
  )
  const invitedPage = db.prepare<[number, number, number], { avatar: string; nickname: string; mobile: string | null }>(
    'SELECT avatar, nickname, mobile FROM users WHERE pid = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const nickname = db.prepare<[number], { nickname: string }>('SELECT nickname FROM users WHERE id = ? AND status = 1')
  const invitedCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE pid = ? AND status = 1')

  return {
    held: heldIn,
    async debit(id, cents, purse = 'balance', { overdraw = false } = {}) {
      const before = await heldForMove(id, purse)
      const amount = new Decimal(cents).dividedBy(100)
      const sum = decimalOf(before)
      if (!overdraw && sum.lessThan(amount)) return false
      const next = sum.minus(amount).toFixed(2, Decimal.ROUND_HALF_UP)
      // the write is guarded by the value it was worked out from: a purse moved meanwhile is a fault, never a short purse
      if ((await writes[purse].run({ next, id, before })).changes !== 1) throw new Error('a purse changed during a debit')
      return true
    },
    async credit(id, cents, purse = 'balance') {
      const before = await heldForMove(id, purse)
      const next = decimalOf(before).plus(new Decimal(cents).dividedBy(100)).toFixed(2)
      // inside the caller's immediate transaction nobody else writes the purse in between
      if ((await writes[purse].run({ next, id, before })).changes !== 1) throw new Error('a purse changed during a credit')
    },
    mobile: async (id) => (await mobileOf.get(id))?.mobile ?? null,
    nickname: async (id) => (await nickname.get(id))?.nickname,
    inviterOf: async (id) => (await inviter.get(id))?.pid,
    async invited(id, page, size) {
      const rows = (await invitedPage.all(id, size, (page - 1) * size)).map((r) => ({ avatar: r.avatar, nickname: r.nickname, mobile: r.mobile ?? '' }))
      return { rows, total: (await invitedCount.get(id))!.n }
    },
  }
}
