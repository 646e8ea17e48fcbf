import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openPostgres } from './postgres'
import { freshDatabase, TEST_DATABASE_URL } from './postgresTesting'

describe.skipIf(!TEST_DATABASE_URL)('databases for test servers', () => {
  it('installs a template once and hands each server a copy of its own', async () => {
    const key = `test ${randomBytes(4).toString('hex')}`
    let installs = 0
    const install = async (data: { exec(sql: string): Promise<void> }) => {
      installs++
      await data.exec("CREATE TABLE seeded (name TEXT NOT NULL); INSERT INTO seeded VALUES ('first')")
    }
    const [one, two] = await Promise.all([freshDatabase(key, install), freshDatabase(key, install)])
    expect(installs).toBe(1)
    expect(one.name).not.toBe(two.name)

    const a = openPostgres({ connectionString: one.url })
    const b = openPostgres({ connectionString: two.url })
    try {
      await a.exec("INSERT INTO seeded VALUES ('only in one')")
      expect(await a.prepare('SELECT count(*) AS n FROM seeded').get()).toEqual({ n: 2 })
      expect(await b.prepare('SELECT name FROM seeded').all()).toEqual([{ name: 'first' }])
    } finally {
      await Promise.all([a.close(), b.close()])
      await Promise.all([one.drop(), two.drop()])
    }
  })
})
