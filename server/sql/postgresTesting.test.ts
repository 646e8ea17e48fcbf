/*
 * Exercises template copying and the note in a data folder against a real cluster. The tests write
 * through one connection and read through another, which shows whether two handles lead to the
 * same database or to separate ones. Without a test database address they are skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPostgres } from './postgres'
import { databaseOfFolder, freshDatabase, TEST_DATABASE_URL } from './postgresTesting'

describe.skipIf(!TEST_DATABASE_URL)('databases for test servers', () => {
  it('installs a template once and hands each server a copy of its own', async () => {
    // A template outlives the run that made it. With a fixed key a second run would find the old
    // one, never call `install` and count 0 installs.
    const key = `test ${randomBytes(4).toString('hex')}`
    let installs = 0
    const install = async (data: { exec(sql: string): Promise<void> }) => {
      installs++
      await data.exec("CREATE TABLE seeded (name TEXT NOT NULL); INSERT INTO seeded VALUES ('first')")
    }
    // Both calls start together: one takes the advisory lock and installs, the other waits for it,
    // finds the template marked and only copies.
    const [one, two] = await Promise.all([freshDatabase(key, install), freshDatabase(key, install)])
    expect(installs).toBe(1)
    expect(one.name).not.toBe(two.name)

    const a = openPostgres({ connectionString: one.url })
    const b = openPostgres({ connectionString: two.url })
    try {
      await a.exec("INSERT INTO seeded VALUES ('only in one')")
      // The seeded row and the one just added make 2 here, while the other copy still holds the
      // seeded row alone.
      expect(await a.prepare('SELECT count(*) AS n FROM seeded').get()).toEqual({ n: 2 })
      expect(await b.prepare('SELECT name FROM seeded').all()).toEqual([{ name: 'first' }])
    } finally {
      await Promise.all([a.close(), b.close()])
      await Promise.all([one.drop(), two.drop()])
    }
  })

  it('gives a server started again on the same data folder the same database, as SQLite finds its file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
    const key = `folder ${randomBytes(4).toString('hex')}`
    const install = (data: { exec(sql: string): Promise<void> }) => data.exec('CREATE TABLE kept (n BIGINT NOT NULL)')
    const first = await databaseOfFolder(dataDir, key, install)
    const data = openPostgres({ connectionString: first.url })
    await data.exec('INSERT INTO kept VALUES (1)')
    await data.close()

    const again = await databaseOfFolder(dataDir, key, install)
    // The same key but a new folder: the template is shared, yet no note is found, so a new copy
    // is made.
    const otherDir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
    const other = await databaseOfFolder(otherDir, key, install)
    expect(again.name).toBe(first.name)
    expect(other.name).not.toBe(first.name)
    const reopened = openPostgres({ connectionString: again.url })
    try {
      expect(await reopened.prepare('SELECT n FROM kept').all()).toEqual([{ n: 1 }])
    } finally {
      await reopened.close()
      // `again` and `first` name one database, so dropping `again` is enough for both.
      await Promise.all([again.drop(), other.drop()])
      for (const dir of [dataDir, otherDir]) rmSync(dir, { recursive: true, force: true })
    }
  })
})
