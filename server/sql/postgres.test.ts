import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { isUniqueViolation } from './errors'
import pg from 'pg'
import { isPlainRead, openPostgres, translate, type PostgresData } from './postgres'
import { refusedFor } from './errors'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgresTesting'

describe('numbering parameters', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', undefined],
    ["SELECT '?', ? WHERE x = 'it''s ?'", "SELECT '?', $1 WHERE x = 'it''s ?'", undefined],
    ['SELECT "a?" FROM t WHERE b = ?', 'SELECT "a?" FROM t WHERE b = $1', undefined],
    ['SELECT 1 -- why?\n, ?', 'SELECT 1 -- why?\n, $1', undefined],
    ['SELECT /* ? */ ?', 'SELECT /* ? */ $1', undefined],
    ['SELECT @a, @b, @a, @a_2', 'SELECT $1, $2, $1, $3', ['a', 'b', 'a_2']],
    ["SELECT '@a', @b::bigint", "SELECT '@a', $1::bigint", ['b']],
    ['CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', 'CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', undefined],
    ['SELECT $1', 'SELECT $1', undefined],
    ['WHERE (@x IS NULL OR id = @x) AND @x IS NOT NULL', 'WHERE (CAST($1 AS TEXT) IS NULL OR id = $2) AND CAST($1 AS TEXT) IS NOT NULL', ['x', 'x']],
    ['WHERE (? IS NULL OR id = ?)', 'WHERE (CAST($1 AS TEXT) IS NULL OR id = $2)', undefined],
    ['WHERE a IS NOT DISTINCT FROM @x', 'WHERE a IS NOT DISTINCT FROM $1', ['x']],
  ])('%s', (sql, text, names) => {
    const translated = translate(sql)
    expect(translated.text).toBe(text)
    expect(translated.names).toEqual(names)
  })

  it('refuses a statement mixing both kinds', () => {
    expect(() => translate('SELECT ?, @a')).toThrow(/either/)
  })

  it('numbers from an offset, for a statement sitting among others', () => {
    expect(translate('SELECT @a WHERE (@b IS NULL OR x = @b) AND y = @a', 3).text).toBe('SELECT $4 WHERE (CAST($5 AS TEXT) IS NULL OR x = $6) AND y = $4')
  })
})

