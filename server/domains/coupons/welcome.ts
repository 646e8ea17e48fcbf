import { createHmac } from 'node:crypto'
import type { Data } from '../../sql/types'
import { createCustomers } from '../accounts'
import { COUPON_CASH, COUPON_DISCOUNT, DAY_MS } from './records'

export const WELCOME_VALID_DAYS = 30

/** What every new customer finds in the wallet. */
export const WELCOME_SET: ReadonlyArray<{
  name: string
  type: number
  money_cents: number
  discount_tenths: number
  condition_cents: number
}> = [
    { name: '新人立减券', type: COUPON_CASH, money_cents: 2000, discount_tenths: 0, condition_cents: 10000 },
    { name: '无门槛券', type: COUPON_CASH, money_cents: 500, discount_tenths: 0, condition_cents: 0 },
    { name: '新人折扣券', type: COUPON_DISCOUNT, money_cents: 0, discount_tenths: 88, condition_cents: 20000 },
  ]

const statements = new WeakMap<Data, (userId: number, at: number) => Promise<boolean>>()
const numberKeys = new WeakMap<Data, Buffer>()

/** The key the phone numbers of this database are hashed with; set when the coupons' routes are. */
export function useNumberKey(db: Data, key: Buffer): void {
  numberKeys.set(db, key)
}

function prepare(db: Data): (userId: number, at: number) => Promise<boolean> {
  const key = numberKeys.get(db)
  if (!key) throw new Error('the welcome set needs the number key: register the coupons domain first')
  const customers = createCustomers(db)
  const mark = db.prepare('INSERT INTO coupon_welcomes (user_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const markNumber = db.prepare('INSERT INTO coupon_welcome_numbers (number_hash, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const give = db.prepare(
    `INSERT INTO user_coupons (user_id, name, type, money_cents, discount_tenths, condition_cents, end_at, source, created_at)
     VALUES (@user, @name, @type, @money_cents, @discount_tenths, @condition_cents, @end, 'welcome', @at)`,
  )
  const run = db.transaction(async (userId: number, at: number): Promise<boolean> => {
    // The marker and the coupons go in together: whoever inserts the marker gives the set, any other call gives nothing.
    if ((await mark.run(userId, at)).changes !== 1) return false
    // a number that had the set under an account since cancelled gets it no more
    const mobile = await customers.mobile(userId)
    if (!mobile || (await markNumber.run(createHmac('sha256', key).update(mobile).digest('hex'), at)).changes !== 1) return false
    const end = at + WELCOME_VALID_DAYS * DAY_MS
    for (const coupon of WELCOME_SET) await give.run({ ...coupon, user: userId, end, at })
    return true
  })
  return (userId, at) => run(userId, at)
}

/**
 * Gives the user the welcome set unless the user already had it; true when
 * it was given now. Safe to call from any route, inside a transaction or not,
 * and from several connections at once.
 */
export async function ensureWelcomeCoupons(db: Data, userId: number, now: Date | number): Promise<boolean> {
  let run = statements.get(db)
  if (!run) {
    run = prepare(db)
    statements.set(db, run)
  }
  return await run(userId, typeof now === 'number' ? now : now.getTime())
}
