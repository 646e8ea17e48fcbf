import type Database from 'better-sqlite3'

/**
 * Runs `work` with every commit synced to disk (`synchronous = FULL`), then
 * restores the connection's own setting. Every money movement goes through
 * here: a power cut must not undo a payment the customer was told about,
 * while the rest of the backend, unpaid orders included, keeps the faster
 * default.
 */
export function durably<T>(db: Database.Database, work: () => T): T {
  const before = Number(db.pragma('synchronous', { simple: true }))
  db.pragma('synchronous = FULL')
  try {
    return work()
  } finally {
    db.pragma(`synchronous = ${Number.isInteger(before) ? before : 1}`)
  }
}
