import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { ABSOLUTE_LIFETIME_MS, createSessions, IDLE_LIFETIME_MS, sessionHooks, userIdOf, type Sessions } from './sessions'
import { startTestServer, type TestServer } from './testing'

const DAY = 24 * 60 * 60 * 1000
const LOGIN_REQUIRED = { code: -1, msg: '请先登录', data: null }

let server: TestServer
let sessions: Sessions

beforeAll(async () => {
  server = await startTestServer()
  sessions = createSessions(server.db, server.clock.now)
  const hooks = sessionHooks(sessions)
  server.app.post('/api/test/me', { preHandler: hooks.requireUser }, async (request) => ok(userIdOf(request)))
  server.app.post('/api/test/maybe', { preHandler: hooks.optionalUser }, async (request) => ok(request.userId))
})
afterAll(() => server.close())

async function me(authorization?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/test/me',
    headers: authorization === undefined ? {} : { authorization },
  })
  return { status: response.statusCode, body: response.json() }
}

describe('requireUser', () => {
  it('lets a live session through with its user', async () => {
    const { userId, token } = await server.login()
    expect(await me(`Bearer ${token}`)).toEqual({ status: 200, body: { code: 1, msg: '操作成功', data: userId } })
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer x'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ])('answers login required for %s', async (_case, authorization) => {
    expect(await me(authorization)).toEqual({ status: 401, body: LOGIN_REQUIRED })
  })

  it('answers login required for a user no longer active', async () => {
    const { userId, token } = await server.login()
    await server.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(userId)
    expect(await me(`Bearer ${token}`)).toEqual({ status: 401, body: LOGIN_REQUIRED })
  })

  it('lets optional routes through without a session, naming the user when one came', async () => {
    const { userId, token } = await server.login()
    const maybe = (headers: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: '/api/test/maybe', headers }).then((r) => r.json().data)
    expect(await maybe({})).toBeNull()
    expect(await maybe({ authorization: 'Bearer nonsense-token-that-is-long-enough-000' })).toBeNull()
    expect(await maybe({ authorization: `Bearer ${token}` })).toBe(userId)
  })
})

describe('lifetimes', () => {
  it('ends a session left unused for the idle lifetime, and not one in use', async () => {
    const used = (await server.login()).token
    const idle = (await server.login()).token
    await server.clock.advance(IDLE_LIFETIME_MS - DAY)
    expect((await me(`Bearer ${used}`)).status).toBe(200)
    await server.clock.advance(2 * DAY)
    expect((await me(`Bearer ${used}`)).status).toBe(200)
    expect(await me(`Bearer ${idle}`)).toEqual({ status: 401, body: LOGIN_REQUIRED })
  })

  it('ends even a busy session at the absolute lifetime', async () => {
    const { token } = await server.login()
    for (let day = 10; day < 180; day += 10) {
      await server.clock.advance(10 * DAY)
      expect((await me(`Bearer ${token}`)).status).toBe(200)
    }
    await server.clock.advance(ABSOLUTE_LIFETIME_MS - 170 * DAY)
    expect(await me(`Bearer ${token}`)).toEqual({ status: 401, body: LOGIN_REQUIRED })
  })
})

describe('issuing and ending', () => {
  it('keeps only a hash of a token of at least 128 random bits', async () => {
    const { userId, token } = await server.login()
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const rows = (await server.db.prepare('SELECT * FROM sessions WHERE user_id = ?').all(userId)) as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    expect(Object.values(rows[0])).not.toContain(token)
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it('ends one session, or all of a user', async () => {
    const { userId, token: first } = await server.login()
    const second = await sessions.issueToken(userId)
    const third = await sessions.issueToken(userId)
    const other = (await server.login()).token

    await sessions.endSession(first)
    expect((await me(`Bearer ${first}`)).status).toBe(401)
    expect((await me(`Bearer ${second}`)).status).toBe(200)

    await sessions.endAllSessions(userId)
    expect((await me(`Bearer ${second}`)).status).toBe(401)
    expect((await me(`Bearer ${third}`)).status).toBe(401)
    expect((await me(`Bearer ${other}`)).status).toBe(200)
  })
})
