/*
 * Checks where a deployment's key comes from and that it stays the same. The SQLite case compares
 * the key with the file in a temporary data folder; the PostgreSQL cases run several instances
 * against one test database, and only when a database URL is configured.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { keyOf } from './keys'
import { openLocks } from './sql/locks'
import { openPostgres, type PostgresData } from './sql/postgres'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './sql/postgresTesting'
import { openSqlite } from './sql/sqlite'

describe('the keys on SQLite', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list as it is walked, so a later cleanup does not revisit the same
    // folders.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps the data folder\'s key across starts, one per name, and takes a setting before it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
    dirs.push(dataDir)
    const db = openSqlite(join(dataDir, 'db.sqlite'))
    const where = { db, locks: openLocks(db), dataDir }
    const first = await keyOf(undefined, 'number', where)
    // The file holds 64 hex digits, which decode to 32 bytes.
    expect(first).toHaveLength(32)
    // existing data keeps its key: the file is the one earlier versions wrote
    expect(first.toString('hex')).toBe(readFileSync(join(dataDir, 'number.key'), 'utf8'))
    expect(await keyOf(undefined, 'number', where)).toEqual(first)
    expect(await keyOf(undefined, 'poster', where)).not.toEqual(first)
    // A setting wins over the stored key and is used as its UTF-8 bytes, not decoded as hex.
    expect(await keyOf('from a setting', 'number', where)).toEqual(Buffer.from('from a setting'))
    await db.close()
  })
})

describe.skipIf(!TEST_DATABASE_URL)('the keys on PostgreSQL', () => {
  let database: TestDatabase
  let instances: PostgresData[]
  const folders = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'velmora-keys-')))

  beforeAll(async () => {
    database = await createTestDatabase()
    instances = folders.map(() => openPostgres({ connectionString: database.url }))
  })
  afterAll(async () => {
    // The optional chaining lets cleanup run even when `beforeAll` failed before these were
    // assigned.
    await Promise.all(instances?.map((instance) => instance.close()) ?? [])
    await database?.drop()
    for (const dir of folders) rmSync(dir, { recursive: true, force: true })
  })

  it('gives instances starting together on separate folders the same key, kept in the database', async () => {
    // Each instance has its own connection, locks and folder, so equal keys can only have come
    // through the shared database.
    const start = () => Promise.all(instances.map((db, i) => keyOf(undefined, 'number', { db, locks: openLocks(db), dataDir: folders[i] })))
    const keys = await start()
    expect(keys[0]).toHaveLength(32)
    expect(keys[1]).toEqual(keys[0])
    expect(keys[2]).toEqual(keys[0])
    // On a second start the insert meets the existing row and does nothing, so the stored key is
    // read back.
    expect(await start()).toEqual(keys)
    const poster = await keyOf(undefined, 'poster', { db: instances[0], locks: openLocks(instances[0]), dataDir: folders[0] })
    expect(poster).not.toEqual(keys[0])
  })
})
