import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openLocks } from './locks'
import { openPostgres, type PostgresData } from './postgres'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgresTesting'
import { applySchemaSteps } from './schemaSteps'

describe.skipIf(!TEST_DATABASE_URL)('jobs run once across instances', () => {
  let database: TestDatabase
  let instances: PostgresData[]

  beforeAll(async () => {
    database = await createTestDatabase()
    instances = [0, 1, 2].map(() => openPostgres({ connectionString: database.url }))
  })

  afterAll(async () => {
    await Promise.all(instances?.map((instance) => instance.close()) ?? [])
    await database?.drop()
  })

  it('applies each schema step once when three instances start at once', async () => {
    // neither step may run twice: the table exists after the first, and each run is counted
    const domains = [
      { name: 'one', steps: ['CREATE TABLE runs (step TEXT NOT NULL)', "INSERT INTO runs VALUES ('one.2')"] },
      { name: 'two', steps: ["CREATE TABLE other (id BIGINT PRIMARY KEY); INSERT INTO runs VALUES ('two.1')"] },
    ]
    await Promise.all(instances.map((data) => applySchemaSteps(data, openLocks(data), domains)))
    const runs = await instances[0].prepare<[], { step: string }>('SELECT step FROM runs ORDER BY step').all()
    expect(runs).toEqual([{ step: 'one.2' }, { step: 'two.1' }])

    // a step appended later runs once too, on whichever instance comes first
    domains[1] = { ...domains[1], steps: [...domains[1].steps, "INSERT INTO runs VALUES ('two.2')"] }
    await Promise.all(instances.map((data) => applySchemaSteps(data, openLocks(data), domains)))
    expect(await instances[1].prepare('SELECT count(*) AS n FROM runs').get()).toEqual({ n: 3 })
  })

  it('skips a sweep another instance is running, and runs it once that one is done', async () => {
    const [a, b] = instances.map((data) => openLocks(data))
    let finish!: () => void
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const first = a.runExclusive('lapses', () => {
      started()
      return new Promise<void>((resolve) => (finish = resolve))
    })
    await running
    let ranOnB = false
    expect(await b.runExclusive('lapses', async () => void (ranOnB = true))).toBe(false)
    expect(ranOnB).toBe(false)
    // another key is not held
    expect(await b.runExclusive('uploads', async () => {})).toBe(true)
    finish()
    expect(await first).toBe(true)
    expect(await b.runExclusive('lapses', async () => void (ranOnB = true))).toBe(true)
    expect(ranOnB).toBe(true)
  })

  it('lets go of the lock when the job fails', async () => {
    const [a, b] = instances.map((data) => openLocks(data))
    await expect(a.exclusive('schema', () => Promise.reject(new Error('step failed')))).rejects.toThrow('step failed')
    expect(await b.exclusive('schema', async () => 'after')).toBe('after')
  })
})
