import type { Data } from '../../sql/types'
import type { PushTarget } from '../../pushSettings'

/**
 * Browsers kept per account, the newest: each status change posts to every
 * one, so an account cannot make the backend post to as many addresses as it likes.
 */
export const BROWSERS_PER_ACCOUNT = 10

export interface StoredTarget extends PushTarget {
  id: number
}

export interface Subscriptions {
  /** Keeps the browser for the user's login of that session; a browser kept for another login moves to this one. */
  keep(userId: number, sessionHash: string, target: PushTarget, at: number): Promise<void>
  /** Forgets the user's browser of that address; another user's is left alone. */
  forget(userId: number, endpoint: string): Promise<void>
  /** Forgets a browser its push service says is gone. */
  drop(id: number): Promise<void>
  dropAllOf(userId: number): Promise<void>
  of(userId: number): Promise<StoredTarget[]>
}

export function createSubscriptions(db: Data): Subscriptions {
  const keep = db.prepare(
    `INSERT INTO push_subscriptions (user_id, session_hash, endpoint, p256dh, auth, created_at) VALUES (@user, @session, @endpoint, @p256dh, @auth, @at)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  )
  const trim = db.prepare(
    `DELETE FROM push_subscriptions WHERE user_id = @user AND id NOT IN
       (SELECT id FROM push_subscriptions WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT ${BROWSERS_PER_ACCOUNT})`,
  )
  const forget = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?')
  const drop = db.prepare('DELETE FROM push_subscriptions WHERE id = ?')
  const dropAll = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?')
  const of = db.prepare<[number], { id: number; endpoint: string; p256dh: string; auth: string }>(
    'SELECT id, endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY id',
  )
  return {
    keep: db.transaction(async (userId: number, session: string, { endpoint, keys }: PushTarget, at: number) => {
      await keep.run({ user: userId, session, endpoint, p256dh: keys.p256dh, auth: keys.auth, at })
      await trim.run({ user: userId })
    }),
    async forget(userId, endpoint) {
      await forget.run(userId, endpoint)
    },
    async drop(id) {
      await drop.run(id)
    },
    async dropAllOf(userId) {
      await dropAll.run(userId)
    },
    of: async (userId) => (await of.all(userId)).map(({ id, endpoint, p256dh, auth }) => ({ id, endpoint, keys: { p256dh, auth } })),
  }
}
