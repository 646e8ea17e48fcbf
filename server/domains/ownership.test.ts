import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { stepsFor, type DomainSchema } from '../sql/schemaSteps'
import { domains } from '.'

/*
 * A domain owns the tables its schema creates or alters; any other domain
 * goes through the owner's exported functions. This reads each domain's
 * code for the tables its statements name. Tests and test kits arrange data
 * where they like.
 */

const HERE = import.meta.dirname

function sourcesOf(name: string): string[] {
  const folder = join(HERE, name)
  if (!existsSync(folder)) return [join(HERE, `${name}.ts`)]
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('testing.ts'))
    .map((file) => join(folder, file))
}

function tablesOf(schema: DomainSchema): Set<string> {
  const text = stepsFor(schema, 'sqlite', '').join('\n')
  return new Set([...text.matchAll(/\b(?:CREATE TABLE|ALTER TABLE)\s+(?:IF NOT EXISTS\s+)?(\w+)/g)].map((m) => m[1]!))
}

const owners = new Map(domains.flatMap((domain) => [...tablesOf(domain.schema)].map((table) => [table, domain.name] as const)))

/** The tables a statement reads or writes: after FROM, JOIN, INTO and UPDATE. */
function tablesNamedIn(code: string): Set<string> {
  return new Set([...code.matchAll(/\b(?:FROM|JOIN|INTO|UPDATE)\s+(\w+)/g)].map((m) => m[1]!).filter((name) => owners.has(name)))
}

describe('table ownership', () => {
  it('finds every table of the schemas', () => {
    expect([...owners.keys()]).toEqual(expect.arrayContaining(['users', 'addresses', 'user_coupons', 'technicians', 'orders']))
  })

  it.each(domains.map((domain) => [domain.name, domain] as const))('%s touches only its own tables', (_name, domain) => {
    const own = tablesOf(domain.schema)
    const foreign = sourcesOf(domain.name).flatMap((file) =>
      [...tablesNamedIn(readFileSync(file, 'utf8'))].filter((table) => !own.has(table)).map((table) => `${file.slice(HERE.length + 1)}: ${table}`),
    )
    expect(foreign).toEqual([])
  })
})
