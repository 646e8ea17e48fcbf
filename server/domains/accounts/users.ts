import type { FastifyRequest } from 'fastify'
import type { Sex, UserInfo } from '../../../contract'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'
import type { Fields } from '../../fields'
import { absoluteAddress } from '../../origin'
import { USER_ACTIVE } from '../../sessions'
import { newId } from '../../sql/rows'

export const USER_CANCELLED = 0
export const NICKNAME_MAX = 20
export const ACCOUNT_DISABLED = '该账号已停用'

interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  username: string
  avatar: string
  sex: Sex
  status: number
  balance: string
  brokerage: string
}

/** The record of "api/user/userInfo". */
export type { UserInfo } from '../../../contract'

export interface NewAccount {
  mobile: string
  nickname?: string
  avatar?: string
  pid?: number
  technician_id?: number
}

/** The name an account starts with: the last four digits say whose it is without showing the number. */
export function defaultName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * An inviter's id from an invitation link: a positive whole number, or
 * nothing. A broken link never stops the login it came with.
 */
export function inviterId<F extends object>(fields: Fields<F>, name: keyof F & string): number | undefined {
  const raw = fields.record[name]
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}

export interface Accounts {
  /** The account holding this number, whatever its status. */
  byMobile(mobile: string): Promise<{ id: number; status: number; password_hash: string | null } | undefined>
  isActive(id: number): Promise<boolean>
  create(account: NewAccount): Promise<number>
  setPassword(id: number, hash: string): Promise<void>
  /** The active account of the number, made on first use; a disabled one refuses. */
  loginOrCreate(account: NewAccount): Promise<number>
  info(request: FastifyRequest, id: number): Promise<UserInfo>
}

export function createAccounts(ctx: DomainContext): Accounts {
  const { db } = ctx
  const byMobile = db.prepare<[string], { id: number; status: number; password_hash: string | null }>(
    'SELECT id, status, password_hash FROM users WHERE mobile = ?',
  )
  const active = db.prepare<[number, number], { id: number }>('SELECT id FROM users WHERE id = ? AND status = ?')
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, username, avatar, pid, technician_id, created_at)
     VALUES (@mobile, @nickname, @username, @avatar, @pid, @technician_id, @created_at) RETURNING id`,
  )
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const row = db.prepare<[number], UserRow>(
    `SELECT id, mobile, nickname, username, avatar, sex, status, balance, brokerage
     FROM users WHERE id = ?`,
  )

  const accounts: Accounts = {
    byMobile: (mobile) => byMobile.get(mobile),
    isActive: async (id) => await active.get(id, USER_ACTIVE) !== undefined,
    create(account) {
      const name = defaultName(account.mobile)
      return newId(insert, {
        mobile: account.mobile,
        // an outside account's name may be longer than ours allow
        nickname: [...(account.nickname || name)].slice(0, NICKNAME_MAX).join(''),
        username: name,
        avatar: account.avatar ?? '',
        pid: account.pid ?? null,
        technician_id: account.technician_id ?? null,
        created_at: ctx.now().getTime(),
      })
    },
    async setPassword(id, hash) {
      await setPassword.run(hash, id)
    },
    loginOrCreate(account) {
      return db.transaction(async () => {
        const found = await byMobile.get(account.mobile)
        if (!found) return accounts.create(account)
        if (found.status !== USER_ACTIVE) refuse(ACCOUNT_DISABLED)
        return found.id
      })()
    },
    async info(request, id) {
      const user = await row.get(id)
      if (!user) refuse(ACCOUNT_DISABLED)
      return {
        id: user.id,
        nickname: user.nickname,
        username: user.username,
        avatar: absoluteAddress(request, user.avatar),
        sex: user.sex,
        mobile: user.mobile ?? '',
        balance: user.balance,
        brokerage: user.brokerage,
        // told by the domains that own the membership, coupons, collections, messages and orders
        is_vip: 0,
        overdue_time: '',
        coupon: 0,
        collect: 0,
        news: 0,
        news_unread: 0,
        unpaid: 0,
        unpaid_order: {},
        ...Object.assign({}, ...(await Promise.all(ctx.userFacts.map((facts) => facts(id, ctx.now()))))),
      }
    },
  }
  return accounts
}
