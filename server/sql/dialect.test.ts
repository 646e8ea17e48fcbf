import { rmSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDataDir } from '../testing'
import { forUpdate, inJsonList, likeAnyCase } from './dialect'
import { openPostgres } from './postgres'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgresTesting'
import { openSqlite } from './sqlite'
import type { Data } from './types'

interface Engine {
  data: Data
  /** the database's address, for a connection of another instance (PostgreSQL) */
  url?: string
  close(): Promise<void>
}

const engines: Array<[string, () => Promise<Engine>, boolean]> = [
  [
    'SQLite',
    async () => {
      const dir = tempDataDir()
      const data = openSqlite(join(dir, 'd.sqlite'))
      return { data, close: async () => (await data.close(), rmSync(dir, { recursive: true, force: true })) }
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const database: TestDatabase = await createTestDatabase()
      const data = openPostgres({ connectionString: database.url })
      return { data, url: database.url, close: async () => (await data.close(), await database.drop()) }
    },
    !TEST_DATABASE_URL,
  ],
]

describe.each(engines)('the SQL that differs, on %s', (_name, open, skip) => {
  let engine: Engine
  beforeAll(async () => {
    if (skip) return
    engine = await open()
    await engine.data.exec(`CREATE TABLE rows (id BIGINT PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL);
      INSERT INTO rows VALUES (1, 'recharge', 'Zhang San'), (2, 'refund', '李四'), (3, 'payment', 'zhang wu')`)
  })
  afterAll(() => engine?.close())

  it.skipIf(skip).each([
    ['numbers', 'id', 'integer', '[1,3]', [1, 3]],
    ['texts', 'kind', 'text', '["refund","payment"]', [2, 3]],
    ['an empty list', 'id', 'integer', '[]', []],
  ] as const)('takes a JSON list of %s as a list of members', async (_what, column, type, list, ids) => {
    const rows = await engine.data
      .prepare<[string], { id: number }>(`SELECT id FROM rows WHERE ${column} ${inJsonList(engine.data.dialect, '?', type)} ORDER BY id`)
      .all(list)
    expect(rows.map((row) => row.id)).toEqual(ids)
  })

  it.skipIf(skip)('lets a named list be left out, as the order list does with its statuses', async () => {
    const listed = engine.data.prepare<[{ ids: string | null }], { id: number }>(
      `SELECT id FROM rows WHERE (@ids IS NULL OR id ${inJsonList(engine.data.dialect, '@ids', 'integer')}) ORDER BY id`,
    )
    expect(await listed.all({ ids: null })).toHaveLength(3)
    expect(await listed.all({ ids: '[2]' })).toEqual([{ id: 2 }])
  })

  it.skipIf(skip)('finds names without regard to the case of their letters', async () => {
    const rows = await engine.data
      .prepare<[string], { id: number }>(`SELECT id FROM rows WHERE name ${likeAnyCase(engine.data.dialect)} ? ESCAPE '\\' ORDER BY id`)
      .all('%ZHANG%')
    expect(rows).toEqual([{ id: 1 }, { id: 3 }])
  })

  it.skipIf(skip)('reads a row it is about to change, locked until its transaction ends where others could write it', async () => {
    const { data } = engine
    const locked = data.prepare<[number], { name: string }>(`SELECT name FROM rows WHERE id = ?${forUpdate(data.dialect)}`)
    if (!engine.url) {
      // one writer: nothing to lock, the read is as it was
      expect(await data.transaction(() => locked.get(1))()).toEqual({ name: 'Zhang San' })
      return
    }
    const other = new pg.Client({ connectionString: engine.url })
    await other.connect()
    try {
      const tryLock = () => other.query('SELECT name FROM rows WHERE id = 1 FOR UPDATE NOWAIT').then(() => 'free', (error: { code?: string }) => error.code)
      let whileHeld: unknown
      await data.transaction(async () => {
        expect(await locked.get(1)).toEqual({ name: 'Zhang San' })
        whileHeld = await tryLock()
      })()
      // 55P03: lock not available
      expect(whileHeld).toBe('55P03')
      expect(await tryLock()).toBe('free')
    } finally {
      await other.end()
    }
  })
})
