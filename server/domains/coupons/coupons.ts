import Decimal from 'decimal.js'
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { readFields, type Fields } from '../../fields'
import { userIdOf } from '../../sessions'
import { COUPON_COLUMNS, couponRecord, type CouponRow } from './records'
import { ensureWelcomeCoupons } from './welcome'
import { route } from '../../route'

export const PAGE_SIZE = 10
const MAX_PAGE = 10_000

export const COUPON_MESSAGES = {
  badTab: '优惠券类型不正确',
  badMoney: '订单金额不正确',
} as const

/** The tabs of the coupon screen, by `use`. */
export const USABLE = 0
export const UNUSABLE = 2

/** Yuan as the client sends them: digits with an optional fraction, nothing else. */
const MONEY = /^\d{1,9}(\.\d+)?$/

/**
 * The goods amount in whole cents, rounded down: a threshold in cents is met
 * by the amount exactly when it is met by its floor.
 */
export function readMoneyCents(fields: Fields, name: string): number {
  const text = fields.text(name, { required: COUPON_MESSAGES.badMoney, max: 40, pattern: MONEY, invalid: COUPON_MESSAGES.badMoney })
  return new Decimal(text).times(100).floor().toNumber()
}

export function couponRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  // usable: soonest to lapse first, so the customer sees what to spend first
  const usablePage = db.prepare<[number, number, number, number], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_at >= ?
     ORDER BY end_at ASC, id ASC LIMIT ? OFFSET ?`,
  )
  const usableTotal = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND used_at IS NULL AND end_at >= ?',
  )
  // unusable: the one that most recently stopped being usable (used, or lapsed) first
  const unusablePage = db.prepare<[number, number, number, number], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = ? AND (used_at IS NOT NULL OR end_at < ?)
     ORDER BY COALESCE(used_at, end_at) DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const unusableTotal = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND (used_at IS NOT NULL OR end_at < ?)',
  )
  const available = db.prepare<[number, number, number], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons
     WHERE user_id = ? AND used_at IS NULL AND end_at >= ? AND condition_cents <= ?
     ORDER BY end_at ASC, id ASC`,
  )

  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/coupon/index', auth, async (request) => {
    const fields = readFields(request)
    const use = fields.int('use', { default: USABLE, invalid: COUPON_MESSAGES.badTab })
    if (use !== USABLE && use !== UNUSABLE) refuse(COUPON_MESSAGES.badTab)
    const page = fields.int('page', { min: 1, max: MAX_PAGE, default: 1 })
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    ensureWelcomeCoupons(db, userId, now)
    const [rows, total] =
      use === USABLE
        ? [usablePage.all(userId, now, PAGE_SIZE, (page - 1) * PAGE_SIZE), usableTotal.get(userId, now)!.n]
        : [unusablePage.all(userId, now, PAGE_SIZE, (page - 1) * PAGE_SIZE), unusableTotal.get(userId, now)!.n]
    return ok({ list: rows.map((row) => couponRecord(row, now)), total })
  })

  route(app, 'api/order/coupon', auth, async (request) => {
    const cents = readMoneyCents(readFields(request), 'money')
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    ensureWelcomeCoupons(db, userId, now)
    return ok({ available: available.all(userId, now, cents).map((row) => couponRecord(row, now)) })
  })
}
