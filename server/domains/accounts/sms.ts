import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import type { Fields, ScalarName } from '../../fields'
import { route } from '../../route'
import { addressLimit } from './addressLimits'

/**
 * What a code was sent for. Every screen of the account (login, registration,
 * password reset, phone binding) asks through "api/user/smsCode", so they share
 * one purpose; the open interface's binding code is another, and a code of one
 * never opens the other.
 */
export type SmsPurpose = 'login' | 'bind'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
const HOUR_MS = 60 * 60 * 1000
export const SENDS_PER_HOUR_PER_NUMBER = 5
export const SENDS_PER_HOUR_PER_ADDRESS = 20
export const MAX_WRONG_TRIES = 5
/** rows older than this count for no limit any more */
const KEEP_MS = 24 * HOUR_MS

export const SMS_MESSAGES = {
  sent: '验证码已发送',
  notConfigured: '短信服务未配置',
  tooSoon: '发送过于频繁，请稍后再试',
  tooMany: '发送次数过多，请一小时后再试',
  missingCode: '请输入验证码',
  noCode: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
} as const

export const MOBILE = /^1\d{10}$/
export const MOBILE_INVALID = '手机号格式不正确'

/** A phone number: 11 digits starting with 1. */
export function readMobile<F extends object>(fields: Fields<F>, name: ScalarName<F>, fallback?: ScalarName<F>): string {
  const field = fallback !== undefined && !fields.has(name) ? fallback : name
  return fields.text(field, { required: '请输入手机号', max: 11, pattern: MOBILE, invalid: MOBILE_INVALID })
}

/** The typed code; its shape is not checked here, so a malformed one counts as a wrong try. */
export function readCode<F extends object>(fields: Fields<F>, name: ScalarName<F>, fallback?: ScalarName<F>): string {
  const field = fallback !== undefined && !fields.has(name) ? fallback : name
  return fields.text(field, { required: SMS_MESSAGES.missingCode, max: 10, invalid: SMS_MESSAGES.wrong })
}

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  attempts: number
  used: number
  created_at: number
}

function hashOf(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest()
}

export interface SmsCodes {
  /** Makes a code and delivers it (to the dev outbox: there is no gateway), within the limits. */
  send(mobile: string, purpose: SmsPurpose, address: string): Promise<void>
  /**
   * Checks the code, then runs `operation` and marks the code used in one
   * transaction: an operation that refuses leaves the code usable. A wrong
   * code counts a try of the number and of the client `address`, and refuses.
   */
  withCode<T>(phone: { mobile: string; purpose: SmsPurpose; code: string; address: string }, operation: () => T): Promise<T>
}

export function createSmsCodes(ctx: DomainContext): SmsCodes {
  const { db } = ctx
  const sentSince = db.prepare<[string, number], { count: number; last: number | null }>(
    'SELECT COUNT(*) AS count, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  )
  const sentFromSince = db.prepare<[string, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM sms_codes WHERE address = ? AND created_at > ?',
  )
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, salt, code_hash, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const outbox = db.prepare('INSERT INTO sms_outbox (mobile, code, type, created_at) VALUES (?, ?, ?, ?)')
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?')
  // only the newest code of a number and purpose is ever live
  const latest = db.prepare<[string, string], CodeRow>(
    `SELECT id, salt, code_hash, attempts, used, created_at FROM sms_codes
     WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const countWrong = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
  const guesses = addressLimit(ctx, 'code')

  /** The id of the live code that matches. */
  async function check(mobile: string, purpose: SmsPurpose, code: string, address: string): Promise<number> {
    await guesses.check(address)
    const row = await latest.get(mobile, purpose)
    if (!row) refuse(SMS_MESSAGES.noCode)
    if (row.attempts >= MAX_WRONG_TRIES) refuse(SMS_MESSAGES.tooManyWrong)
    if (row.used || ctx.now().getTime() - row.created_at >= CODE_LIFETIME_MS) refuse(SMS_MESSAGES.expired)
    if (!timingSafeEqual(hashOf(row.salt, code), Buffer.from(row.code_hash, 'hex'))) {
      await db.transaction(async () => {
        await countWrong.run(row.id)
        await guesses.count(address)
      })()
      refuse(row.attempts + 1 >= MAX_WRONG_TRIES ? SMS_MESSAGES.tooManyWrong : SMS_MESSAGES.wrong)
    }
    return row.id
  }

  return {
    async send(mobile, purpose, address) {
      // There is no SMS gateway behind this backend: only dev mode delivers, to its outbox.
      if (!ctx.dev) refuse(SMS_MESSAGES.notConfigured)
      const at = ctx.now().getTime()
      await db.transaction(async () => {
        const byNumber = await sentSince.get(mobile, at - HOUR_MS)
        if (byNumber?.last != null && at - byNumber.last < RESEND_INTERVAL_MS) refuse(SMS_MESSAGES.tooSoon)
        if ((byNumber?.count ?? 0) >= SENDS_PER_HOUR_PER_NUMBER) refuse(SMS_MESSAGES.tooMany)
        if (((await sentFromSince.get(address, at - HOUR_MS))?.count ?? 0) >= ctx.smsPerAddressPerHour) {
          refuse(SMS_MESSAGES.tooMany)
        }
        await prune.run(at - KEEP_MS)
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        const salt = randomBytes(16).toString('hex')
        await insert.run(mobile, purpose, salt, hashOf(salt, code).toString('hex'), address, at)
        await outbox.run(mobile, code, purpose, at)
      })()
    },

    async withCode({ mobile, purpose, code, address }, operation) {
      const id = await check(mobile, purpose, code, address)
      return db.transaction(async () => {
        // a second use of the same code loses, even if two requests raced past the check
        if ((await markUsed.run(id)).changes !== 1) refuse(SMS_MESSAGES.expired)
        return operation()
      })()
    },
  }
}

export function smsRoutes(app: FastifyInstance, ctx: DomainContext, codes: SmsCodes): void {
  route(app, 'api/user/smsCode', async (request, _reply, fields) => {
    const mobile = readMobile(fields, 'mobile')
    await codes.send(mobile, 'login', request.ip)
    return ok(null, SMS_MESSAGES.sent)
  })

  route(app, 'api/open/v1/send_sms', async (request, _reply, fields) => {
    const mobile = readMobile(fields, 'phone', 'mobile')
    fields.int('type', { required: true, min: 3104, max: 3104, invalid: '短信类型不正确' })
    await codes.send(mobile, 'bind', request.ip)
    return ok(null, SMS_MESSAGES.sent)
  })

  if (!ctx.dev) return

  const outboxOf = ctx.db.prepare<[string], { mobile: string; code: string; type: string; created_at: number }>(
    'SELECT mobile, code, type, created_at FROM sms_outbox WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 50',
  )
  const outboxAll = ctx.db.prepare<[], { mobile: string; code: string; type: string; created_at: number }>(
    'SELECT mobile, code, type, created_at FROM sms_outbox ORDER BY created_at DESC, id DESC LIMIT 50',
  )
  // what a phone would have received: the codes sent, newest first
  route(app, 'dev/sms/outbox', async (request, _reply, fields) => {
    const list = fields.has('mobile') ? await outboxOf.all(readMobile(fields, 'mobile')) : await outboxAll.all()
    return ok({ list })
  })
}
