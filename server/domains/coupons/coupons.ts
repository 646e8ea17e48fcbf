import Decimal from 'decimal.js'
import type { FastifyInstance } from 'fastify'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import type { Fields, ScalarName } from '../../fields'
import { userIdOf } from '../../sessions'
import { COUPON_COLUMNS, couponRecord, type CouponRow } from './records'
import { USABLE, USABLE_FOR_GOODS } from './usable'
import { ensureWelcomeCoupons } from './welcome'
import { route } from '../../route'

export const COUPON_MESSAGES = {
  badTab: '优惠券类型不正确',
  badMoney: '订单金额不正确',
} as const

/** The tabs of the coupon screen, by `use`. */
export const USABLE_TAB = 0
export const UNUSABLE_TAB = 2

/** Yuan as the client sends them: digits with an optional fraction, nothing else. */
const MONEY = /^\d{1,9}(\.\d+)?$/

/**
 * The goods amount in whole cents, rounded down: a threshold in cents is met
 * by the amount exactly when it is met by its floor.
 */
export function readMoneyCents<F extends object>(fields: Fields<F>, name: ScalarName<F>): number {
  const text = fields.text(name, { required: COUPON_MESSAGES.badMoney, max: 40, pattern: MONEY, invalid: COUPON_MESSAGES.badMoney })
  return new Decimal(text).times(100).floor().toNumber()
}

export function couponRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  type Page = { user: number; now: number; limit: number; offset: number }
  // usable: soonest to lapse first, so the customer sees what to spend first
  const usablePage = db.prepare<[Page], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = @user AND ${USABLE}
     ORDER BY end_at ASC, id ASC LIMIT @limit OFFSET @offset`,
  )
  const usableTotal = db.prepare<[{ user: number; now: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = @user AND ${USABLE}`,
  )
  // unusable: the one that most recently stopped being usable (used, or lapsed) first
  const unusablePage = db.prepare<[Page], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = @user AND NOT ${USABLE}
     ORDER BY COALESCE(used_at, end_at) DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const unusableTotal = db.prepare<[{ user: number; now: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = @user AND NOT ${USABLE}`,
  )
  const available = db.prepare<[{ user: number; now: number; goods: number }], CouponRow>(
    `SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE user_id = @user AND ${USABLE_FOR_GOODS}
     ORDER BY end_at ASC, id ASC`,
  )

  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/coupon/index', auth, async (request, _reply, fields) => {
    const use = fields.int('use', { default: USABLE_TAB, invalid: COUPON_MESSAGES.badTab })
    if (use !== USABLE_TAB && use !== UNUSABLE_TAB) refuse(COUPON_MESSAGES.badTab)
    const page = fields.page()
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    await ensureWelcomeCoupons(db, userId, now)
    const at = { user: userId, now, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
    const [rows, total] =
      use === USABLE_TAB
        ? [await usablePage.all(at), (await usableTotal.get(at))!.n]
        : [await unusablePage.all(at), (await unusableTotal.get(at))!.n]
    return ok({ list: rows.map(couponRecord), total })
  })

  route(app, 'api/order/coupon', auth, async (request, _reply, fields) => {
    const cents = readMoneyCents(fields, 'money')
    const userId = userIdOf(request)
    const now = ctx.now().getTime()
    await ensureWelcomeCoupons(db, userId, now)
    return ok({ available: (await available.all({ user: userId, now, goods: cents })).map(couponRecord) })
  })
}
