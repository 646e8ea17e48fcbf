/*
 * Runs the backend in process and checks what its HTTP answers look like from outside: the JSON
 * envelope, the dev routes, persistence over a restart, logging, and the built client with its
 * first screen embedded. Requests go through Fastify's inject, so no port is opened. Each group
 * starts its own server, or one per test where the options differ, and closes it afterwards;
 * several servers may follow one another on the same data directory. Client files are written to a
 * temporary directory first, and tests that change rows of a shared server affect those after them
 * unless they put the rows back.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { ok, refuse } from './envelope'
import { readFields } from './fields'
import { startTestServer, tempDataDir, type TestServer } from './testing'

describe('envelopes', () => {
  let server: TestServer
  // The extra routes are added before the first inject, because Fastify accepts no new routes once
  // it has started. They give the tests a field check, a refusal and a failure whose results are
  // known exactly.
  beforeAll(async () => {
    server = await startTestServer()
    server.app.post('/api/test/echo', async (request) => {
      const fields = readFields(request)
      return ok({ name: fields.text('name', { required: '请输入姓名', max: 4 }) })
    })
    server.app.post('/api/test/refuse', async () => refuse('余额不足', 2, { balance: '0.00' }))
    server.app.post('/api/test/boom', async () => {
      // The message carries a made-up secret and a path, so the test below can tell whether any of
      // it gets into the answer.
      throw new Error('connection string secret-42 at /srv/internal/db.ts')
    })
  })
  afterAll(() => server.close())

  // An undefined payload is left out altogether. That way the case with no body sends neither a
  // body nor a content type.
  const post = (url: string, payload?: InjectOptions['payload'], headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) })

  // A refusal is still HTTP 200, with the code in the envelope telling it from a success; the
  // unknown path alone gets 404. A list is readable JSON, so it is also answered with 200, unlike
  // the unparsable bodies further down.
  it.each([
    ['a success', '/api/test/echo', { name: '小王' }, 200, { code: 1, msg: '操作成功', data: { name: '小王' } }],
    ['a refused field', '/api/test/echo', { name: '' }, 200, { code: 0, msg: '请输入姓名', data: null }],
    ['a refusal with its own code', '/api/test/refuse', {}, 200, { code: 2, msg: '余额不足', data: { balance: '0.00' } }],
    ['an unknown path', '/api/nothing/here', {}, 404, { code: 0, msg: '接口不存在', data: null }],
    ['a body that is a list', '/api/test/echo', ['小王'], 200, { code: 0, msg: '请求数据格式错误', data: null }],
  ])('answers %s', async (_case, url, payload, status, body) => {
    const response = await post(url, payload)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual(body)
  })

  it('answers an unknown path with any method', async () => {
    // The same path exists as a POST route, so this shows that a wrong method is treated like an
    // unknown path, envelope included.
    const response = await server.app.inject({ method: 'GET', url: '/api/user/versionNew' })
    expect(response.statusCode).toBe(404)
    expect(response.json().code).toBe(0)
  })

  it('answers a thrown error without its text or stack', async () => {
    const response = await post('/api/test/boom', {})
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 0, msg: '服务器错误', data: null })
    expect(response.body).not.toMatch(/secret-42|internal|Error/)
  })

  // The three share one message and differ in status: 400 where the JSON itself is rejected, 415
  // where the content type is not accepted.
  it.each([
    ['unreadable JSON', '{"name": ', { 'content-type': 'application/json' }, 400],
    ['JSON that poisons prototypes', '{"__proto__": {"x": 1}}', { 'content-type': 'application/json' }, 400],
    ['a form body', 'name=x', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s as malformed', async (_case, payload, headers, status) => {
    const response = await post('/api/test/echo', payload, headers)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: null })
  })

  // Both must get as far as the field check, which then misses the name. Fastify by default
  // rejects an empty body declared as JSON, so the first case depends on the server reading it
  // differently.
  it.each([
    ['an empty JSON body', '', { 'content-type': 'application/json' }],
    ['no body at all', undefined, {}],
  ])('reads %s as no fields', async (_case, payload, headers) => {
    expect((await post('/api/test/echo', payload, headers)).json()).toEqual({ code: 0, msg: '请输入姓名', data: null })
  })

  // The first path holds a byte that is not valid UTF-8, the second ends in a cut-off escape.
  // Decoding fails before a route is found, yet the envelope and the security headers are still
  // expected.
  it.each(['/api/user/userInfo%c0', '/api/user/%E0%A4%A'])('answers the undecodable path %s in the envelope, without echoing it', async (url) => {
    const response = await post(url, {})
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: null })
    expect(response.body).not.toContain('userInfo')
    expect(response.headers['x-frame-options']).toBe('DENY')
  })

  it('keeps answers out of caches and content types unsniffed', async () => {
    const response = await post('/api/user/versionNew', {})
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('dev mode', () => {
  it('registers no dev route when off, and refuses to', async () => {
    const server = await startTestServer({ dev: false })
    try {
      // Registration itself throws, so a dev route added by mistake stops the server at start
      // instead of being exposed quietly.
      expect(() => server.app.post('/dev/anything', async () => ok(null))).toThrow(/dev mode is off/)
      const response = await server.app.inject({ method: 'POST', url: '/dev/version', payload: { version: '9.0.0', versionCode: 900 } })
      expect(response.statusCode).toBe(404)
      // The version is read back through the public route to show that the refused publish changed
      // nothing.
      expect((await server.app.inject({ method: 'POST', url: '/api/user/versionNew', payload: {} })).json().data.version).toBe('1.5.4')
    } finally {
      await server.close()
    }
  })
})

describe('database', () => {
  it('seeds once: a restarted server keeps what was published and adds no seed rows', async () => {
    const dataDir = tempDataDir()
    try {
      const first = await startTestServer({ dataDir })
      await first.app.inject({ method: 'POST', url: '/dev/version', payload: { version: '1.6.0', versionCode: 160 } })
      // The first server is closed before the second opens the same directory, so the second reads
      // what was really written to disk.
      await first.close()

      const second = await startTestServer({ dataDir })
      expect((await second.app.inject({ method: 'POST', url: '/api/user/versionNew', payload: { type: 'ios' } })).json().data.version).toBe('1.6.0')
      // The count is taken after a publish and a restart. Seeding a second time would push it
      // above 4.
      expect(await second.db.prepare('SELECT COUNT(*) AS n FROM versions').get()).toEqual({ n: 4 })
      // the SQLite file is written ahead; PostgreSQL has no such setting
      if (second.db.dialect === 'sqlite') expect(await second.db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' })
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('logging', () => {
  it('logs requests without their token or query', async () => {
    const lines: string[] = []
    // The stream collects the log in memory. The braces and void discard the number that push
    // returns, since write is to return nothing.
    const server = await startTestServer({ logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
    try {
      const { token } = await server.login()
      await server.app.inject({
        method: 'POST',
        url: '/api/user/versionNew?code=834211',
        headers: { authorization: `Bearer ${token}` },
        payload: { type: 'android' },
      })
      const log = lines.join('')
      // This line has to hold first: without a logged request the two checks for absence would
      // pass on an empty log.
      expect(log).toContain('/api/user/versionNew')
      expect(log).not.toContain(token)
      expect(log).not.toContain('834211')
    } finally {
      await server.close()
    }
  })
})

describe('the built client', () => {
  // Several tests below declare their own page for the response, which hides this one inside their
  // try blocks. Outside those blocks the name still means this HTML.
  const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>Velmora</title>`
  // Made while the tests are being collected and shared by the whole group, so files written by
  // one test are still there for the next.
  const dataDir = tempDataDir()
  const clientDir = join(dataDir, 'client')
  beforeAll(() => {
    mkdirSync(join(clientDir, 'assets'), { recursive: true })
    mkdirSync(join(clientDir, 'static'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), page)
    writeFileSync(join(clientDir, 'static', 'privacy.html'), '<!doctype html><title>隐私政策</title>')
    writeFileSync(join(clientDir, 'assets', 'index-3f2a.js'), 'console.log(1)')
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('serves index.html at / with its headers, and the assets', async () => {
    const app = await buildServer({ dataDir, dev: false, clientDir })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Velmora</title>')
      expect(page.headers).toMatchObject({
        'content-type': expect.stringContaining('text/html'),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
        'cache-control': 'no-cache',
      })
      const asset = await app.inject({ method: 'GET', url: '/assets/index-3f2a.js' })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['content-type']).toContain('javascript')
      // Files under assets may be cached for good, because a changed build gives them another
      // name. The page that names them keeps one address and therefore has to be revalidated each
      // time.
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
      // The client directory lies inside the data directory, so a request for a database file at
      // the root must find nothing: only what is under the client directory may be served.
      expect((await app.inject({ method: 'GET', url: '/velmora.sqlite' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['the page', '/', false],
    ['a static page', '/static/privacy.html', false],
    ['a route', '/api/user/versionNew', true],
  ])('keeps %s out of other sites\' frames, with HSTS only behind HTTPS', async (_case, url, isRoute) => {
    // The header depends on an option given at build time, so each setting needs its own server.
    // The continue below still passes through finally, which closes one server before the next
    // opens the same directory.
    for (const behindHttps of [false, true]) {
      const app = await buildServer({ dataDir, dev: false, clientDir, behindHttps })
      try {
        const answer = await app.inject({ method: isRoute ? 'POST' : 'GET', url, payload: isRoute ? {} : undefined })
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['x-frame-options']).toBe('DENY')
        // Comparing with undefined demands that the header be absent without HTTPS. The age is in
        // seconds: 365 days of 86400 seconds make 31536000, one year.
        expect(answer.headers['strict-transport-security']).toBe(behindHttps ? 'max-age=31536000; includeSubDomains' : undefined)
        if (isRoute) continue
        // the build's own policy, with what a meta tag cannot say
        expect(answer.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'")
      } finally {
        await app.close()
      }
    }
  })

  // Each case gives the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. A client offering both br and gzip is to get br; with identity the header has to be
  // missing.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('serves the build\'s compressed copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    const script = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))
    writeFileSync(join(clientDir, 'assets', 'rows-9c1d.js'), script)
    writeFileSync(join(clientDir, 'assets', 'rows-9c1d.js.br'), brotliCompressSync(script))
    writeFileSync(join(clientDir, 'assets', 'rows-9c1d.js.gz'), gzipSync(script))
    // The name page still means the group's HTML here, as the response of the same name is
    // declared only inside the try block. The compressed copies must exist before the server is
    // built.
    writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(clientDir, 'index.html.gz'), gzipSync(page))
    const app = await buildServer({ dataDir, dev: false, clientDir })
    try {
      const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
      expect(page.statusCode).toBe(200)
      // The decoder throws on data in another format, so this also proves that the page came in
      // the expected encoding.
      expect(decode(page.rawPayload).toString()).toContain('<title>Velmora</title>')
      const asset = await app.inject({ method: 'GET', url: '/assets/rows-9c1d.js', headers: { 'accept-encoding': accept } })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['content-encoding']).toBe(encoding)
      expect(asset.headers['content-type']).toContain('javascript')
      expect(decode(asset.rawPayload).toString()).toBe(script)
    } finally {
      await app.close()
    }
  })

  it('compresses answers from 1 KB on, and leaves smaller ones as they are', async () => {
    const app = await buildServer({ dataDir, dev: false, clientDir })
    // The route returns as many characters as asked for, which lets the test land on either side
    // of the limit. It is compressed while answering, with no prepared copy on disk.
    app.post('/api/test/rows', async (request) => ok({ rows: 'x'.repeat(Number((request.body as { n: number }).n)) }))
    try {
      const ask = (n: number) => app.inject({ method: 'POST', url: '/api/test/rows', payload: { n }, headers: { 'accept-encoding': 'gzip' } })
      const large = await ask(4000)
      expect(large.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(gunzipSync(large.rawPayload).toString()).data.rows).toHaveLength(4000)
      // Ten characters plus the envelope stay far below 1 KB, while the 4000 above exceed it
      // without counting the envelope.
      const small = await ask(10)
      expect(small.headers['content-encoding']).toBeUndefined()
      expect(small.json().data.rows).toBe('x'.repeat(10))
    } finally {
      await app.close()
    }
  })

  it('says to run the build when there is no client', async () => {
    // The directory does not exist, and the server still has to start: the API remains usable and
    // the root answers with a hint in plain text.
    const app = await buildServer({ dataDir, dev: false, clientDir: join(dataDir, 'absent') })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/plain')
      expect(page.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })
})

describe('the page with its first screen inside', () => {
  const policy = "default-src 'self'; script-src 'self'; object-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:"
  // The template has a policy in a meta tag and one script loaded by address. Whatever else the
  // served page contains was added by the server, which the script test uses to tell the two
  // apart.
  const template =
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}">` +
    `<script type="module" crossorigin src="./assets/index-3f2a.js"></script><title>Velmora</title></head>` +
    `<body><div id="app"></div></body></html>`
  // One server and one database serve the whole group. A test that alters a row either restores it
  // or leaves the change for those after it.
  let server: TestServer
  beforeAll(async () => {
    const clientDir = join(tempDataDir(), 'client')
    mkdirSync(clientDir, { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), template)
    server = await startTestServer({ clientDir })
  })
  afterAll(async () => {
    await server.close()
  })

  const open = (headers: Record<string, string> = {}, url = '/') => server.app.inject({ method: 'GET', url, headers })
  // The match ends at the first closing script tag, just as a browser would end the block. Text
  // that closes the tag early therefore leaves broken JSON, and parsing fails.
  const blockOf = (html: string) => {
    const block = /<script type="application\/json" id="velmora-first-screen">(.*?)<\/script>/s.exec(html)
    expect(block).not.toBeNull()
    return JSON.parse(block![1]!)
  }
  const post = async (url: string, payload: object = {}) => (await server.app.inject({ method: 'POST', url, payload })).json()

  it('carries the home list\'s first page and the banners as the routes answer them, and fetches what the first screen shows early', async () => {
    for (const url of ['/', '/index.html', '/?v=3']) {
      const page = await open({}, url)
      expect(page.statusCode).toBe(200)
      expect(page.headers['cache-control']).toBe('no-cache')
      const data = blockOf(page.body)
      // The whole envelope is compared, code and message included, so the embedded block can stand
      // in for the route's own answer. A change to the route's default page or order has to be
      // reflected in the block.
      expect(data.service).toEqual(await post('/api/index/service', { page: 1, orderBy: 0 }))
      expect(data.index).toEqual(await post('/api/index/index'))
      const preloads = [...page.body.matchAll(/<link rel="preload" as="image" href="([^"]+)">/g)].map((m) => m[1])
      // The order counts: the first banner, then the covers of up to four services. With at least
      // four services listed that makes five links, none of them repeated or left over.
      expect(preloads).toEqual([data.index.data[0].image, ...data.service.data.list.slice(0, 4).map((s: { cover: string }) => s.cover)])
      expect(page.body.indexOf('rel="preload"')).toBeLessThan(page.body.indexOf('</head>'))
    }
  })

  it('runs no script of its own: the policy still refuses inline scripts, and the only script added is a JSON block', async () => {
    const page = await open()
    const scripts = page.headers['content-security-policy']!.toString().split(';').find((d) => d.trim().startsWith('script-src'))
    expect(scripts?.trim()).toBe("script-src 'self'")
    // Tags that occur literally in the template are dropped, leaving those the server put in. An
    // added script with any other attribute or type would show up in this list.
    const added = [...page.body.matchAll(/<script[^>]*>/g)].map((m) => m[0]).filter((tag) => !template.includes(tag))
    expect(added).toEqual(['<script type="application/json" id="velmora-first-screen">'])
  })

  it('keeps a service\'s text inside the block, whatever it holds', async () => {
    // The first tag would end the block early, the second would start a script of its own, and the
    // comment opener can change how HTML parsers read the rest of a script element.
    const name = '</script><script>alert(1)</script><!--'
    // This takes the first active service by sort and then id, the row expected at the head of the
    // embedded list, where the test looks for the name.
    const { id } = (await server.db.prepare<[], { id: number }>('SELECT id FROM services WHERE status = 1 ORDER BY sort, id LIMIT 1').get())!
    const before = (await server.db.prepare<[number], { name: string }>('SELECT name FROM services WHERE id = ?').get(id))!.name
    await server.db.prepare('UPDATE services SET name = ? WHERE id = ?').run(name, id)
    try {
      const page = await open()
      expect(page.body).not.toContain('<script>alert(1)')
      // Escaping may change how the text is written in the page but not what it means: after
      // parsing, the name has to be the same character for character.
      expect(blockOf(page.body).service.data.list[0].name).toBe(name)
    } finally {
      await server.db.prepare('UPDATE services SET name = ? WHERE id = ?').run(before, id)
    }
  })

  it('is answered 304 while the services and banners stay as they were, and anew with a new validator once they change', async () => {
    const compressed = await open({ 'accept-encoding': 'br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    const before = blockOf(brotliDecompressSync(compressed.rawPayload).toString())
    const etag = compressed.headers.etag as string
    expect(etag).toBeTruthy()
    // one validator for every encoding of the same page
    expect((await open()).headers.etag).toBe(etag)
    // Sending the validator back while nothing has changed must give 304 with an empty body, so
    // the browser goes on using its copy.
    const again = await open({ 'if-none-match': etag })
    expect([again.statusCode, again.body]).toEqual([304, ''])

    const first = before.service.data.list[0]
    // A single sale more is enough to alter the embedded data: with 12 sold before, the new page
    // has to show 13 under a new validator.
    await server.db.prepare('UPDATE services SET sales = sales + 1 WHERE id = ?').run(first.id)
    const changed = await open({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(blockOf(changed.body).service.data.list[0].sales).toBe(first.sales + 1)

    // The validator is taken after the sales change, so the banner title is the only difference
    // left to explain the next full answer.
    const etag2 = changed.headers.etag as string
    await server.db.prepare("UPDATE banners SET title = '新横幅' WHERE id = (SELECT MIN(id) FROM banners)").run()
    const bannered = await open({ 'if-none-match': etag2 })
    expect(bannered.statusCode).toBe(200)
    expect(blockOf(bannered.body).index.data[0].title).toBe('新横幅')
  })

  it('names the pictures under the origin it was asked at, each with its own validator', async () => {
    const here = await open({ host: 'localhost' })
    // The picture addresses follow the Host header, port included, so the two pages differ in
    // content. A shared validator would let a copy naming the other origin's pictures pass as
    // current.
    const there = await open({ host: 'shop.example:8080' })
    expect(blockOf(there.body).service.data.list[0].cover).toMatch(/^http:\/\/shop\.example:8080\//)
    expect(there.body).toContain('<link rel="preload" as="image" href="http://shop.example:8080/')
    expect(there.headers.etag).not.toBe(here.headers.etag)
  })
})
