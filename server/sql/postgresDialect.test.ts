/*
 * Runs the SQL fragments of `postgresDialect` inside real queries, so what is checked is the rows
 * they select and not their text. One database with three rows is made for the whole suite and
 * dropped at the end. The tests only read it, so they may run in any order. Without a test
 * database address the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type PostgresData } from './postgres'
import { jsonList, LIKE_ANY_CASE } from './postgresDialect'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgresTesting'

describe.skipIf(!TEST_DATABASE_URL)("PostgreSQL's variants of SQLite's SQL", () => {
  let database: TestDatabase
  let data: PostgresData

  beforeAll(async () => {
    database = await createTestDatabase()
    data = openPostgres({ connectionString: database.url })
    await data.exec(`CREATE TABLE rows (id BIGINT PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL);
      INSERT INTO rows VALUES (1, 'recharge', 'Zhang San'), (2, 'refund', '李四'), (3, 'payment', 'zhang wu')`)
  })

  afterAll(async () => {
    // `?.` because this also runs when `beforeAll` failed before setting them.
    await data?.close()
    await database?.drop()
  })

  it.each([
    ['numbers', `id IN ${jsonList('?', 'number')}`, '[1,3]', [1, 3]],
    ['texts', `kind IN ${jsonList('?', 'text')}`, '["refund","payment"]', [2, 3]],
    ['an empty list', `id IN ${jsonList('?', 'number')}`, '[]', []],
  ])('takes a JSON list of %s as an IN-list', async (_what, where, list, ids) => {
    const rows = await data.prepare<[string], { id: number }>(`SELECT id FROM rows WHERE ${where} ORDER BY id`).all(list)
    expect(rows.map((row) => row.id)).toEqual(ids)
  })

  it('lets a named list be left out, as the order list does with its statuses', async () => {
    const listed = data.prepare<[{ ids: string | null }], { id: number }>(
      `SELECT id FROM rows WHERE (@ids IS NULL OR id IN ${jsonList('@ids', 'number')}) ORDER BY id`,
    )
    // With null the first half of the OR is true for every row, so all three come back.
    expect(await listed.all({ ids: null })).toHaveLength(3)
    expect(await listed.all({ ids: '[2]' })).toEqual([{ id: 2 }])
  })

  it('finds names without regard to the case of their letters, as SQLite does', async () => {
    // `%ZHANG%` has to match both `Zhang San` and `zhang wu`, which a plain LIKE on PostgreSQL
    // would not.
    const rows = await data.prepare<[string], { id: number }>(`SELECT id FROM rows WHERE name ${LIKE_ANY_CASE} ? ESCAPE '\\' ORDER BY id`).all('%ZHANG%')
    expect(rows).toEqual([{ id: 1 }, { id: 3 }])
  })
})
