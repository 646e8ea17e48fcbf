/*
 * Checks the health route twice over: on the full test server with a working database, and on a
 * bare Fastify app whose stub database rejects or never settles.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installHealth } from './health'
import type { Data, Statement } from './sql/types'
import { startTestServer, type TestServer } from './testing'

describe('GET /health', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('answers 200 without a login while the database answers, and is never cached', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ ok: true })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  // The second promise stays pending forever, so only the route's own timer can end that request.
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer', () => new Promise<never>(() => {})],
  ])('answers 503 when the database %s', async (_case, get) => {
    const app = Fastify()
    const db = { prepare: () => ({ get }) as unknown as Statement } as unknown as Data
    // A 50 ms limit replaces the default 2000 so that the silent database is given up on quickly.
    installHealth(app, db, 50)
    const response = await app.inject({ method: 'GET', url: '/health' })
    expect(response.statusCode).toBe(503)
    expect(response.json()).toEqual({ ok: false })
    expect(response.headers['cache-control']).toBe('no-store')
    await app.close()
  })
})
