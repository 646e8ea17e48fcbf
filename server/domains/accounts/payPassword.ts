/*
 * Keeps one hashed payment password per customer and decides whether a spend may go on. The check
 * and the route that sets a password meet in the pay_passwords table, where a missing row means
 * that no password was set. Tries and locks live in that row too, so nothing is held in memory and
 * separate instances agree. Setting a password takes an SMS code for the account's own number and
 * resets both.
 */
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import {
  CODE_PAY_PASSWORD_REQUIRED,
  PAY_PASSWORD,
  PAY_PASSWORD_LOCK_MS,
  PAY_PASSWORD_MAX_WRONG,
  PAY_PASSWORD_MESSAGES,
} from '../../../contract/rules/payPassword'
import { hashPassword, verifyPassword } from './passwords'
import { readCode, type SmsCodes } from './sms'

/**
 * The primary key allows one row per user. wrong_tries counts since the last right password, lock
 * or reset; locked_until is a time in milliseconds, with 0 for no lock.
 */
export const PAY_PASSWORD_SCHEMA = `CREATE TABLE pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);`

interface Row {
  hash: string
  wrong_tries: number
  locked_until: number
}

export interface PayPasswords {
  isSet(userId: number): Promise<boolean>
  /**
   * Lets a payment from the balance or a withdrawal go on: at once for a
   * customer without a password; otherwise only for the right one, outside a
   * lock. Refuses with the reason; a wrong one counts towards the lock.
   */
  check(userId: number, typed: string | undefined): Promise<void>
}

export function payPasswordsOf(ctx: DomainContext): PayPasswords {
  const { db } = ctx
  const rowOf = db.prepare<[number], Row>('SELECT hash, wrong_tries, locked_until FROM pay_passwords WHERE user_id = ?')
  // counted in one statement, so wrong tries sent at once each count
  const countWrong = db.prepare<[number], { wrong_tries: number }>(
    'UPDATE pay_passwords SET wrong_tries = wrong_tries + 1 WHERE user_id = ? RETURNING wrong_tries',
  )
  // The count goes back to 0 as the lock is set, so five new tries are open once it has run out.
  const lock = db.prepare('UPDATE pay_passwords SET wrong_tries = 0, locked_until = ? WHERE user_id = ?')
  // The condition on wrong_tries spares a write when there is nothing to clear.
  const clear = db.prepare('UPDATE pay_passwords SET wrong_tries = 0 WHERE user_id = ? AND wrong_tries > 0')
  // Rounds up and never shows 0: with 30 seconds left, 0.5 becomes 1 minute.
  const minutesLeft = (until: number) => Math.max(1, Math.ceil((until - ctx.now().getTime()) / 60_000))

  return {
    isSet: async (userId) => await rowOf.get(userId) !== undefined,
    async check(userId, typed) {
      const row = await rowOf.get(userId)
      if (!row) return
      // Comes before the password is looked at, so tries during a lock neither succeed nor count
      // nor lengthen it.
      if (row.locked_until > ctx.now().getTime()) refuse(PAY_PASSWORD_MESSAGES.locked(minutesLeft(row.locked_until)))
      // A missing or empty password is asked for, not counted as a wrong try.
      if (!typed) refuse(PAY_PASSWORD_MESSAGES.required, CODE_PAY_PASSWORD_REQUIRED)
      // Input of the wrong form cannot match, so it skips the slow hash, yet it still counts as a
      // wrong try below.
      if (PAY_PASSWORD.test(typed) && (await verifyPassword(typed, row.hash))) {
        await clear.run(userId)
        return
      }
      // If the row has gone since it was read, no count comes back and the limit is taken instead,
      // so the call still ends in a refusal.
      const tries = (await countWrong.get(userId))?.wrong_tries ?? PAY_PASSWORD_MAX_WRONG
      if (tries < PAY_PASSWORD_MAX_WRONG) refuse(PAY_PASSWORD_MESSAGES.wrong(PAY_PASSWORD_MAX_WRONG - tries))
      const until = ctx.now().getTime() + PAY_PASSWORD_LOCK_MS
      await lock.run(until, userId)
      refuse(PAY_PASSWORD_MESSAGES.locked(minutesLeft(until)))
    },
  }
}

export function payPasswordRoutes(app: FastifyInstance, ctx: DomainContext, codes: SmsCodes): void {
  const { db } = ctx
  const mobileOf = db.prepare<[number], { mobile: string | null }>('SELECT mobile FROM users WHERE id = ?')
  // a new password also ends a lock: the code proved the phone
  const save = db.prepare(
    `INSERT INTO pay_passwords (user_id, hash, updated_at) VALUES (@user, @hash, @at)
     ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, wrong_tries = 0, locked_until = 0, updated_at = excluded.updated_at`,
  )
  const passwords = payPasswordsOf(ctx)
  // Adds the 0 or 1 flag to the facts gathered about a user.
  ctx.userFacts.push(async (userId) => ({ pay_password: await passwords.isSet(userId) ? 1 : 0 }))

  route(app, 'api/user/payPassword', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    // Read before the code, so a badly formed password does not cost the customer the code.
    const password = fields.text('pay_password', {
      required: PAY_PASSWORD_MESSAGES.required,
      max: 6,
      pattern: PAY_PASSWORD,
      invalid: PAY_PASSWORD_MESSAGES.invalid,
    })
    const code = readCode(fields, 'code')
    // The number comes from the account and not from the request, so a code sent to some other
    // phone cannot set this password.
    const mobile = (await mobileOf.get(userId))?.mobile
    if (!mobile) refuse('请先绑定手机号')
    const hash = await hashPassword(password)
    // The save is handed over as a callback and runs once the code is accepted; a wrong code
    // leaves the old password, count and lock as they were.
    await codes.withCode({ mobile, purpose: 'login', code, address: request.ip }, () =>
      save.run({ user: userId, hash, at: ctx.now().getTime() }),
    )
    return ok(null, PAY_PASSWORD_MESSAGES.set)
  })
}
