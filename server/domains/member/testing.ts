import type { Data } from '../../sql/types'

/** Makes the user a card holder until `expiresAt` (ms), as a paid purchase would. */
export async function grantMembership(db: Data, userId: number, expiresAt: number): Promise<void> {
  await db.prepare(
    'INSERT INTO memberships (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at',
  ).run(userId, expiresAt)
}
