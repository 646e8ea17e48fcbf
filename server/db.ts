import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Domain, SeedContext } from './domain'
import { openLocks } from './sql/locks'
import { openPostgres } from './sql/postgres'
import { applyStepsHeld, stepsFor } from './sql/schemaSteps'
import { openSqlite, SERVER_PRAGMAS, type SqliteData } from './sql/sqlite'
import type { Data } from './sql/types'

export const DATABASE_FILE = 'velmora.sqlite'

export function openDatabase(dataDir: string): SqliteData {
  mkdirSync(dataDir, { recursive: true })
  return openSqlite(join(dataDir, DATABASE_FILE), { pragmas: SERVER_PRAGMAS })
}

/** The server's database: PostgreSQL at `databaseUrl` when given, the data folder's SQLite file otherwise. */
export function openServerData(dataDir: string, databaseUrl: string | undefined): Data {
  if (!databaseUrl) return openDatabase(dataDir)
  mkdirSync(dataDir, { recursive: true })
  return openPostgres({ connectionString: databaseUrl })
}

/**
 * Brings the database up to the domains' schemas (the steps of its engine),
 * then seeds each domain that has not been seeded yet. Every step runs in its
 * own transaction and is recorded with it, so a crash leaves nothing
 * half-applied; steps and seeds run under one lock, so instances starting
 * together on one database run each of them once.
 */
export async function installDomains(db: Data, domains: readonly Domain[], ctx: SeedContext): Promise<void> {
  const names = new Set<string>()
  for (const domain of domains) {
    if (names.has(domain.name)) throw new Error(`domain "${domain.name}" is registered twice`)
    names.add(domain.name)
  }
  const steps = domains.map((domain) => ({ name: domain.name, steps: stepsFor(domain.schema, db.dialect, domain.name) }))

  await openLocks(db).exclusive('schema', async () => {
    await applyStepsHeld(db, steps)
    const seeded = db.prepare<[string], { seeded: number }>('SELECT seeded FROM domain_state WHERE name = ?')
    const recordSeed = db.prepare<[string]>('UPDATE domain_state SET seeded = 1 WHERE name = ?')
    for (const domain of domains) {
      if ((await seeded.get(domain.name))?.seeded) continue
      await db.transaction(async () => {
        await domain.seed(db, ctx)
        await recordSeed.run(domain.name)
      })()
    }
  })
}
