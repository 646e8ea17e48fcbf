/*
 * Tests picture uploads from the bytes to the disk: first the type detection alone, then the
 * upload and download routes through requests injected into a test server. Many checks look into
 * the uploads folder as well as at the answer, because a refused picture must leave no file
 * behind. The basic upload tests share one server and one login, while the limit, clean-up and
 * folder tests start their own with special settings. Those that depend on time advance the
 * server's clock instead of waiting.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { multipartFile, post, startTestServer, type TestServer } from '../testing'
import { pictureType } from './core'

/**
 * Larger pictures are made by appending zero bytes to this one; the padded file still counts as a
 * PNG.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')
/**
 * latin1 turns each character up to \xff into exactly one byte, so escapes such as \x00 come out
 * as the bytes they name.
 */
const ascii = (text: string) => Buffer.from(text, 'latin1')

describe('pictureType', () => {
  // The two RIFF samples share their first eight bytes and differ only after them, so the
  // container's name alone must not pass as WebP. The cut-off signature shows that too few bytes
  // give undefined, not an error.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF87a', ascii('GIF87a\x01\x00'), 'gif'],
    ['GIF89a', ascii('GIF89a\x01\x00'), 'gif'],
    ['WebP', ascii('RIFF\x24\x00\x00\x00WEBPVP8 '), 'webp'],
    ['a RIFF that is not WebP', ascii('RIFF\x24\x00\x00\x00WAVEfmt '), undefined],
    ['text', ascii('hello, this is not a picture'), undefined],
    ['SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a cut-off PNG signature', PNG.subarray(0, 4), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(pictureType(bytes)).toBe(expected)
  })
})

