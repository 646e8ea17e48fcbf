import type { Domain } from '../../domain'
import { couponRoutes } from './coupons'
import { exchangeRoutes } from './exchange'
import { SCHEMA, WELCOME_NUMBERS_SCHEMA } from './schema'
import { seedCoupons } from './seed'
import { USABLE } from './usable'
import { ensureWelcomeCoupons, useNumberKey } from './welcome'
import { PG_SCHEMA } from './schema.pg'

export { createCouponBook, takeWithin, type CouponBook, type CouponRefusal, type CouponTerms } from './usable'
export { ensureWelcomeCoupons } from './welcome'

/** The customer's coupons: the welcome set, the usable and unusable lists, and exchange codes. */
export const coupons: Domain = {
  name: 'coupons',
  schema: { sqlite: [SCHEMA, WELCOME_NUMBERS_SCHEMA], postgres: PG_SCHEMA },
  seed: seedCoupons,
  routes(app, ctx) {
    useNumberKey(ctx.db, ctx.numberKey)
    const usable = ctx.db.prepare<[{ user: number; now: number }], { n: number }>(
      `SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = @user AND ${USABLE}`,
    )
    ctx.userFacts.push(async (userId, now) => {
      // the personal centre counts the welcome set as soon as the customer has one
      await ensureWelcomeCoupons(ctx.db, userId, now)
      return { coupon: (await usable.get({ user: userId, now: now.getTime() }))!.n }
    })
    couponRoutes(app, ctx)
    exchangeRoutes(app, ctx)
  },
}
