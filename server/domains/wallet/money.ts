import type { Data } from '../../sql/types'
import type { MoneyKind } from '../../../contract'
import type { SeedContext } from '../../domain'
import { createCustomers, type Purse } from '../accounts'
import { inJsonList } from '../../sql/dialect'

export type Ledgered = Purse | 'outside'

/** One movement: `cents` signed from the customer's side. */
export interface Movement {
  userId: number
  purse: Ledgered
  kind: MoneyKind
  cents: number
  ref?: string
  payWay?: number | null
}

export interface LedgerRow {
  id: number
  user_id: number
  purse: Ledgered
  kind: MoneyKind
  cents: number
  ref: string
  pay_way: number | null
  created_at: number
}

/**
 * The customer's money: each move changes a purse and writes its row
 * together. Call it inside the transaction of the change it records; the
 * listeners hear each move inside that transaction too, so what they write
 * (a commission on a payment) commits or rolls back with it.
 */
export interface Money {
  /** False, changing nothing, when a purse would go below zero (unless `overdraw`). */
  move(movement: Movement, options?: { overdraw?: boolean }): Promise<boolean>
  /** The sum of a user's rows in a purse, in cents. */
  sum(userId: number, purse: Ledgered): Promise<number>
  /** The sums of the rows of `kinds` that belong to `ref`, per user, in cents. */
  sumsOf(ref: string, kinds: readonly MoneyKind[]): Promise<Array<{ userId: number; cents: number }>>
  /** The sum of a user's rows of `kinds`, in cents. */
  sumOfKinds(userId: number, kinds: readonly MoneyKind[]): Promise<number>
  page(userId: number, kinds: readonly MoneyKind[], page: number, size: number): Promise<{ rows: LedgerRow[]; total: number }>
  /** As `page`, from any row on: `limit` rows after the first `offset`, newest first. */
  slice(userId: number, kinds: readonly MoneyKind[], offset: number, limit: number): Promise<{ rows: LedgerRow[]; total: number }>
  onMove(listener: (movement: Required<Movement>) => void | Promise<void>): () => void
}

const wallets = new WeakMap<Data, Money>()

/** The one money ledger of a database, so that every domain's moves reach the same listeners. */
export function moneyOf(ctx: { db: Data; now: SeedContext['now'] }): Money {
  let money = wallets.get(ctx.db)
  if (!money) {
    money = createMoney(ctx.db, ctx.now)
    wallets.set(ctx.db, money)
  }
  return money
}

function createMoney(db: Data, now: () => Date): Money {
  const customers = createCustomers(db)
  const insert = db.prepare(
    'INSERT INTO money_ledger (user_id, purse, kind, cents, ref, pay_way, created_at) VALUES (@userId, @purse, @kind, @cents, @ref, @payWay, @at)',
  )
  const sum = db.prepare<[number, string], { n: number }>('SELECT COALESCE(SUM(cents), 0) AS n FROM money_ledger WHERE user_id = ? AND purse = ?')
  const sumsOf = db.prepare<[string, string], { userId: number; cents: number }>(
    `SELECT user_id AS "userId", SUM(cents) AS cents FROM money_ledger WHERE ref = ? AND kind ${inJsonList(db.dialect, '?', 'text')}
     GROUP BY user_id ORDER BY user_id`,
  )
  const sumOfKinds = db.prepare<[number, string], { n: number }>(
    `SELECT COALESCE(SUM(cents), 0) AS n FROM money_ledger WHERE user_id = ? AND kind ${inJsonList(db.dialect, '?', 'text')}`,
  )
  const filter = `user_id = @user AND kind ${inJsonList(db.dialect, '@kinds', 'text')}`
  const pageOf = db.prepare<[{ user: number; kinds: string; limit: number; offset: number }], LedgerRow>(
    `SELECT id, user_id, purse, kind, cents, ref, pay_way, created_at FROM money_ledger WHERE ${filter}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const countOf = db.prepare<[{ user: number; kinds: string }], { n: number }>(`SELECT COUNT(*) AS n FROM money_ledger WHERE ${filter}`)
  const listeners = new Set<(movement: Required<Movement>) => void | Promise<void>>()

  return {
    async move(movement, { overdraw = false } = {}) {
      if (!Number.isSafeInteger(movement.cents) || movement.cents === 0) throw new Error('a movement moves a whole, non-zero number of cents')
      const { purse, userId, cents } = movement
      if (purse !== 'outside') {
        if (cents > 0) await customers.credit(userId, cents, purse)
        else if (!await customers.debit(userId, -cents, purse, { overdraw })) return false
      }
      const row = { ref: '', payWay: null, ...movement }
      await insert.run({ ...row, at: now().getTime() })
      for (const listener of listeners) await listener(row)
      return true
    },
    sum: async (userId, purse) => (await sum.get(userId, purse))!.n,
    sumsOf: (ref, kinds) => sumsOf.all(ref, JSON.stringify(kinds)),
    sumOfKinds: async (userId, kinds) => (await sumOfKinds.get(userId, JSON.stringify(kinds)))!.n,
    page(userId, kinds, page, size) {
      return this.slice(userId, kinds, (page - 1) * size, size)
    },
    async slice(userId, kinds, offset, limit) {
      const where = { user: userId, kinds: JSON.stringify(kinds) }
      return { rows: await pageOf.all({ ...where, limit, offset }), total: (await countOf.get(where))!.n }
    },
    onMove(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
