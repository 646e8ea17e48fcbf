/*
 * Installs the real domains from three connections at once on a fresh PostgreSQL database, then
 * reads the recorded state and seeded rows to show the work was not repeated. It is skipped when
 * no test database address is set.
 */
import { describe, expect, it } from 'vitest'
import { installDomains } from './db'
import { domains } from './domains'
import { openPostgres } from './sql/postgres'
import { createTestDatabase, TEST_DATABASE_URL } from './sql/postgresTesting'

describe.skipIf(!TEST_DATABASE_URL)('installing on PostgreSQL', () => {
  it('runs each schema step and each seed once when three instances start together on an empty database', async () => {
    const database = await createTestDatabase()
    const instances = [0, 1, 2].map(() => openPostgres({ connectionString: database.url }))
    try {
      const ctx = { now: () => new Date(Date.parse('2025-03-01T08:00:00Z')), dev: true }
      // Whichever instance gets the 'schema' lock first installs and seeds; the others then find
      // `seeded` at 1 and skip those domains.
      await Promise.all(instances.map((data) => installDomains(data, domains, ctx)))
      const [data] = instances
      const state = await data.prepare<[], { name: string; seeded: number }>('SELECT name, seeded FROM domain_state ORDER BY name').all()
      expect(state).toEqual(domains.map((domain) => ({ name: domain.name, seeded: 1 })).sort((a, b) => (a.name < b.name ? -1 : 1)))
      // a seed run twice would have added its rows twice
      expect(await data.prepare('SELECT COUNT(*) AS n FROM versions').get()).toEqual({ n: 2 })
      expect(await data.prepare("SELECT COUNT(*) AS n FROM cities WHERE name = '深圳市'").get()).toEqual({ n: 1 })
    } finally {
      // Connections close before the drop, because PostgreSQL by default refuses to drop a
      // database still in use.
      await Promise.all(instances.map((data) => data.close()))
      await database.drop()
    }
  })
})
