import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Domain, SeedContext } from './domain'
import { openSqlite, SERVER_PRAGMAS, type SqliteData } from './sql/sqlite'
import type { Data } from './sql/types'

export const DATABASE_FILE = 'velmora.sqlite'

export function openDatabase(dataDir: string): SqliteData {
  mkdirSync(dataDir, { recursive: true })
  return openSqlite(join(dataDir, DATABASE_FILE), { pragmas: SERVER_PRAGMAS })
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
export async function installDomains(db: Data, domains: readonly Domain[], ctx: SeedContext): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS domain_state (
    name TEXT PRIMARY KEY,
    schema_steps INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  )`)
  const read = db.prepare<[string], DomainState>('SELECT schema_steps, seeded FROM domain_state WHERE name = ?')
  const ensure = db.prepare('INSERT INTO domain_state (name) VALUES (?) ON CONFLICT (name) DO NOTHING')
  const recordStep = db.prepare('UPDATE domain_state SET schema_steps = ? WHERE name = ?')
  const recordSeed = db.prepare('UPDATE domain_state SET seeded = 1 WHERE name = ?')

  const names = new Set<string>()
  for (const domain of domains) {
    if (names.has(domain.name)) throw new Error(`domain "${domain.name}" is registered twice`)
    names.add(domain.name)
  }

  for (const domain of domains) {
    await ensure.run(domain.name)
    const steps = typeof domain.schema === 'string' ? [domain.schema] : domain.schema
    const applied = (await read.get(domain.name))?.schema_steps ?? 0
    for (let step = applied; step < steps.length; step++) {
      await db.transaction(async () => {
        await db.exec(steps[step])
        await recordStep.run(step + 1, domain.name)
      })()
    }
  }

  for (const domain of domains) {
    if ((await read.get(domain.name))?.seeded) continue
    await db.transaction(async () => {
      await domain.seed(db, ctx)
      await recordSeed.run(domain.name)
    })()
  }
}
