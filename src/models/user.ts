// The small rules every account screen reads the customer's record by.

import type { UserInfo } from '../../contract'

export type { Sex, UserInfo } from '../../contract'

/** The WeChat ids a user record in the login state may carry. */
export interface OutsideAccountIds {
  openId?: string
  wxSmallOpenId?: string
  wxPublicOpenId?: string
  unionid?: string
  wxUnionid?: string
}

export const SEX_NAMES = ['未知', '男', '女'] as const

/** The one masking rule: three characters, "****", then the characters from the eighth on. */
export function maskPhone(mobile: string | null | undefined): string {
  const text = mobile ?? ''
  return text.slice(0, 3) + '****' + text.slice(7)
}

export function sexName(sex: unknown): string {
  return sex === 1 || sex === 2 ? SEX_NAMES[sex] : SEX_NAMES[0]
}

/** A count or an amount as a number; anything missing or not numeric reads 0. */
function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string' || value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function brokerageOf(user: Partial<UserInfo> | null | undefined): number {
  return numberOrZero(user?.brokerage)
}

export function couponOf(user: Partial<UserInfo> | null | undefined): number {
  return numberOrZero(user?.coupon)
}

/** Messages not yet seen in the message centre; 0 when missing. */
export function unreadNewsOf(user: Partial<UserInfo> | null | undefined): number {
  return Math.max(0, Math.trunc(numberOrZero(user?.news_unread)))
}

/** What a count badge shows: nothing for none, "99+" past 99. */
export function badgeText(count: number): string {
  return count <= 0 ? '' : count > 99 ? '99+' : String(count)
}

function firstPresent(record: Record<string, unknown> | null | undefined, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = record?.[key]
    if (typeof value === 'number') return String(value)
    if (typeof value === 'string' && value !== '') return value
  }
  return undefined
}

/** The application's, then the mini program's, then the public account's open id. */
export function openIdOf(record: (OutsideAccountIds & Record<string, unknown>) | null | undefined): string | undefined {
  return firstPresent(record, ['openId', 'wxSmallOpenId', 'wxPublicOpenId'])
}

export function unionIdOf(record: (OutsideAccountIds & Record<string, unknown>) | null | undefined): string | undefined {
  return firstPresent(record, ['unionid', 'wxUnionid'])
}
