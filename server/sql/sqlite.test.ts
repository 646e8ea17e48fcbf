/*
 * Drives the SQLite engine through real files and checks how transactions, outside statements,
 * effects and durable batches are ordered. `db` is the connection under test, and `other` is a
 * second one on the same file that shows what has really been committed. Many tests hold a
 * transaction open with a promise and release it by hand, so the order of their calls, ticks and
 * releases is what they test. Each test gets a new folder and a new table `t`, whose primary key
 * provides the failing inserts.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tempDataDir } from '../testing'
import { openSqlite, type SqliteData } from './sqlite'

let dir: string
let db: SqliteData
let other: SqliteData
beforeEach(async () => {
  dir = tempDataDir()
  // WAL lets `other` read while `db` has a write open. `synchronous = NORMAL` reads back as 1,
  // which the durable test needs to tell it from the 2 of a full sync.
  db = openSqlite(join(dir, 'g.sqlite'), { pragmas: ['journal_mode = WAL', 'synchronous = NORMAL'] })
  await db.exec('CREATE TABLE t (v TEXT PRIMARY KEY)')
  other = openSqlite(join(dir, 'g.sqlite'), { pragmas: ['busy_timeout = 5000'] })
})
afterEach(async () => {
  await other.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads through `other`, so writes `db` has not committed yet don't show.
 */
const rows = async () => (await other.prepare<[], { v: string }>('SELECT v FROM t ORDER BY v').all()).map((r) => r.v)
/**
 * Gives each call's value or error message in the order of the calls, so one comparison covers a
 * mix of successes and failures.
 */
const settled = (calls: Array<Promise<unknown>>) =>
  Promise.allSettled(calls).then((outcomes) => outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)))
