import type { Locks } from './locks'
import type { Data, Dialect } from './types'

/**
 * A domain's schema: SQLite's steps alone (a text or a list, as every domain
 * has them today), or the steps of each engine.
 */
export type DomainSchema = string | readonly string[] | { readonly sqlite: string | readonly string[]; readonly postgres: readonly string[] }

/** The steps `dialect` runs; a domain with SQLite's steps alone cannot run on PostgreSQL. */
export function stepsFor(schema: DomainSchema, dialect: Dialect, domain: string): readonly string[] {
  const list = (steps: string | readonly string[]) => (typeof steps === 'string' ? [steps] : steps)
  if (typeof schema === 'string' || isList(schema)) {
    if (dialect === 'sqlite') return list(schema)
    throw new Error(`domain "${domain}" has no schema steps for PostgreSQL`)
  }
  return list(schema[dialect])
}

function isList(schema: DomainSchema): schema is readonly string[] {
  return Array.isArray(schema)
}

/** One domain's schema steps, in order: each runs once per database. */
export interface SchemaSteps {
  name: string
  steps: readonly string[]
}

/**
 * Brings the database up to every domain's steps, each step in its own
 * transaction together with its record, under one lock: instances starting
 * together wait for the first, then find its steps applied.
 */
export async function applySchemaSteps(data: Data, locks: Locks, domains: readonly SchemaSteps[]): Promise<void> {
  await locks.exclusive('schema', () => applyStepsHeld(data, domains))
}

/** What `applySchemaSteps` does once it holds the lock, for a caller that holds it already (and seeds under it). */
export async function applyStepsHeld(data: Data, domains: readonly SchemaSteps[]): Promise<void> {
  await data.exec(`CREATE TABLE IF NOT EXISTS domain_state (
    name TEXT PRIMARY KEY,
    schema_steps INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  )`)
  const ensure = data.prepare<[string]>('INSERT INTO domain_state (name) VALUES (?) ON CONFLICT (name) DO NOTHING')
  const read = data.prepare<[string], { schema_steps: number }>('SELECT schema_steps FROM domain_state WHERE name = ?')
  const record = data.prepare<[number, string]>('UPDATE domain_state SET schema_steps = ? WHERE name = ?')
  for (const { name, steps } of domains) {
    await ensure.run(name)
    const applied = (await read.get(name))?.schema_steps ?? 0
    for (let step = applied; step < steps.length; step++) {
      await data.transaction(async () => {
        await data.exec(steps[step])
        await record.run(step + 1, name)
      })()
    }
  }
}
