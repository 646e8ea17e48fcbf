/*
 * Tests the app's version check and the development route that publishes releases, by sending
 * requests into a running test server. Each test gets a fresh server holding only the seeded 1.5.4
 * release, so nothing published in one test reaches the next. Most tests publish something and
 * then ask versionNew what a phone would be told.
 */
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

/**
 * Hands back the raw response, so that tests can look at the status code as well as the body.
 */
function versionNew(payload: InjectOptions['payload'], headers: Record<string, string> = {}, url = '/api/user/versionNew') {
  return server.app.inject({ method: 'POST', url, headers, payload })
}

/**
 * Resolves to the parsed envelope, since a refusal also arrives as JSON, with code 0.
 */
function publish(payload: Record<string, unknown>) {
  return server.app.inject({ method: 'POST', url: '/dev/version', payload }).then((r) => r.json())
}

/**
 * The host is the one Fastify's inject uses when none is given. The store is passed in because it
 * differs from the type: ios leads to appstore.
 */
const seeded = (store: string) => ({
  version: '1.5.4',
  versionCode: 154,
  desc: '更新一些已知bug...',
  downloadUrl: `http://localhost:80/static/download.html?store=${store}`,
})

describe('api/user/versionNew', () => {
  it.each([
    ['android', { type: 'android', version: '1.5.4' }, 'android'],
    ['ios', { type: 'ios', version: '1.0.0' }, 'appstore'],
    ['a browser, which follows the Android channel', { type: 'other', version: '1.5.4' }, 'android'],
    ['no fields', {}, 'android'],
  ])('answers the seeded release for %s', async (_case, fields, store) => {
    const response = await versionNew(fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, msg: '操作成功', data: seeded(store) })
  })

  it('answers an empty JSON body, and the path in any case', async () => {
    // Fastify's own JSON parser rejects an empty body sent with this content type, so this holds
    // the server to accepting one.
    const response = await versionNew('', { 'content-type': 'application/json' }, '/api/USER/versionnew')
    expect(response.json().data).toEqual(seeded('android'))
  })

  it('never reads a token: a dead one does not stop it', async () => {
    const response = await versionNew({ type: 'android' }, { authorization: `Bearer ${'x'.repeat(43)}` })
    expect(response.statusCode).toBe(200)
    expect(response.json().code).toBe(1)
  })
})

describe('dev/version', () => {
  it('publishes a release for both systems, which versionNew answers from then on', async () => {
    const published = await publish({ version: '1.6.0', versionCode: 160, desc: '新增会员功能' })
    expect(published).toMatchObject({ code: 1, data: { version: '1.6.0', versionCode: 160 } })
    for (const type of ['android', 'ios']) {
      expect((await versionNew({ type })).json().data).toMatchObject({ version: '1.6.0', versionCode: 160, desc: '新增会员功能' })
    }
  })

  it('publishes for one system when named, with the default description', async () => {
    // The code is sent as a string here, which must be read as the number 170.
    await publish({ version: '1.7.0', versionCode: '170', type: 'ios' })
    expect((await versionNew({ type: 'ios' })).json().data).toMatchObject({ version: '1.7.0', desc: '更新一些已知bug...' })
    // Android must still answer the seed, which shows that a named type leaves the other system
    // alone.
    expect((await versionNew({ type: 'android' })).json().data).toEqual(seeded('android'))
  })

  it('rolls back when an older release is published after a newer one', async () => {
    await publish({ version: '1.6.0', versionCode: 160 })
    // The lower code goes in last and must win: the order of publishing counts, not the size of
    // versionCode.
    await publish({ version: '1.5.4', versionCode: 154 })
    expect((await versionNew({ type: 'android' })).json().data.version).toBe('1.5.4')
  })

  it.each([
    [{ versionCode: 160 }, '请填写version'],
    [{ version: 'v1.6', versionCode: 160 }, 'version格式不正确'],
    [{ version: '1.6.0' }, '请填写versionCode'],
    [{ version: '1.6.0', versionCode: 0 }, 'versionCode超出范围'],
    [{ version: '1.6.0', versionCode: 1.5 }, 'versionCode格式不正确'],
    [{ version: '1.6.0', versionCode: 160, type: 'web' }, 'type不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await publish(fields)).toEqual({ code: 0, msg, data: null })
    // A refused publication must leave no row behind, so the seeded release is still the answer.
    expect((await versionNew({ type: 'android' })).json().data).toEqual(seeded('android'))
  })
})