/**
 * `setImmediate` fires after the promise callbacks already waiting, which gives the engine a turn
 * to go as far as it can before the test goes on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('the SQLite engine', () => {
  it('a statement from outside waits for the open transaction instead of running inside it', async () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const open = db.transaction(async () => {
      await insert.run('in')
      await held
      throw new Error('rolled back')
    })()
    // Lets the transaction begin and write `in`, so that it is open when the two outside calls are
    // made.
    await tick()
    const outside = insert.run('out')
    const seen = db.prepare<[], { v: string }>('SELECT v FROM t').all()
    // A second turn, in which an outside call that failed to wait would run inside the open
    // transaction and be rolled back with it.
    await tick()
    release()
    await expect(open).rejects.toThrow('rolled back')
    await outside
    // the outside write ran after the rollback, so it stands; the read, queued after it, saw it and never the rolled-back one
    expect(await rows()).toEqual(['out'])
    expect(await seen).toEqual([{ v: 'out' }])
  })

  it('reads of one moment get each its own answer or error, and run before a transaction asked for after them', async () => {
    // Makes a read that fails when it runs, not when it is prepared.
    db.defineFunction('boom', () => {
      throw new Error('boom')
    })
    await db.exec("INSERT INTO t (v) VALUES ('a')")
    const all = db.prepare<[], { v: string }>('SELECT v FROM t ORDER BY v')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const before = all.all()
    // Asked for in the same moment as `before`, so its error must reach this caller and leave the
    // other read's answer alone.
    const failing = db.prepare('SELECT boom(1) AS b').get()
    // awaited inside the transaction: read before it began, so nothing waits on itself
    const seen = await db.transaction(async () => {
      await insert.run('b')
      return await before
    })()
    expect(seen).toEqual([{ v: 'a' }])
    await expect(failing).rejects.toThrow('boom')
    expect(await Promise.all([all.all(), db.prepare('SELECT COUNT(*) AS n FROM t').get()])).toEqual([[{ v: 'a' }, { v: 'b' }], { n: 2 }])
  })

  it('work a finished transaction left behind runs outside any, never inside the next one', async () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    let wake!: () => void
    let late!: Promise<unknown>
    await db.transaction(async () => {
      await insert.run('first')
      // a promise chained in the body keeps the body's context after the commit
      late = new Promise<void>((resolve) => (wake = resolve)).then(() => insert.run('stray'))
    })()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const next = db.transaction(async () => {
      await insert.run('next')
      await held
      throw new Error('rolled back')
    })()
    // By now `next` is open and waiting on `held`, so waking the stray insert puts it exactly
    // where it could be taken for part of `next`.
    await tick()
    wake()
    await tick()
    release()
    await expect(next).rejects.toThrow('rolled back')
    await late
    // had it run inside the open transaction, the rollback would have taken it too
    expect(await rows()).toEqual(['first', 'stray'])
  })

  it('a one-statement transaction is a durable one of its own outside, and one statement of the caller\'s inside', async () => {
    const add = db.prepareTransaction<[string], { v: string }>('INSERT INTO t (v) VALUES (?) RETURNING v')
    // Three calls at once: the second `a` breaks the primary key, and neither the first `a` nor
    // `b` is lost with it.
    expect(await settled([add.get('a'), add.get('a'), add.get('b')])).toEqual([{ v: 'a' }, expect.stringMatching(/UNIQUE/), { v: 'b' }])
    // Inside an open transaction the same statement commits nothing by itself, so `c` goes when
    // the body throws.
    await expect(db.transaction(async () => {
      await add.run('c')
      throw new Error('rolled back')
    })()).rejects.toThrow('rolled back')
    expect(await rows()).toEqual(['a', 'b'])
  })

  it('a nested transaction rolled back undoes its own writes and effects and keeps the outer ones', async () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const effects: string[] = []
    await db.transaction(async () => {
      await insert.run('outer')
      db.afterCommit(() => effects.push('outer'))
      // The rejection is caught within the outer body. If it got out, the outer transaction would
      // roll back as well.
      await expect(
        db.transaction(async () => {
          await insert.run('inner')
          db.afterCommit(() => effects.push('inner'))
          throw new Error('refused')
        })(),
      ).rejects.toThrow('refused')
      await db.transaction(async () => {
        await insert.run('kept')
        db.afterCommit(() => effects.push('kept'))
      })()
      // The nested transaction that succeeded has returned, but its effect still waits for the
      // outermost commit.
      expect(effects).toEqual([])
    })()
    expect(await rows()).toEqual(['kept', 'outer'])
    expect(effects).toEqual(['outer', 'kept'])
  })

  it('runs effects after the commit only, never when the transaction rolls back, and at once outside one', async () => {
    const effects: string[] = []
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    await expect(
      db.transaction(async () => {
        await insert.run('a')
        db.afterCommit(() => effects.push('lost'))
        // The second `a` breaks the primary key and the error leaves the body, so the first `a`
        // and its effect are dropped too.
        await insert.run('a')
      })(),
    ).rejects.toThrow(/UNIQUE/)
    let seenByEffect: Promise<string[]> | undefined
    await db.transaction(async () => {
      await insert.run('b')
      db.afterCommit(() => {
        effects.push('committed')
        // another connection reads at the effect's moment: the write is there already
        seenByEffect = rows()
      })
    })()
    // With no transaction open the effect runs before this call returns; the next line checks it
    // without awaiting anything.
    db.afterCommit(() => effects.push('outside'))
    expect(effects).toEqual(['committed', 'outside'])
    expect(await seenByEffect).toEqual(['b'])
    expect(await rows()).toEqual(['b'])
  })

  it('an effect that fails leaves the commit and the other effects standing', async () => {
    const effects: string[] = []
    const told = console.error
    // Muted for this test only; the `finally` puts it back even when an expectation fails.
    console.error = () => {}
    try {
      await db.transaction(async () => {
        await db.prepare("INSERT INTO t (v) VALUES ('a')").run()
        db.afterCommit(() => {
          throw new Error('push failed')
        })
        db.afterCommit(() => effects.push('second'))
      })()
    } finally {
      console.error = told
    }
    expect(effects).toEqual(['second'])
    expect(await rows()).toEqual(['a'])
  })

  it('syncs a durable transaction fully and restores the connection setting after it, also when it throws', async () => {
    const level = db.prepare<[], { synchronous: number }>('PRAGMA synchronous')
    const during = await db.transaction(async () => (await level.get())?.synchronous, { durable: true })()
    // 2 is FULL and 1 is NORMAL, the level set when `db` was opened.
    expect(during).toBe(2)
    expect(await db.pragma('synchronous')).toBe(1)
    await expect(db.transaction(async () => Promise.reject(new Error('refused')), { durable: true })()).rejects.toThrow('refused')
    expect(await db.pragma('synchronous')).toBe(1)
  })
})

// Durable calls made in one moment share a transaction, yet each has its own answer, error and
// effects. The tests look at both sides: what one call can undo alone, and what takes the whole
// batch with it.
describe('durable group commit', () => {
  /** inserts `v`, then throws when asked to; answers how many rows it saw */
  function inserter(effects: string[] = []) {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const seen = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t')
    return db.transaction(
      async (v: string, fail = false) => {
        await insert.run(v)
        db.afterCommit(() => effects.push(v))
        // Throws after the write and the effect are in place, so both have to be undone for this
        // call alone.
        if (fail) throw new Error(`refused ${v}`)
        return (await seen.get())!.n
      },
      { durable: true },
    )
  }

  it('a call that throws undoes only its own writes and effects and gets its own error; later calls see the earlier ones', async () => {
    const effects: string[] = []
    const add = inserter(effects)
    const answers = await settled([add('a'), add('a'), add('b', true), add('c')])
    // The first `a` sees 1 row, the second breaks the primary key, `b` is written and undone, and
    // `c` then counts `a` and itself, which makes 2.
    expect(answers).toEqual([1, 'UNIQUE constraint failed: t.v', 'refused b', 2])
    expect(await rows()).toEqual(['a', 'c'])
    expect(effects).toEqual(['a', 'c'])
  })

  it('answers every call only once the batch has committed', async () => {
    const add = inserter()
    const seenAtAnswer: string[][] = []
    // Each call reads through `other` as soon as it is answered. An answer given before the commit
    // would show a list without the batch's rows.
    await Promise.all(['a', 'b', 'c'].map((v) => add(v).then(async () => void seenAtAnswer.push(await rows()))))
    for (const seen of seenAtAnswer) expect(seen).toEqual(['a', 'b', 'c'])
  })

  it('when the transaction of a batch is lost, every call of it fails and nothing of it stays; the next batch is written', async () => {
    // `RAISE(ROLLBACK)` ends the whole transaction and not just the statement, so `a`, already
    // written, is lost and `c` has nothing left to join.
    await db.exec("CREATE TRIGGER lose BEFORE INSERT ON t WHEN NEW.v = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END")
    const effects: string[] = []
    const add = inserter(effects)
    expect(await settled([add('a'), add('boom'), add('c')])).toEqual(['lost', 'lost', 'lost'])
    expect(await rows()).toEqual([])
    // A count of 1 shows that `d` started from an empty table.
    expect(await settled([add('d')])).toEqual([1])
    expect(await rows()).toEqual(['d'])
    expect(effects).toEqual(['d'])
  })

  it('writes a burst larger than a batch in several transactions, each failing or committing on its own', async () => {
    await db.close()
    // Assigned to `db` again, so that `afterEach` closes this connection and `inserter` or
    // `prepare` use it.
    db = openSqlite(join(dir, 'g.sqlite'), { maxBatch: 2 })
    await db.exec("CREATE TRIGGER lose BEFORE INSERT ON t WHEN NEW.v = 'boom' BEGIN SELECT RAISE(ROLLBACK, 'lost'); END")
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    const add = db.transaction(async (v: string) => (await insert.run(v)).changes, { durable: true })
    // With two calls to a batch they split into `a` and `b`, `c` and `boom`, then `e`. Only `c`
    // shares the lost transaction, so it fails with `boom` while the others each report 1 change.
    expect(await settled([add('a'), add('b'), add('c'), add('boom'), add('e')])).toEqual([1, 1, 'lost', 'lost', 1])
    expect(await rows()).toEqual(['a', 'b', 'e'])
  })

  it('fails every call of a batch whose transaction cannot start', async () => {
    await db.close()
    // Without a wait for locks, starting a transaction fails at once while another connection
    // holds the write lock.
    db = openSqlite(join(dir, 'g.sqlite'), { pragmas: ['busy_timeout = 0'] })
    const add = inserter()
    const lock = openSqlite(join(dir, 'g.sqlite'))
    let release!: () => void
    // The body writes nothing, so the lock comes from opening the transaction and lasts until
    // `release` is called.
    const held = lock.transaction(() => new Promise<void>((resolve) => (release = resolve)))()
    await tick()
    expect(await settled([add('a'), add('b')])).toEqual(['database is locked', 'database is locked'])
    // The lock has to go before `lock` is closed, and `held` settles only after its transaction
    // has ended.
    release()
    await held
    await lock.close()
    expect(await rows()).toEqual([])
  })
})
