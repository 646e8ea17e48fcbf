/*
 * Pins down how the API client sends requests and treats their answers, using a scripted backend
 * and a fake host. A successful post resolves with the payload, or with the whole envelope when
 * httpresolve is set. Failures reject, and unless the request was silent they also hide the
 * loading indicator and show a toast. A demand for a login opens the login screen, but not if the
 * login has changed since the request was sent. Uploads follow the same rules for the token and
 * for failure.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fail, networkDown, ok, raw, timeout, type Reply } from '../platform/testing/scriptedBackend'
import { screenTest } from '../platform/testing/screenTest'
import { logIn } from './session'
import { MESSAGES } from './api'

describe('ApiClient.post', () => {
  it('sends JSON to baseUrl + path and resolves with the payload alone', async () => {
    const t = screenTest()
    t.backend.on('api/index/service', ok({ banner: [1, 2] }))
    const data = await t.context.api.post('api/index/service', { page: 1, orderBy: 2 })
    expect(data).toEqual({ banner: [1, 2] })
    const sent = t.backend.last('api/index/service')!
    expect(sent.fields).toEqual({ page: 1, orderBy: 2 })
    expect(sent.headers['Content-Type']).toBe('application/json')
    // With nothing stored the header is left out altogether, rather than sent with an empty token.
    expect(sent.headers.Authorization).toBeUndefined()
    expect(t.host.toasts).toEqual([])
  })

  it('joins a path that starts with a slash and carries its own query', async () => {
    const t = screenTest()
    // outside the contract on purpose: what is under test is the joining alone
    t.backend.onOutside('api/Share/create_qrcode_haibao?id=2', ok('https://x/p.png'))
    // The cast lets a path outside the typed contract through. Binding keeps the client as "this"
    // once the method is held in a variable.
    const post = t.context.api.post.bind(t.context.api) as (path: string) => Promise<unknown>
    // The answer was registered without the leading slash, so a match shows that the slash is
    // dropped and the query kept.
    await expect(post('/api/Share/create_qrcode_haibao?id=2')).resolves.toBe('https://x/p.png')
  })

  it('reads the token from the stored record at every request, so a fresh login counts at once', async () => {
    const t = screenTest()
    t.backend.on('api/user/userInfo', ok({}))
    await t.context.api.post('api/user/userInfo')
    // Written straight to the store between requests on the same client, so a token remembered
    // from an earlier request would show up in the list below.
    t.store.write('userInfo', { token: 'tok-1' })
    await t.context.api.post('api/user/userInfo')
    t.store.write('userInfo', { token: 'tok-2' })
    await t.context.api.post('api/user/userInfo')
    expect(t.backend.to('api/user/userInfo').map((r) => r.headers.Authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
    ])
  })

  it('with httpresolve resolves with the whole envelope whatever its code, and does not send the flag', async () => {
    const t = screenTest()
    // Code 0 would normally reject with a toast. With the flag the caller receives the envelope
    // and has to judge the code itself.
    t.backend.on('api/User/account_login', envelope({ code: 0, msg: '验证码错误', data: null }))
    const answer = await t.context.api.post('api/User/account_login', { type: 2, code: 'c' }, { httpresolve: true })
    expect(answer).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(t.backend.last('api/User/account_login')!.fields).toEqual({ type: 2, code: 'c' })
    expect(t.host.toasts).toEqual([])
  })

  it('keeps isBand of a WeChat login answer on the envelope', async () => {
    const t = screenTest()
    // isBand sits beside data rather than inside it, so a caller given only the payload would
    // never see it.
    t.backend.on('api/User/account_login', envelope({ code: 1, msg: '', isBand: 1, data: { unionid: 'u' } }))
    const answer = await t.context.api.post('api/User/account_login', { code: 'c' }, { httpresolve: true })
    expect(answer.isBand).toBe(1)
    expect(answer.data).toEqual({ unionid: 'u' })
  })

  // Every failure: one toast, the loading indicator hidden, the promise rejected.
  it.each<[string, Reply, string]>([
    ['a refusal shows the server msg', fail('手机号格式错误'), '手机号格式错误'],
    ['a refusal without msg', fail(''), MESSAGES.failed],
    ['an envelope code as numeric text', envelope({ code: '0', msg: '失败了' }), '失败了'],
    ['HTTP 500 with an HTML page', raw(500, '<html>Internal Server Error</html>'), MESSAGES.http(500)],
    ['an empty body', raw(200, ''), MESSAGES.malformed],
    ['HTML with status 200', raw(200, '<!doctype html><p>hi</p>'), MESSAGES.malformed],
    ['JSON without code', raw(200, '{"msg":"x","data":1}'), MESSAGES.malformed],
    ['a JSON list', raw(200, '[1,2]'), MESSAGES.malformed],
    ['no answer within the time-out', timeout(), MESSAGES.timeout],
    ['no connection', networkDown(), MESSAGES.network],
  ])('%s', async (_case, reply, message) => {
    const t = screenTest()
    t.backend.on('api/coupon/exchange', reply)
    // Shown first, so that the later check for null proves the client hid it.
    t.host.showLoading('提交中')
    let continued = false
    // The flag is set only if the promise resolves, which shows that code waiting on the request
    // does not run after a failure.
    const outcome = t.context.api.post('api/coupon/exchange', { exchange: 'A1' }).then(() => (continued = true))
    await expect(outcome).rejects.toThrow(message)
    expect(continued).toBe(false)
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.host.lastToast!.icon).toBe('none')
    expect(t.host.loading).toBeNull()
    expect(t.host.moves).toEqual([])
    // None of these failures touches the stored data or navigates; only a login demand leads to
    // another screen.
    expect(t.storage.keys()).toEqual([])
  })

  it('with httpresolve still rejects when there is no envelope', async () => {
    const t = screenTest()
    // A gateway page is no envelope, so there is nothing to resolve with, and the flag does not
    // prevent the usual toast and rejection.
    t.backend.on('api/User/phoneLogin', raw(502, 'Bad Gateway'))
    await expect(t.context.api.post('api/User/phoneLogin', { access_token: 't' }, { httpresolve: true })).rejects.toThrow(MESSAGES.http(502))
    expect(t.host.toastTexts()).toEqual([MESSAGES.http(502)])
  })

  it('opens the login screen once when the backend asks for a login', async () => {
    const t = screenTest({ stored: { userInfo: { token: 'old' } } })
    t.backend.on('api/user/userInfo', envelope({ code: -1, msg: '请先登录', data: null }, 401))
    t.backend.on('api/user/getBanner', envelope({ code: -1, msg: '请先登录', data: null }, 401))
    // Both requests go out with the same old token and both are turned away. allSettled waits for
    // the two rejections instead of stopping at the first.
    const both = Promise.allSettled([t.context.api.post('api/user/userInfo'), t.context.api.post('api/user/getBanner')])
    const results = await both
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // Two demands lead to one opening, so the login screen is not stacked on itself.
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/login', query: {} }])
    expect(t.host.toastTexts()).toContain('请先登录')
  })

  it('a login demand answered after the login changed belongs to the old one: no login screen, no toast', async () => {
    const t = screenTest()
    // hold() keeps the answer back until release(), which lets the login change while the request
    // is still on its way.
    t.backend.on('api/order/orderList', envelope({ code: -1, msg: '请先登录', data: null }, 401)).hold('api/order/orderList')
    const sent = t.context.api.post('api/order/orderList', { order_status: '', page: 1 })
    await t.settle()
    // The request left without a token; from here on a different login is stored, so the late
    // demand no longer concerns the current one.
    logIn(t.context, 'fresh')
    t.backend.release('api/order/orderList')
    // The caller still gets the rejection; only the toast and the login screen are left out.
    await expect(sent).rejects.toThrow('请先登录')
    expect(t.host.moves).toEqual([])
    expect(t.host.toasts).toEqual([])
  })

  it.each<[string, Reply]>([
    ['a refusal', fail('已退出')],
    ['a login demand', envelope({ code: -1, msg: '请先登录', data: null }, 401)],
    ['an HTTP error', raw(500, 'x')],
    ['no answer', networkDown()],
  ])('a silent request that meets %s rejects without a toast, a hidden indicator or a login screen', async (_case, reply) => {
    const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
    t.backend.on('api/user/logout', reply)
    t.host.showLoading('保存中')
    await expect(t.context.api.post('api/user/logout', {}, { silent: true })).rejects.toThrow()
    expect(t.host.toasts).toEqual([])
    // The indicator may belong to other work, so a silent request leaves it as it found it.
    expect(t.host.loading).toBe('保存中')
    expect(t.host.moves).toEqual([])
  })
})

describe('ApiClient.uploadImage', () => {
  const picture = { path: 'blob:1', name: 'a.png', type: 'image/png', size: 10 }

  it('uploads the file as field "file" with the token and resolves with the stored address', async () => {
    const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
    t.backend.on('api/upload/image', ok('https://velmora.test/uploads/x.png'))
    await expect(t.context.api.uploadImage(picture)).resolves.toBe('https://velmora.test/uploads/x.png')
    const sent = t.backend.last('api/upload/image')!
    // The backend records the uploaded file by its name, here the name of the picked picture.
    expect(sent.file).toBe('a.png')
    expect(sent.headers.Authorization).toBe('Bearer tok')
  })

  it('fails like a request', async () => {
    const t = screenTest()
    t.backend.on('api/upload/image', fail('只能上传图片'))
    // As with post, the indicator is up beforehand so that its removal by the failed upload can be
    // seen.
    t.host.showLoading('图片上传中')
    await expect(t.context.api.uploadImage(picture)).rejects.toThrow('只能上传图片')
    expect(t.host.loading).toBeNull()
    expect(t.host.toastTexts()).toEqual(['只能上传图片'])
  })
})