describe('api/upload/image', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer()
    token = (await server.login()).token
  })
  afterAll(() => server.close())

  // The shared token is used only when the options name none; a falsy token leaves the
  // authorization header out altogether, which the login test relies on.
  function upload(file: { name: string; type: string; bytes: Buffer }, options: { field?: string; token?: string } = {}) {
    const { payload, headers } = multipartFile(options.field ?? 'file', file)
    const auth = options.token ?? token
    return server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      payload,
    })
  }

  it('stores a picture under a random name and answers its address', async () => {
    const response = await upload({ name: 'my photo.png', type: 'image/png', bytes: PNG })
    expect(response.statusCode).toBe(200)
    const { code, data } = response.json()
    expect(code).toBe(1)
    // The name is 32 hex digits plus an extension, with nothing of `my photo` in it. localhost:80
    // is the host that inject sends by default.
    expect(data).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    const name = data.split('/').pop()
    expect(readFileSync(join(server.dataDir, 'uploads', name))).toEqual(PNG)

    const served = await server.app.inject({ method: 'GET', url: new URL(data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // nosniff stops browsers from guessing another type than the one declared, which matters for
    // content that users supply.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)
  })

  it('names the file after what its bytes are, never after the client', async () => {
    // Name and declared type both say PNG while the bytes are a JPEG; the stored extension and the
    // served content type must follow the bytes.
    const { data } = (await upload({ name: '../../evil.png', type: 'image/png', bytes: JPEG })).json()
    expect(data).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    const served = await server.app.inject({ method: 'GET', url: new URL(data).pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(existsSync(join(server.dataDir, 'evil.png'))).toBe(false)
  })

  it('builds the address from the request\'s own host', async () => {
    const { payload, headers } = multipartFile('file', { name: 'a.png', type: 'image/png', bytes: PNG })
    // `host` comes after the spread headers, so each call sends its own Host with an otherwise
    // identical form.
    const answer = (host: string) =>
      server.app
        .inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, host, authorization: `Bearer ${token}` }, payload })
        .then((r) => r.json().data as string)
    expect(await answer('shop.example:8443')).toMatch(/^http:\/\/shop\.example:8443\/uploads\//)
    // A Host value that is not a plain host is not echoed into the address; localhost takes its
    // place.
    expect(await answer('evil.example/"><script>')).toMatch(/^http:\/\/localhost\/uploads\//)
  })

  it.each([
    ['a text file declared as a PNG', { name: 'a.png', type: 'image/png', bytes: ascii('just some text') }, '只能上传图片'],
    ['an SVG', { name: 'a.svg', type: 'image/svg+xml', bytes: ascii('<svg xmlns="http://www.w3.org/2000/svg"/>') }, '只能上传图片'],
    ['an empty file', { name: 'a.png', type: 'image/png', bytes: Buffer.alloc(0) }, '只能上传图片'],
    ['a picture over 5 MiB', { name: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }, '图片不能超过5MB'],
  ])('refuses %s', async (_case, file, msg) => {
    // Earlier tests of this group have left pictures in the shared folder, so the count is
    // compared with the one before, not with zero.
    const before = readdirSync(join(server.dataDir, 'uploads')).length
    const response = await upload(file)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg, data: null })
    expect(readdirSync(join(server.dataDir, 'uploads'))).toHaveLength(before)
  })

  it('takes a picture of just the limit', async () => {
    // The padding makes the whole file exactly 5 × 1024 × 1024 = 5,242,880 bytes, so the limit
    // itself is still allowed. The refused case above exceeds it by the length of PNG.
    const bytes = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
    expect((await upload({ name: 'a.png', type: 'image/png', bytes })).json().code).toBe(1)
  })

  // The senders are functions because the table is built before beforeAll has set the server and
  // token.
  it.each([
    ['under another field', () => upload({ name: 'a.png', type: 'image/png', bytes: PNG }, { field: 'image' })],
    ['as JSON', () => server.app.inject({ method: 'POST', url: '/api/upload/image', headers: { authorization: `Bearer ${token}` }, payload: { file: 'x' } })],
  ])('asks for a picture when none comes %s', async (_case, send) => {
    expect((await send()).json()).toEqual({ code: 0, msg: '请选择图片', data: null })
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    ['cut off inside the file', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('refuses a broken form %s', async (_case, type, payload) => {
    const headers = { 'content-type': type, authorization: `Bearer ${token}` }
    const response = await server.app.inject({ method: 'POST', url: '/api/upload/image', headers, payload })
    // A form that cannot be parsed is reported like a refused picture, with HTTP 200 and code 0 in
    // the envelope.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 0, msg: '图片上传失败', data: null })
  })

  it('requires a login', async () => {
    const response = await upload({ name: 'a.png', type: 'image/png', bytes: PNG }, { token: '' })
    // Unlike a refused picture, a missing login shows in the HTTP status too, and its code is -1.
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: -1, msg: '请先登录', data: null })
  })

  // Mixes plain and encoded ways out of the folder with names inside it: one well-formed but never
  // stored, one with an extension uploads do not get, and one in capitals where stored names are
  // lower-case hex.
  it.each([
    '/uploads/..%2Fvelmora.sqlite',
    '/uploads/..%2F..%2Fetc%2Fpasswd',
    '/uploads/../velmora.sqlite',
    '/uploads/%2e%2e/velmora.sqlite',
    '/uploads/..%5Cvelmora.sqlite',
    '/uploads/velmora.sqlite',
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.svg`,
    `/uploads/${'A'.repeat(32)}.png`,
  ])('answers 404 for %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    // An SQLite database file begins with the text `SQLite format 3`, so this would catch its
    // content being sent.
    expect(response.body).not.toContain('SQLite')
  })
})

describe('upload limits per account, and the clean-up of pictures nothing keeps', () => {
  let server: TestServer
  // Each test starts a server with its own quota, so each must also be closed.
  afterEach(() => server.close())
  // Exactly 1024 bytes, so the byte quotas below can be read as numbers of pictures.
  const KB = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])

  async function upload(token: string, bytes = KB) {
    const { payload, headers } = multipartFile('file', { name: 'p.png', type: 'image/png', bytes })
    const response = await server.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, authorization: `Bearer ${token}` }, payload })
    return response.json() as { code: number; msg: string; data: string }
  }
  const stored = () => readdirSync(join(server.dataDir, 'uploads')).length
  const served = async (address: string) => (await server.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode

  it('takes so many pictures per window, also when they come at once, and each account on its own', async () => {
    server = await startTestServer({ uploadQuota: { perWindow: 3, windowMs: 60_000 } })
    const { token } = await server.login()
    // All eight are in flight together: if the quota were checked and recorded in separate steps,
    // more than three could slip through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.msg))).toEqual(new Set(['上传过于频繁，请稍后再试']))
    expect(stored()).toBe(3)
    expect(await upload((await server.login()).token)).toMatchObject({ code: 1 })
    // Moving on by exactly windowMs is enough to make room again.
    await server.clock.advance(60_000)
    expect(await upload(token)).toMatchObject({ code: 1 })
  })

  it('keeps so many bytes per account', async () => {
    // Room for 2560 bytes: two pictures take 2048, and a third would need 3072. The short PNG
    // still fits into the 512 left, which also shows that the refused upload used up no room.
    server = await startTestServer({ uploadQuota: { totalBytes: 2.5 * 1024 } })
    const { token } = await server.login()
    expect((await upload(token)).code).toBe(1)
    expect((await upload(token)).code).toBe(1)
    expect(await upload(token)).toMatchObject({ code: 0, msg: '上传的图片过多，请稍后再试' })
    expect(await upload(token, PNG)).toMatchObject({ code: 1 })
    expect(stored()).toBe(3)
  })

  it('removes a picture no record kept a day after its upload, and frees its room', async () => {
    server = await startTestServer({ uploadQuota: { totalBytes: 3 * 1024 } })
    const { token } = await server.login()
    const [avatar, evidence, stray] = [await upload(token), await upload(token), await upload(token)].map((a) => a.data)
    // Setting one picture as avatar and attaching another to an opinion is what keeps them; the
    // third is left unused.
    expect(await post(server, '/api/user/editUser', { field: 'avatar', value: avatar }, { token })).toMatchObject({ code: 1 })
    expect(await post(server, '/api/opinion/createOpinion', { type: 1, content: '图片为证', images: [evidence] }, { token })).toMatchObject({ code: 1 })

    // One millisecond short of a day, the unused picture is still served and still counts, so the
    // 3072 bytes are full.
    await server.clock.advance(24 * 3600_000 - 1)
    expect(await upload(token)).toMatchObject({ code: 0, msg: '上传的图片过多，请稍后再试' })
    expect(await served(stray!)).toBe(200)
    await server.clock.advance(1)
    // This upload fits only because the unused picture's 1024 bytes were freed. The final count of
    // three is the avatar, the evidence and this one.
    expect(await upload(token)).toMatchObject({ code: 1 })
    expect(await served(stray!)).toBe(404)
    expect(await served(avatar!)).toBe(200)
    expect(await served(evidence!)).toBe(200)
    expect(stored()).toBe(3)
  })
})

describe('the uploads folder', () => {
  it('keeps pictures in the folder its setting names, which every instance may share, and clears the files no row names', async () => {
    const uploadsDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
    const server = await startTestServer({ uploadsDir })
    try {
      const { token } = await server.login()
      const { payload, headers } = multipartFile('file', { name: 'p.png', type: 'image/png', bytes: PNG })
      const answer = (await server.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, authorization: `Bearer ${token}` }, payload })).json()
      const name = String(answer.data).split('/').pop()!
      expect(readFileSync(join(uploadsDir, name))).toEqual(PNG)
      // With its own folder set, the server does not even create the default one.
      expect(existsSync(join(server.dataDir, 'uploads'))).toBe(false)
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(200)

      // what a crash between a row's removal and its file's left behind
      const stray = `${'ab'.repeat(16)}.png`
      writeFileSync(join(uploadsDir, stray), PNG)
      // The stray file has the form of a stored name but no row, so it must go. README does not
      // have that form and must stay, as the folder may hold things the server did not write.
      writeFileSync(join(uploadsDir, 'README'), 'not ours')
      // An hour is enough for files without a row, while the picture just uploaded has a row and
      // is well within its day.
      await server.clock.advance(3600_000)
      expect(readdirSync(uploadsDir).sort()).toEqual([name, 'README'].sort())
    } finally {
      // The server is closed before its folder is deleted. The folder was made by this test, so it
      // is removed here even when an expectation fails.
      await server.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    }
  })
})
