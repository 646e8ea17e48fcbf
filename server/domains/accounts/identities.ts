import type { LoginBinding as OutsideBinding } from '../../../contract'
import { createHash, randomBytes } from 'node:crypto'
import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'

/*
 * Outside accounts (WeChat, Apple) and the phone accounts they are linked to.
 * An outside login that finds no link leaves the identity waiting; only a
 * waiting identity can be bound to a phone. The binding record the phone
 * keeps carries a one-time ticket in its open-id fields, never the open id
 * itself: the phone only hands it back, and an open id can be learnt, so
 * binding by the id alone would let anyone tie someone's waiting WeChat login
 * to their own number.
 */

export type Provider = 'wechat' | 'apple'

/** how long an outside login waits for its phone binding */
export const PENDING_LIFETIME_MS = 30 * 60 * 1000

export const IDENTITY_MESSAGES = {
  notConfigured: '微信登录服务未配置',
  authFailed: '授权失败，请重试',
  lapsed: '授权已失效，请重新登录',
  linkedElsewhere: '该账号已绑定其他手机号',
  phoneTaken: '该手机号已绑定其他账号',
} as const

export interface OutsideProfile {
  provider: Provider
  openid: string
  unionid: string
  nickname: string
  avatar: string
}

/** What the client keeps under "userBandInfo" and sends back with the phone number; every field present. */
export type LoginBinding = Required<OutsideBinding>

const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * There is no WeChat or Apple behind this backend. In dev mode these codes
 * stand for an authorised identity: "dev-wx:<openid>" and "dev-apple:<id>"
 * for tests that need the same identity twice, and "sim-wechat-<hex>" as the
 * browser host's simulated WeChat produces (a new identity every time).
 */
export function devIdentity(code: string): OutsideProfile | undefined {
  const wx = /^dev-wx:(.+)$/.exec(code) ?? /^sim-wechat-([0-9a-f]{8,32})$/.exec(code)
  if (wx && OPEN_ID.test(wx[1])) {
    const openid = code.startsWith('sim-') ? `sim-${wx[1]}` : wx[1]
    return { provider: 'wechat', openid, unionid: `union-${openid}`, nickname: '微信用户', avatar: '' }
  }
  const apple = /^dev-apple:(.+)$/.exec(code)
  if (apple && OPEN_ID.test(apple[1])) {
    return { provider: 'apple', openid: apple[1], unionid: '', nickname: '', avatar: '' }
  }
  return undefined
}

export function bindingOf(profile: OutsideProfile, ticket: string): LoginBinding {
  const wechat = profile.provider === 'wechat'
  return {
    unionid: profile.unionid,
    nickname: profile.nickname,
    avatar: profile.avatar,
    // the app's WeChat login fills both open-id fields, so either binding form finds it
    app_openid: wechat ? ticket : '',
    openid: wechat ? ticket : '',
    apple_id: wechat ? '' : ticket,
  }
}

const TICKET = /^bind-[0-9a-f]{48}$/
const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

interface IdentityRow extends OutsideProfile {
  user_id: number | null
  created_at: number
}

export type OutsideLogin = { userId: number } | { ticket: string }

export interface Identities {
  /** The linked account; otherwise the identity waits for a binding, under a new ticket. */
  linkedOrWaiting(profile: OutsideProfile): Promise<OutsideLogin>
  /** The waiting identity of a ticket that has not lapsed; refuses any other. */
  bindable(provider: Provider, ticket: string): Promise<IdentityRow>
  /** Links the identity to the account, in the caller's transaction. */
  link(provider: Provider, openid: string, userId: number): Promise<void>
  unlinkAll(userId: number): Promise<void>
  /** The open ids of an account, for the user record of the open interface. */
  of(userId: number, provider: Provider): Promise<{ openid: string; unionid: string } | undefined>
}

export function createIdentities(ctx: DomainContext): Identities {
  const { db } = ctx
  const find = db.prepare<[string, string], IdentityRow>(
    'SELECT provider, openid, unionid, nickname, avatar, user_id, created_at FROM outside_identities WHERE provider = ? AND openid = ?',
  )
  const byTicket = db.prepare<[string, string], IdentityRow>(
    `SELECT provider, openid, unionid, nickname, avatar, user_id, created_at FROM outside_identities
     WHERE provider = ? AND ticket_hash = ? AND user_id IS NULL`,
  )
  // a new login of a waiting identity replaces its ticket, so only the newest one binds
  const wait = db.prepare(
    `INSERT INTO outside_identities (provider, openid, unionid, nickname, avatar, user_id, created_at, ticket_hash)
     VALUES (@provider, @openid, @unionid, @nickname, @avatar, NULL, @created_at, @ticket_hash)
     ON CONFLICT (provider, openid) DO UPDATE SET
       unionid = excluded.unionid, nickname = excluded.nickname, avatar = excluded.avatar,
       created_at = excluded.created_at, ticket_hash = excluded.ticket_hash
     WHERE outside_identities.user_id IS NULL`,
  )
  const otherOfSameKind = db.prepare<[number, string, string], { openid: string }>(
    'SELECT openid FROM outside_identities WHERE user_id = ? AND provider = ? AND openid <> ?',
  )
  const setUser = db.prepare('UPDATE outside_identities SET user_id = ?, ticket_hash = NULL WHERE provider = ? AND openid = ?')
  const removeAll = db.prepare('DELETE FROM outside_identities WHERE user_id = ?')
  const ofUser = db.prepare<[number, string], { openid: string; unionid: string }>(
    'SELECT openid, unionid FROM outside_identities WHERE user_id = ? AND provider = ? ORDER BY created_at DESC LIMIT 1',
  )

  return {
    async linkedOrWaiting(profile) {
      const found = await find.get(profile.provider, profile.openid)
      if (found?.user_id != null) return { userId: found.user_id }
      const ticket = `bind-${randomBytes(24).toString('hex')}`
      await wait.run({ ...profile, created_at: ctx.now().getTime(), ticket_hash: ticketHash(ticket) })
      return { ticket }
    },
    async bindable(provider, ticket) {
      const found = TICKET.test(ticket) ? await byTicket.get(provider, ticketHash(ticket)) : undefined
      if (!found || ctx.now().getTime() - found.created_at >= PENDING_LIFETIME_MS) refuse(IDENTITY_MESSAGES.lapsed)
      return found
    },
    async link(provider, openid, userId) {
      const found = await find.get(provider, openid)
      if (!found) refuse(IDENTITY_MESSAGES.lapsed)
      if (found.user_id != null && found.user_id !== userId) refuse(IDENTITY_MESSAGES.linkedElsewhere)
      // one WeChat (or Apple) account per phone account
      if (await otherOfSameKind.get(userId, provider, openid)) refuse(IDENTITY_MESSAGES.phoneTaken)
      await setUser.run(userId, provider, openid)
    },
    async unlinkAll(userId) {
      await removeAll.run(userId)
    },
    of(userId, provider) {
      return ofUser.get(userId, provider)
    },
  }
}
