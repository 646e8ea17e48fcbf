/*
 * Turns a typed code into a coupon, at most once per code, while limiting how often codes can be
 * tried. The handler gives the welcome set first, then runs one transaction that checks the
 * limits, looks the code up by digest, claims it, inserts the coupon and records the try. Codes
 * enter through addExchangeCode, which hashes them with the same function as the lookup. The
 * transaction reports an outcome, and the handler turns it into a reply.
 */
import { createHash } from 'node:crypto'
import type { Data } from '../../sql/types'
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { userIdOf } from '../../sessions'
import { DAY_MS } from './records'
import { ensureWelcomeCoupons } from './welcome'
import { route } from '../../route'
import { newId } from '../../sql/rows'

/**
 * Each Outcome is also a key here, so the handler picks the text by outcome; missing belongs to
 * the empty field instead.
 */
export const EXCHANGE_MESSAGES = {
  done: '兑换成功',
  missing: '请输入兑换码',
  invalid: '兑换码无效',
  used: '兑换码已使用',
  tooManyWrong: '兑换过于频繁，请稍后再试',
  tooManyFromAddress: '兑换请求过多，请稍后再试',
} as const

/**
 * The counts use at > now minus this, so a try exactly ten minutes old no longer counts.
 */
export const LIMIT_WINDOW_MS = 10 * 60 * 1000
/** wrong codes a user may type in the window before every try is refused */
export const WRONG_PER_USER = 5
/** tries of any outcome from one client address in the window, whoever is logged in */
export const ATTEMPTS_PER_ADDRESS = 20
/**
 * Must stay at least as long as LIMIT_WINDOW_MS, or pruning would delete tries the limits still
 * count.
 */
const KEEP_MS = DAY_MS

/**
 * Tested after normalising, so lower case passes. A code has to fit this to be exchanged;
 * addExchangeCode stores it without this test.
 */
const CODE_SHAPE = /^[A-Z0-9-]{4,32}$/

/** Codes are printed in capitals; what the customer types is matched regardless of case and surrounding blanks. */
export function normaliseCode(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Storing and lookup both go through here, so " welcome10 " and "WELCOME10" give one digest.
 * Changing the normalising or the hash orphans the codes already stored.
 */
export function hashExchangeCode(code: string): string {
  return createHash('sha256').update(normaliseCode(code)).digest('hex')
}

export interface ExchangeOffer {
  name: string
  type: number
  money_cents: number
  discount_tenths: number
  condition_cents: number
  /** the coupon's validity, counted from the exchange */
  valid_days: number
}

/**
 * The table's checks apply: type 0 or 1, valid_days above 0, no negative amounts. A code already
 * stored fails on the unique digest.
 */
export async function addExchangeCode(db: Data, code: string, offer: ExchangeOffer, at: number): Promise<void> {
  await db.prepare(
    `INSERT INTO exchange_codes (code_hash, name, type, money_cents, discount_tenths, condition_cents, valid_days, created_at)
     VALUES (@hash, @name, @type, @money_cents, @discount_tenths, @condition_cents, @valid_days, @at)`,
  ).run({ ...offer, hash: hashExchangeCode(code), at })
}

type Outcome = 'done' | 'invalid' | 'used' | 'tooManyWrong' | 'tooManyFromAddress'

interface CodeRow extends ExchangeOffer {
  id: number
  used_at: number | null
}

export function exchangeRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  const prune = db.prepare('DELETE FROM exchange_attempts WHERE at <= ?')
  const wrongByUser = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM exchange_attempts WHERE user_id = ? AND ok = 0 AND at > ?',
  )
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM exchange_attempts WHERE address = ? AND at > ?',
  )
  const note = db.prepare('INSERT INTO exchange_attempts (user_id, address, ok, at) VALUES (?, ?, ?, ?)')
  const find = db.prepare<[string], CodeRow>(
    `SELECT id, name, type, money_cents, discount_tenths, condition_cents, valid_days, used_at
     FROM exchange_codes WHERE code_hash = ?`,
  )
  // The used_at condition decides a race: of two exchanges that both read the code as free, one
  // changes a row and the other changes none.
  const take = db.prepare('UPDATE exchange_codes SET used_by = ?, used_at = ? WHERE id = ? AND used_at IS NULL')
  const link = db.prepare('UPDATE exchange_codes SET coupon_id = ? WHERE id = ?')
  const give = db.prepare(
    `INSERT INTO user_coupons (user_id, name, type, money_cents, discount_tenths, condition_cents, end_at, source, created_at)
     VALUES (@user, @name, @type, @money_cents, @discount_tenths, @condition_cents, @end, 'exchange', @at) RETURNING id`,
  )

  // Returns instead of throwing, so a refused try is still counted: nothing else of it is written.
  const exchange = db.transaction(async (user: number, address: string, typed: string, at: number): Promise<Outcome> => {
    await prune.run(at - KEEP_MS)
    // While a limit holds even the right code is refused: otherwise the limit would not stop guessing.
    if ((await wrongByUser.get(user, at - LIMIT_WINDOW_MS))!.n >= WRONG_PER_USER) return 'tooManyWrong'
    if ((await byAddress.get(address, at - LIMIT_WINDOW_MS))!.n >= ATTEMPTS_PER_ADDRESS) return 'tooManyFromAddress'
    const code = normaliseCode(typed)
    // Text that cannot be a code skips the query but still ends as invalid and counts as a wrong
    // try.
    const row = CODE_SHAPE.test(code) ? await find.get(hashExchangeCode(code)) : undefined
    const outcome: Outcome = !row ? 'invalid' : row.used_at !== null || (await take.run(user, at, row.id)).changes !== 1 ? 'used' : 'done'
    // The coupon is inserted only after the claim succeeded, and linked last because coupon_id
    // refers to an existing coupon.
    if (row && outcome === 'done') {
      const end = at + row.valid_days * DAY_MS
      const couponId = await newId(give, { ...row, user, end, at })
      await link.run(couponId, row.id)
    }
    // Tries stopped by a limit returned earlier and are not recorded, so repeating them does not
    // prolong the wait.
    await note.run(user, address, outcome === 'done' ? 1 : 0, at)
    return outcome
  })

  route(app, 'api/coupon/exchange', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const typed = fields.text('exchange', {
      required: EXCHANGE_MESSAGES.missing,
      max: 100,
      invalid: EXCHANGE_MESSAGES.invalid,
    })
    const userId = userIdOf(request)
    const at = ctx.now().getTime()
    await ensureWelcomeCoupons(db, userId, at)
    const outcome = await exchange(userId, request.ip, typed, at)
    if (outcome !== 'done') refuse(EXCHANGE_MESSAGES[outcome])
    return ok(null, EXCHANGE_MESSAGES.done)
  })
}
