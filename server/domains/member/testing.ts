import type Database from 'better-sqlite3'

/** Makes the user a card holder until `expiresAt` (ms), as a paid purchase would. */
export function grantMembership(db: Database.Database, userId: number, expiresAt: number): void {
  db.prepare(
    'INSERT INTO memberships (user_id, expires_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET expires_at = excluded.expires_at',
  ).run(userId, expiresAt)
}