describe('reads that may travel together', () => {
  it.each([
    ['SELECT id FROM orders WHERE user_id = ?', true],
    ['  -- the customer\'s\n  SELECT 1', true],
    ['SELECT balance FROM users WHERE id = ? FOR UPDATE', false],
    ['SELECT * FROM payments WHERE id = ? FOR NO KEY UPDATE', false],
    ['SELECT pg_advisory_lock(?)', false],
    ['SELECT pg_notify(?, ?)', false],
    ['SELECT nextval(\'s\')', false],
    ['WITH x AS (DELETE FROM t RETURNING id) SELECT * FROM x', false],
    ['UPDATE t SET a = 1', false],
  ])('%s: %s', (sql, plain) => {
    expect(isPlainRead(sql)).toBe(plain)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL engine', () => {
  let database: TestDatabase
  let data: PostgresData

  beforeAll(async () => {
    database = await createTestDatabase()
    data = openPostgres({ connectionString: database.url })
    await data.exec(`
      CREATE TABLE purses (id BIGINT PRIMARY KEY, balance_cents BIGINT NOT NULL);
      CREATE TABLE marks (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, label TEXT NOT NULL UNIQUE);
    `)
  })

  afterAll(async () => {
    await data?.close()
    await database?.drop()
  })

  it('sends positional and named parameters where they belong, and quoted marks as text', async () => {
    const positional = await data.prepare<[string, number], Record<string, unknown>>("SELECT ?::text AS a, '?' AS q, ?::int AS b").get('x', 2)
    expect(positional).toEqual({ a: 'x', q: '?', b: 2 })
    const named = await data
      .prepare<[{ x: number; y: string }], Record<string, unknown>>('SELECT @x::int AS x, @y::text AS y, @x::int + 1 AS x1')
      .get({ x: 4, y: 'why' })
    expect(named).toEqual({ x: 4, y: 'why', x1: 5 })
    // an optional filter, its NULL test first
    const optional = data.prepare<[{ n: number | null }], { v: number }>('SELECT v FROM generate_series(1, 3) v WHERE (@n IS NULL OR v = @n) ORDER BY v')
    expect(await optional.all({ n: null })).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }])
    expect(await optional.all({ n: 2 })).toEqual([{ v: 2 }])
    await expect(data.prepare('SELECT @x::int').get({})).rejects.toThrow(/@x/)
    await expect(data.prepare('SELECT ?::int').get()).rejects.toThrow(/1 parameters/)
  })

  it('reads bigints and decimals as numbers, and refuses a bigint a number cannot hold', async () => {
    const row = await data
      .prepare<[], Record<string, unknown>>('SELECT 9007199254740991::bigint AS big, 12.50::numeric AS amount, count(*) AS n, sum(2::bigint) AS s FROM generate_series(1, 3)')
      .get()
    expect(row).toEqual({ big: 9007199254740991, amount: 12.5, n: 3, s: 6 })
    await expect(data.prepare('SELECT 9007199254740993::bigint').get()).rejects.toThrow(RangeError)
  })

  it('tells a unique violation by the check both engines share, and answers the rows a write changed', async () => {
    const insert = data.prepare<[string]>('INSERT INTO marks (label) VALUES (?)')
    expect(await insert.run('once')).toEqual({ changes: 1 })
    const error = await insert.run('once').catch((caught: unknown) => caught)
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
    expect(await data.prepare('DELETE FROM marks').run()).toEqual({ changes: 1 })
  })

  it('runs a transaction that PostgreSQL aborted again, on a fresh snapshot, and only the committed attempts have effects', async () => {
    await data.exec('DELETE FROM purses; INSERT INTO purses VALUES (1, 10000)')
    const read = data.prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM purses WHERE id = ?')
    const debit = data.prepare<[number, number, number]>('UPDATE purses SET balance_cents = ? WHERE id = ? AND balance_cents = ?')

    // both first attempts have read the balance before either writes: one of them cannot commit
    let arrived = 0
    let release!: () => void
    const bothRead = new Promise<void>((resolve) => (release = resolve))
    let attempts = 0
    const effects: string[] = []
    const pay = data.transaction(async (cents: number) => {
      attempts++
      const { balance_cents } = (await read.get(1))!
      if (attempts <= 2 && ++arrived === 2) release()
      if (attempts <= 2) await bothRead
      if (balance_cents < cents) {
        data.afterCommit(() => effects.push(`refused at ${balance_cents}`))
        return 'refused'
      }
      const { changes } = await debit.run(balance_cents - cents, 1, balance_cents)
      expect(changes).toBe(1)
      data.afterCommit(() => effects.push(`paid from ${balance_cents}`))
      return 'paid'
    })

    const outcomes = await Promise.all([pay(6000), pay(6000)])
    expect(outcomes.sort()).toEqual(['paid', 'refused'])
    expect(attempts).toBeGreaterThanOrEqual(3)
    expect(effects.sort()).toEqual(['paid from 10000', 'refused at 4000'])
    expect(await read.get(1)).toEqual({ balance_cents: 4000 })
  })

  it('rolls a failed transaction back whole and drops its effects; outside one, an effect runs at once', async () => {
    const effects: string[] = []
    const failing = data.transaction(async () => {
      await data.prepare('INSERT INTO marks (label) VALUES (?)').run('lost')
      data.afterCommit(() => effects.push('lost'))
      throw new Error('refused')
    })
    await expect(failing()).rejects.toThrow('refused')
    expect(await data.prepare('SELECT label FROM marks').all()).toEqual([])
    expect(data.inTransaction).toBe(false)
    data.afterCommit(() => effects.push('at once'))
    expect(effects).toEqual(['at once'])
  })

  it('nests a transaction as a savepoint: its failure undoes its own writes and effects, the outer one commits', async () => {
    const effects: string[] = []
    const insert = data.prepare<[string]>('INSERT INTO marks (label) VALUES (?)')
    const inner = data.transaction(async () => {
      await insert.run('inner')
      data.afterCommit(() => effects.push('inner'))
      // a unique violation aborts the savepoint, not the transaction
      await insert.run('outer')
    })
    const outer = data.transaction(async () => {
      expect(data.inTransaction).toBe(true)
      await insert.run('outer')
      data.afterCommit(() => effects.push('outer'))
      const error = await inner().catch((caught: unknown) => caught)
      expect(isUniqueViolation(error)).toBe(true)
      await insert.run('after')
      expect(effects).toEqual([])
    })
    await outer()
    expect(effects).toEqual(['outer'])
    const labels = await data.prepare<[], { label: string }>('SELECT label FROM marks ORDER BY id').all()
    expect(labels.map((row) => row.label)).toEqual(['outer', 'after'])
    await data.exec('DELETE FROM marks')
  })

  it('sends what a finished transaction left behind (a timer) outside it, never into the next one on its connection', async () => {
    const single = openPostgres({ connectionString: database.url, maxConnections: 1 })
    const insert = single.prepare<[string]>('INSERT INTO marks (label) VALUES (?)')
    let stray!: Promise<unknown>
    let strayInTransaction: boolean | undefined
    await single.transaction(async () => {
      await insert.run('first')
      stray = new Promise((resolve) =>
        setTimeout(() => {
          strayInTransaction = single.inTransaction
          resolve(insert.run('stray'))
        }, 20),
      )
    })()
    // the one connection goes to the next transaction, which the timer fires during, and which rolls back
    const next = single.transaction(async () => {
      await insert.run('rolled back')
      await new Promise((resolve) => setTimeout(resolve, 60))
      throw new Error('refused')
    })
    await expect(next()).rejects.toThrow('refused')
    await stray
    expect(strayInTransaction).toBe(false)
    const labels = await single.prepare<[], { label: string }>('SELECT label FROM marks ORDER BY id').all()
    expect(labels.map((row) => row.label)).toEqual(['first', 'stray'])
    await single.exec('DELETE FROM marks')
    await single.close()
  })

  it('carries on after PostgreSQL ends its connections, idle or under a transaction, which runs again', async () => {
    const own = openPostgres({ connectionString: database.url, maxConnections: 2 })
    const kill = data.prepare<[number]>('SELECT pg_terminate_backend(?::int)')
    const pid = own.prepare<[], { pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.02)')
    // both pooled connections opened, then idle
    const idle = await Promise.all([pid.get(), pid.get()])
    expect(new Set(idle.map((row) => row!.pid)).size).toBe(2)
    for (const row of idle) await kill.get(row!.pid)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await own.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })

    // a connection cut under a transaction took it along: the transaction runs again on another
    let attempts = 0
    const cut = own.transaction(async () => {
      attempts++
      await own.prepare('INSERT INTO marks (label) VALUES (?)').run('cut')
      if (attempts === 1) {
        await kill.get((await pid.get())!.pid)
        await pid.get()
      }
      return attempts
    })
    expect(await cut()).toBe(2)
    expect(await data.prepare("SELECT count(*) AS n FROM marks WHERE label = 'cut'").get()).toEqual({ n: 1 })
    await data.exec('DELETE FROM marks')
    await own.close()
  })

  it('sends the reads of one moment as one statement, each answered as if alone, a failing one to its caller only', async () => {
    await data.exec("DELETE FROM purses; DELETE FROM marks; INSERT INTO purses (id, balance_cents) VALUES (1, 500), (2, 0); INSERT INTO marks (label) VALUES ('a'), ('c'), ('b')")
    const purse = data.prepare<[number], { id: number; balance_cents: number }>('SELECT id, balance_cents FROM purses WHERE id = ?')
    const labels = data.prepare<[], { label: string }>('SELECT label FROM marks ORDER BY label DESC')
    const kinds = data.prepare<[], Record<string, unknown>>(
      "SELECT 2.5::numeric AS n, 0.25::double precision AS d, true AS b, NULL::text AS z, 'x' AS t, 9007199254740991::bigint AS big",
    )
    const failing = data.prepare<[string], { v: number }>('SELECT CAST(? AS integer) AS v')
    const connect = vi.spyOn(pg.Pool.prototype, 'connect')
    try {
      const [one, none, both, typed, broken] = await Promise.allSettled([purse.get(1), purse.get(9), labels.all(), kinds.get(), failing.get('nine')])
      expect(one).toEqual({ status: 'fulfilled', value: { id: 1, balance_cents: 500 } })
      expect(none).toEqual({ status: 'fulfilled', value: undefined })
      expect(both).toEqual({ status: 'fulfilled', value: [{ label: 'c' }, { label: 'b' }, { label: 'a' }] })
      expect(typed).toEqual({ status: 'fulfilled', value: { n: 2.5, d: 0.25, b: true, z: null, t: 'x', big: 9007199254740991 } })
      expect(broken).toMatchObject({ status: 'rejected', reason: { code: '22P02' } })
      // one statement for the five, then each alone once that failed
      expect(connect).toHaveBeenCalledTimes(6)
      connect.mockClear()
      const again = await Promise.all([purse.get(2), labels.all(), kinds.get()])
      expect(again[0]).toEqual({ id: 2, balance_cents: 0 })
      expect(again[1]).toEqual([{ label: 'c' }, { label: 'b' }, { label: 'a' }])
      expect(connect).toHaveBeenCalledTimes(1)
    } finally {
      connect.mockRestore()
      await data.exec('DELETE FROM purses; DELETE FROM marks')
    }
  })

  it('runs one statement as a SERIALIZABLE transaction of its own, undone whole when it refuses itself', async () => {
    await data.exec(`CREATE OR REPLACE FUNCTION refuse_if(reason TEXT) RETURNS TEXT LANGUAGE plpgsql AS $$
      BEGIN IF reason IS NOT NULL THEN RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = reason; END IF; RETURN NULL; END $$`)
    const write = data.prepareTransaction<[{ label: string; refuse: string | null }], { id: number; level: string }>(
      `WITH added AS (INSERT INTO marks (label) VALUES (@label) RETURNING id)
       SELECT added.id, current_setting('transaction_isolation') AS level, refuse_if(CAST(@refuse AS TEXT)) FROM added`,
    )
    await data.exec('DELETE FROM marks')
    expect(await write.get({ label: 'kept', refuse: null })).toMatchObject({ level: 'serializable' })
    const refused = await write.get({ label: 'undone', refuse: 'taken' }).catch((error: unknown) => error)
    expect(refusedFor(refused)).toBe('taken')
    expect(refusedFor(new Error('taken'))).toBeUndefined()
    // inside a transaction it is one of its statements, undone with it
    await expect(data.transaction(async () => {
      await write.get({ label: 'inside', refuse: null })
      throw new Error('later step failed')
    })()).rejects.toThrow('later step failed')
    expect(await data.prepare('SELECT label FROM marks ORDER BY id').all()).toEqual([{ label: 'kept' }])
    await data.exec('DELETE FROM marks')
  })

  it('keeps a connection whose statement failed, and opens none anew for it', async () => {
    const own = openPostgres({ connectionString: database.url, maxConnections: 1 })
    const opened = vi.fn()
    const add = own.prepare('INSERT INTO marks (label) VALUES (?)')
    await add.run('once')
    ;(own as unknown as { pool: pg.Pool }).pool.on('connect', opened)
    for (let i = 0; i < 3; i++) await expect(add.run('once')).rejects.toSatisfy(isUniqueViolation)
    expect(opened).not.toHaveBeenCalled()
    await own.close()
    await data.exec('DELETE FROM marks')
  })

  it('gives up a transaction that keeps colliding after its attempts, with the serialization error', async () => {
    const stubborn = openPostgres({ connectionString: database.url, maxAttempts: 2 })
    let attempts = 0
    const body = stubborn.transaction(async () => {
      attempts++
      await stubborn.exec("DO $$ BEGIN RAISE EXCEPTION 'collided' USING ERRCODE = '40001'; END $$")
    })
    await expect(body()).rejects.toMatchObject({ code: '40001' })
    expect(attempts).toBe(2)
    await stubborn.close()
  })
})
