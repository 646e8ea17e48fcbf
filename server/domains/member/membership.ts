import type { Data } from '../../sql/types'
import { chinaDate } from '../../chinaTime'

/*
 * Who holds the membership card, and what it is worth. The card's discount
 * is the member domain's to set: the catalogue words it on the details
 * screen and the booking prices with it, both through these functions.
 */

/** What a member pays of a booking, in percent. */
export const MEMBER_PAY_PERCENT = 88

const DAY_MS = 24 * 60 * 60 * 1000

/** The discount as the details screen words it before "折": 88 % payable is "8.8". */
export function memberDiscountText(): string {
  return String(MEMBER_PAY_PERCENT / 10)
}

/** The expiry as the personal centre shows it: the China date of the last moment the card holds. */
export function overdueText(expiresAt: number): string {
  return `${chinaDate(expiresAt - 1)}到期`
}

/** A purchase of `days` made at `at`: from the current expiry when the card still holds, else from now. */
export function extendedExpiry(current: number | undefined, at: number, days: number): number {
  return Math.max(current ?? 0, at) + days * DAY_MS
}

export interface Standing {
  /** 1: the card holds at that moment */
  is_vip: number
  /** empty without a card that holds */
  overdue_time: string
}

export interface Membership {
  isMember(userId: number, at: number): Promise<boolean>
  standing(userId: number, at: number): Promise<Standing>
  /** The share of a booking the customer pays, in percent: the member's, or 100. */
  payPercent(userId: number, at: number): Promise<number>
  /** Makes (or keeps) the customer a member for `days` more; answers the new expiry. Runs in the caller's transaction. */
  extend(userId: number, at: number, days: number): Promise<number>
}

export function createMembership(db: Data): Membership {
  const expiry = db.prepare<[number], { expires_at: number }>('SELECT expires_at FROM memberships WHERE user_id = ?')
  const save = db.prepare(
    'INSERT INTO memberships (user_id, expires_at) VALUES (@user, @expires) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at',
  )
  const isMember = async (userId: number, at: number) => ((await expiry.get(userId))?.expires_at ?? 0) > at

  return {
    isMember,
    async standing(userId, at) {
      const expires = (await expiry.get(userId))?.expires_at
      return expires !== undefined && expires > at ? { is_vip: 1, overdue_time: overdueText(expires) } : { is_vip: 0, overdue_time: '' }
    },
    payPercent: async (userId, at) => (await isMember(userId, at) ? MEMBER_PAY_PERCENT : 100),
    async extend(userId, at, days) {
      const expires = extendedExpiry((await expiry.get(userId))?.expires_at, at, days)
      await save.run({ user: userId, expires })
      return expires
    },
  }
}
