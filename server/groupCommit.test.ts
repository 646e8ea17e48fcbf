/*
 * Tests `groupCommit` against a real SQLite file, since its promises concern transactions. Calls
 * made together are collected into batches, and each call's promise is checked for its own result
 * or error. A second connection, `other`, reads the table afterwards, so the expected rows are
 * those that were really committed, and it also holds the write lock in the last test.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupCommit } from './groupCommit'
import { tempDataDir } from './testing'

let dir: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  dir = tempDataDir()
  db = new Database(join(dir, 'g.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
  other = new Database(join(dir, 'g.sqlite'))
})
// Both connections are closed before the directory that holds their file is removed.
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const rows = () => other.prepare<[], { v: string }>('SELECT v FROM t ORDER BY v').all().map((r) => r.v)
/**
 * Waits for every call and lists results and error messages in the order of the calls, so one
 * rejection does not hide the others.
 */
const settled = (calls: Array<Promise<unknown>>) =>
  Promise.allSettled(calls).then((outcomes) => outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)))

describe('groupCommit', () => {
  /** inserts `v`, then throws when asked to; answers how many rows it saw */
  function inserter() {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const seen = db.prepare('SELECT COUNT(*) AS n FROM t').pluck()
    // The failure comes after the insert, so there is a write to undo.
    return groupCommit(db, (v: string, fail = false) => {
      insert.run(v)
      if (fail) throw new Error(`refused ${v}`)
      return seen.get()
    })
  }

  it('a call that throws undoes only its own writes and gets its own error; later calls see the earlier ones', async () => {
    const add = inserter()
    // The calls start without awaiting one another, so they share a batch. `c` counts 2 rows, `a`
    // and itself, because the insert of `b` is already undone.
    const answers = await settled([add('a'), add('a'), add('b', true), add('c')])
    expect(answers).toEqual([1, 'UNIQUE constraint failed: t.v', 'refused b', 2])
    expect(rows()).toEqual(['a', 'c'])
  })

  it('when the transaction of a batch is lost, every call of it fails and nothing of it stays; the next batch is written', async () => {
    // RAISE(ROLLBACK) ends the whole transaction, not just the failing statement, so the earlier
    // insert of `a` is lost too.
    db.exec("CREATE TRIGGER lose BEFORE INSERT ON t WHEN NEW.v = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END")
    const add = inserter()
    expect(await settled([add('a'), add('boom'), add('c')])).toEqual(['lost', 'lost', 'lost'])
    expect(rows()).toEqual([])
    expect(await settled([add('d')])).toEqual([1])
    expect(rows()).toEqual(['d'])
  })

  it('writes a burst larger than a batch in several transactions, each failing or committing on its own', async () => {
    db.exec("CREATE TRIGGER lose BEFORE INSERT ON t WHEN NEW.v = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END")
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const add = groupCommit(db, (v: string) => insert.run(v).changes, { maxBatch: 2 })
    // Batches of two: a and b commit, c is lost along with boom, and e is written in a third
    // transaction.
    expect(await settled([add('a'), add('b'), add('c'), add('boom'), add('e')])).toEqual([1, 1, 'lost', 'lost', 1])
    expect(rows()).toEqual(['a', 'b', 'e'])
  })

  it('fails every call of a batch whose transaction cannot start', async () => {
    const add = inserter()
    // Without a timeout the locked database fails at once instead of waiting for the lock.
    db.pragma('busy_timeout = 0')
    // Takes the write lock on the second connection, so the batch cannot begin its transaction.
    other.exec('BEGIN IMMEDIATE')
    expect(await settled([add('a'), add('b')])).toEqual(['database is locked', 'database is locked'])
    other.exec('ROLLBACK')
    expect(rows()).toEqual([])
  })
})
