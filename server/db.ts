/*
 * Opens the SQLite file and brings its tables and first data up to what the domains ask for.
 * Progress is kept in the database itself, in domain_state, so a later start continues where the
 * last one stopped. The connection has to be opened first, as installing works on that handle.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Domain, SeedContext } from './domain'

export const DATABASE_FILE = 'velmora.sqlite'

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DATABASE_FILE))
  try {
    db.pragma('journal_mode = WAL')
    // SQLite keeps this setting per connection, so each one opened has to turn it on.
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('synchronous = NORMAL')
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

interface DomainState {
  schema_steps: number
  seeded: number
}

/**
 * Brings the database up to the domains' schemas, then seeds each domain
 * that has not been seeded yet. Every step runs in its own transaction and is
 * recorded with it, so a crash leaves nothing half-applied.
 */
export function installDomains(db: Database.Database, domains: readonly Domain[], ctx: SeedContext): void {
  db.exec(`CREATE TABLE IF NOT EXISTS domain_state (
    name TEXT PRIMARY KEY,
    schema_steps INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  )`)
  const read = db.prepare<[string], DomainState>('SELECT schema_steps, seeded FROM domain_state WHERE name = ?')
  const ensure = db.prepare('INSERT OR IGNORE INTO domain_state (name) VALUES (?)')
  const recordStep = db.prepare('UPDATE domain_state SET schema_steps = ? WHERE name = ?')
  const recordSeed = db.prepare('UPDATE domain_state SET seeded = 1 WHERE name = ?')

  const names = new Set<string>()
  for (const domain of domains) {
    if (names.has(domain.name)) throw new Error(`domain "${domain.name}" is registered twice`)
    names.add(domain.name)
  }

  for (const domain of domains) {
    ensure.run(domain.name)
    const steps = typeof domain.schema === 'string' ? [domain.schema] : domain.schema
    const applied = read.get(domain.name)?.schema_steps ?? 0
    // With 2 steps recorded and a list of 3, only index 2 runs and 3 is recorded. Inserting a step
    // earlier in the list would therefore skip it on existing databases.
    for (let step = applied; step < steps.length; step++) {
      db.transaction(() => {
        db.exec(steps[step])
        recordStep.run(step + 1, domain.name)
      })()
    }
  }

  for (const domain of domains) {
    // Seeding waits for the loop above, so a seed may use tables of any domain.
    if (read.get(domain.name)?.seeded) continue
    db.transaction(() => {
      domain.seed(db, ctx)
      recordSeed.run(domain.name)
    })()
  }
}
