import type { Data } from '../../sql/types'

/*
 * When a coupon can be used, written once, as conditions on user_coupons: it
 * has not been used and its last moment is not past at @now; for an order
 * its threshold is also met by the goods amount @goods (cents). The tabs,
 * their counts, the confirmation's list, the order's check and the order's
 * taking of a coupon all read these.
 */
const UNUSED = 'used_at IS NULL'
const LIVE = 'end_at >= @now'
const MEETS = 'condition_cents <= @goods'

export const USABLE = `(${UNUSED} AND ${LIVE})`
export const USABLE_FOR_GOODS = `(${USABLE} AND ${MEETS})`

/** Marks coupon @coupon_id of @user_id used at @now by the order `orderId` names (in `from`, when given), if it is still usable. */
function takeSql(orderId: string, from?: string): string {
  return `UPDATE user_coupons SET used_at = @now, order_id = ${orderId}${from ? ` FROM ${from}` : ''}
    WHERE user_coupons.id = @coupon_id AND user_coupons.user_id = @user_id AND ${USABLE}`
}

/**
 * The coupon book's take as one part (a WITH) of a caller's statement, for a
 * write that must be one statement: the order's id is `orderId` in `from`; a
 * row comes back when the coupon was taken.
 */
export function takeWithin(from: string, orderId: string): string {
  return `${takeSql(orderId, from)} RETURNING 1`
}

/** A coupon's `use` at @now: 0 usable, 1 used, 2 lapsed. */
export const USE = `CASE WHEN NOT (${UNUSED}) THEN 1 WHEN NOT (${LIVE}) THEN 2 ELSE 0 END`

/** What an order prices a coupon by. */
export interface CouponTerms {
  /** 0 cash, 1 discount */
  type: number
  money_cents: number
  /** 85 = 8.5, 85 % payable */
  discount_tenths: number
}

/** Why a coupon cannot go with an order. */
export type CouponRefusal = 'missing' | 'used' | 'expired' | 'condition'

/** What the booking may do with a customer's coupons. */
export interface CouponBook {
  /** The coupon's terms when the user may use it for goods of `goodsCents` at `now`, else why not. */
  check(userId: number, couponId: number, goodsCents: number, now: number): Promise<CouponTerms | CouponRefusal>
  /**
   * Marks the coupon used by the order, if it is still usable: false when
   * another order took it or it lapsed meanwhile. Runs inside the caller's
   * transaction, so it is undone with the order.
   */
  take(couponId: number, userId: number, orderId: number, now: number): Promise<boolean>
  /** Makes the coupon an order took usable again (a lapsed or cancelled order). */
  release(orderId: number): Promise<void>
}

export function createCouponBook(db: Data): CouponBook {
  const one = db.prepare<[{ id: number; user: number; now: number; goods: number }], CouponTerms & { use: number; meets: number }>(
    `SELECT type, money_cents, discount_tenths, ${USE} AS use, ${MEETS} AS meets FROM user_coupons WHERE id = @id AND user_id = @user`,
  )
  const take = db.prepare<[{ coupon_id: number; user_id: number; order_id: number; now: number }]>(takeSql('@order_id'))
  const release = db.prepare<[number]>('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE order_id = ?')
  return {
    async check(userId, couponId, goodsCents, now) {
      const row = await one.get({ id: couponId, user: userId, now, goods: goodsCents })
      if (!row) return 'missing'
      if (row.use === 1) return 'used'
      if (row.use === 2) return 'expired'
      if (!row.meets) return 'condition'
      return { type: row.type, money_cents: row.money_cents, discount_tenths: row.discount_tenths }
    },
    take: async (couponId, userId, orderId, now) => (await take.run({ coupon_id: couponId, user_id: userId, order_id: orderId, now })).changes === 1,
    async release(orderId) {
      await release.run(orderId)
    },
  }
}
