import { createHash, randomBytes } from 'node:crypto'
import type { Data } from './sql/types'
import type { FastifyRequest } from 'fastify'
import { LoginRequired } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in user, set by `requireUser` (or `optionalUser` when a valid token came) */
    userId: number | null
  }
}

const DAY_MS = 24 * 60 * 60 * 1000
/** a session unused this long ends */
export const IDLE_LIFETIME_MS = 30 * DAY_MS
/** no session outlives this, however busy */
export const ABSOLUTE_LIFETIME_MS = 180 * DAY_MS
/** last-seen is written at most this often, so reads stay reads */
const TOUCH_INTERVAL_MS = 60 * 1000

/** A user whose `status` is anything else (cancelled, blocked) has no valid session. */
export const USER_ACTIVE = 1

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32,128}$/

export interface Sessions {
  /** Starts a session; the token is returned once and only its hash is kept. */
  issueToken(userId: number): Promise<string>
  endSession(token: string): Promise<void>
  endAllSessions(userId: number): Promise<void>
  /** The user of a live session, or undefined; a live session's last-seen time moves on. */
  userOf(token: string | undefined): Promise<number | undefined>
  /** Removes every session past one of its lifetimes. */
  purgeExpired(): Promise<void>
}

/** What a session is kept under: its token's hash. */
export function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createSessions(db: Data, now: () => Date): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const find = db.prepare<[{ hash: string; active: number }], { user_id: number; created_at: number; last_seen_at: number }>(
    `SELECT s.user_id, s.created_at, s.last_seen_at FROM sessions s
     JOIN users u ON u.id = s.user_id AND u.status = @active
     WHERE s.token_hash = @hash`,
  )
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const purge = db.prepare('DELETE FROM sessions WHERE last_seen_at <= ? OR created_at <= ?')

  const expired = (at: number, row: { created_at: number; last_seen_at: number }) =>
    at - row.last_seen_at >= IDLE_LIFETIME_MS || at - row.created_at >= ABSOLUTE_LIFETIME_MS

  return {
    async issueToken(userId) {
      const token = randomBytes(32).toString('base64url')
      const at = now().getTime()
      await insert.run(hashOf(token), userId, at, at)
      return token
    },
    async endSession(token) {
      await remove.run(hashOf(token))
    },
    async endAllSessions(userId) {
      await removeAll.run(userId)
    },
    async userOf(token) {
      if (!token || !TOKEN_SHAPE.test(token)) return undefined
      const hash = hashOf(token)
      const row = await find.get({ hash, active: USER_ACTIVE })
      if (!row) return undefined
      const at = now().getTime()
      if (expired(at, row)) {
        await remove.run(hash)
        return undefined
      }
      if (at - row.last_seen_at >= TOUCH_INTERVAL_MS) await touch.run(at, hash)
      return row.user_id
    },
    async purgeExpired() {
      const at = now().getTime()
      await purge.run(at - IDLE_LIFETIME_MS, at - ABSOLUTE_LIFETIME_MS)
    },
  }
}

/** The token of `Authorization: Bearer <token>`, if the request carries one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1]
}

/** For handlers behind `requireUser`: the user, as a plain number. */
export function userIdOf(request: FastifyRequest): number {
  if (request.userId === null) throw new LoginRequired()
  return request.userId
}

export function sessionHooks(sessions: Sessions) {
  return {
    /** preHandler: answers login required unless the request carries a live session. */
    async requireUser(request: FastifyRequest): Promise<void> {
      const userId = await sessions.userOf(bearerToken(request))
      if (userId === undefined) throw new LoginRequired()
      request.userId = userId
    },
    /** preHandler: notes the user when a live session came, and lets everyone through. */
    async optionalUser(request: FastifyRequest): Promise<void> {
      request.userId = await sessions.userOf(bearerToken(request)) ?? null
    },
  }
}
