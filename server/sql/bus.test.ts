import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LISTENER_NAME, localBus, openBus, PG_CHANNEL, type Bus } from './bus'
import { openPostgres, type PostgresData } from './postgres'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './postgresTesting'

/** The next message on `channel`, or a failure after `ms`. */
function next(bus: Bus, channel: string, ms = 5000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop()
      reject(new Error(`nothing on ${channel} within ${ms} ms`))
    }, ms)
    const stop = bus.subscribe(channel, (payload) => {
      clearTimeout(timer)
      stop()
      resolve(payload)
    })
  })
}

/** Everything heard on `channel` from now on. */
function record(bus: Bus, channel: string): unknown[] {
  const heard: unknown[] = []
  bus.subscribe(channel, (payload) => heard.push(payload))
  return heard
}

describe.skipIf(!TEST_DATABASE_URL)('the bus between instances', () => {
  let database: TestDatabase
  // two instances of the backend on one database
  let a: PostgresData
  let c: PostgresData
  let busA: Bus
  let busC: Bus

  beforeAll(async () => {
    database = await createTestDatabase()
    a = openPostgres({ connectionString: database.url })
    c = openPostgres({ connectionString: database.url })
    busA = openBus(a)
    busC = openBus(c)
    await Promise.all([busA.ready(), busC.ready()])
  })

  afterAll(async () => {
    await Promise.all([busA?.close(), busC?.close()])
    await Promise.all([a?.close(), c?.close()])
    await database?.drop()
  })

  it('carries a committed message to every instance, and never one whose transaction rolled back', async () => {
    const heardOnC = record(busC, 'push')
    const rolledBack = a.transaction(async () => {
      await busA.publish('push', { userId: 1, n: 'never' })
      throw new Error('refused')
    })
    await expect(rolledBack()).rejects.toThrow('refused')

    const onC = next(busC, 'push')
    const onA = next(busA, 'push')
    await a.transaction(async () => {
      await busA.publish('push', { userId: 1, n: 'committed' })
      // not before the commit
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(heardOnC).toEqual([])
    })()
    expect(await onC).toEqual({ userId: 1, n: 'committed' })
    expect(await onA).toEqual({ userId: 1, n: 'committed' })
    expect(heardOnC).toEqual([{ userId: 1, n: 'committed' }])
  })

  it('keeps channels apart, passes over a NOTIFY it did not send, and refuses a message too long for NOTIFY', async () => {
    const pushes = record(busC, 'push')
    const endings = next(busC, 'session-ended')
    await a.prepare('SELECT pg_notify(?, ?)').get(PG_CHANNEL, 'not ours')
    await busA.publish('session-ended', { tokenHash: 'ab12' })
    expect(await endings).toEqual({ tokenHash: 'ab12' })
    expect(pushes).toEqual([])
    await expect(busA.publish('push', { text: 'x'.repeat(8000) })).rejects.toThrow(RangeError)
  })

  it('listens again after its connection is killed, and says so', async () => {
    const reconnected = new Promise<void>((resolve) => busC.onReconnect(resolve))
    const killed = await a
      .prepare<[string], { pid: number }>('SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()')
      .all(LISTENER_NAME)
    expect(killed.length).toBe(2)
    await reconnected
    await busC.ready()
    const onC = next(busC, 'push')
    await busA.publish('push', { userId: 2 })
    expect(await onC).toEqual({ userId: 2 })
  })

  it('hands a message over in process after the commit when there is one instance', async () => {
    const bus = localBus(a)
    const heard = record(bus, 'push')
    await expect(
      a.transaction(async () => {
        await bus.publish('push', { n: 1 })
        throw new Error('refused')
      })(),
    ).rejects.toThrow('refused')
    const payload = { n: 2 }
    const delivered = next(bus, 'push')
    await a.transaction(async () => {
      await bus.publish('push', payload)
      await Promise.resolve()
      expect(heard).toEqual([])
    })()
    const got = await delivered
    // a copy, as from another instance: the publisher's object is not shared
    expect(got).toEqual(payload)
    expect(got).not.toBe(payload)
    expect(heard).toEqual([{ n: 2 }])
  })
})
