import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locks } from './sql/locks'
import type { Data } from './sql/types'

/*
 * The backend's own keys (phone numbers' hashes, posters' signatures): one
 * key per deployment, whichever instance answers. A setting names it; else
 * it is made at random the first time and kept where every instance finds
 * it: in the database on PostgreSQL, in the data folder on SQLite (where a
 * deployment's data has always kept it, so stored hashes keep matching).
 */

export type KeyName = 'number' | 'poster'

const FILES: Record<KeyName, string> = { number: 'number.key', poster: 'poster.key' }

function fileKey(dataDir: string, name: KeyName): Buffer {
  const file = join(dataDir, FILES[name])
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      // another server on the same folder made it first
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
}

async function databaseKey(db: Data, locks: Locks, name: KeyName): Promise<Buffer> {
  // two instances starting together could both create the table: one at a time
  await locks.exclusive('server-keys', () => db.exec('CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL)'))
  // the first start's key stands: a later one offering another keeps the stored one
  await db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, randomBytes(32).toString('hex'))
  const row = await db.prepare<[string], { value: string }>('SELECT value FROM server_keys WHERE name = ?').get(name)
  return Buffer.from(row!.value, 'hex')
}

/** The key named by its setting, or else the deployment's own. */
export async function keyOf(given: string | undefined, name: KeyName, where: { db: Data; locks: Locks; dataDir: string }): Promise<Buffer> {
  if (given) return Buffer.from(given, 'utf8')
  return where.db.dialect === 'postgres' ? databaseKey(where.db, where.locks, name) : fileKey(where.dataDir, name)
}
