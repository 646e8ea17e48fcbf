/*
 * Checks the phone binding screen in two groups: requesting an SMS code with its countdown, and
 * sending the binding itself. The helper opens the screen with a chosen login state and prefilled
 * fields; the tests then tap, let pending work settle and look at toasts, requests, timers and
 * moves. Time passes only through the test clock, so held requests and advanced seconds make the
 * order of events exact.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createBindPhoneScreen } from './bindPhone'

/**
 * The default user carries an open id, so a test fails on missing identity only if it passes
 * another user. The returned started array is the messaging stub's own call list and fills up as
 * the test runs.
 */
async function binding(userInfo: Record<string, unknown> = { wxPublicOpenId: 'pub-1' }, fill: Record<string, string> = {}) {
  const t = screenTest()
  t.store.setUserInfo(userInfo)
  t.backend.on('api/open/v1/send_sms', ok())
  t.backend.on('api/open/v1/third_bind', ok({ id: 5, openId: 'pub-1', mobile: '13812345678' }))
  const screen = await t.open(createBindPhoneScreen)
  Object.assign(screen.state, fill)
  return { t, screen, started: t.messaging.calls }
}

/**
 * Passes each input check of bind; tests override one field to reach a particular refusal.
 */
const typed = { phone: '13812345678', code: '123456' }

describe('WeChat phone binding: the code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'],
    ['12812345678', '手机号格式不正确'],
  ])('phone %j shows %s', async (phone, message) => {
    const { t, screen } = await binding(undefined, { phone })
    screen.getCode()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
  })

  // The 60 seconds are walked through as 1000 + 58000 + 1000 ms: the text goes from 60 to 59, then
  // 1, then back to idle. The tap at 59 produces the only toast, since a successful send shows
  // none, and the request count reaches 2 only after the countdown has ended.
  it('counts down only after the send succeeded, refusing a second send until 0', async () => {
    const { t, screen } = await binding(undefined, { phone: '13812345678' })
    screen.getCode()
    await t.settle()
    expect(t.backend.last('api/open/v1/send_sms')!.fields).toEqual({ phone: '13812345678', type: 3104 })
    expect(screen.state.codeText).toBe('60S后重新获取')
    await t.advance(1000)
    expect(screen.state.codeText).toBe('59S后重新获取')
    screen.getCode()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['验证码已发送'])
    await t.advance(58000)
    expect(screen.state.codeText).toBe('1S后重新获取')
    await t.advance(1000)
    expect(screen.state).toMatchObject({ codeText: '获取验证码', locked: false })
    // No waiting timer means that the countdown cleared its own interval instead of ticking on
    // unseen.
    expect(t.clock.waiting).toBe(0)
    screen.getCode()
    await t.settle()
    expect(t.backend.to('api/open/v1/send_sms')).toHaveLength(2)
  })

  // The rejected request skips the start of the countdown, so the second tap goes out without any
  // time having passed.
  it('a refused send leaves the button free', async () => {
    const { t, screen } = await binding(undefined, { phone: '13812345678' })
    t.backend.on('api/open/v1/send_sms', fail('发送失败'))
    screen.getCode()
    await t.settle()
    expect(screen.state).toMatchObject({ codeText: '获取验证码', locked: false })
    screen.getCode()
    await t.settle()
    expect(t.backend.to('api/open/v1/send_sms')).toHaveLength(2)
  })

  // Both taps happen before any answer: the first marks the guard busy synchronously, so the
  // second is dropped. After 60000 ms no timer is left, which also rules out a second countdown.
  it('a second tap while the send is on its way sends nothing more', async () => {
    const { t, screen } = await binding(undefined, { phone: '13812345678' })
    t.backend.hold('api/open/v1/send_sms')
    screen.getCode()
    screen.getCode()
    await t.settle()
    t.backend.release('api/open/v1/send_sms')
    await t.settle()
    expect(t.backend.to('api/open/v1/send_sms')).toHaveLength(1)
    await t.advance(60000)
    expect(screen.state).toMatchObject({ codeText: '获取验证码', locked: false })
    expect(t.clock.waiting).toBe(0)
  })

  // Here the unload comes before the answer, when there is no timer to stop yet; the closed flag
  // has to prevent the start.
  it('a send answered after the screen closed starts no countdown', async () => {
    const { t, screen } = await binding(undefined, { phone: '13812345678' })
    t.backend.hold('api/open/v1/send_sms')
    screen.getCode()
    await t.settle()
    screen.onUnload()
    t.backend.release('api/open/v1/send_sms')
    await t.settle()
    expect(t.clock.waiting).toBe(0)
  })

  it('closing the screen stops the countdown', async () => {
    const { t, screen } = await binding(undefined, { phone: '13812345678' })
    screen.getCode()
    await t.settle()
    screen.onUnload()
    expect(t.clock.waiting).toBe(0)
  })
})

describe('WeChat phone binding: binding', () => {
  // Each row breaks one thing in otherwise valid input, and exactly one toast is expected. The
  // last two users have no open id of any kind; a union id alone does not replace it.
  it.each([
    [{ wxPublicOpenId: 'p' }, { phone: '' }, '请输入手机号'],
    [{ wxPublicOpenId: 'p' }, { phone: '138' }, '手机号格式不正确'],
    [{ wxPublicOpenId: 'p' }, { code: '' }, '请输入验证码'],
    [{ wxPublicOpenId: 'p' }, { code: '12345' }, '验证码必须是6位数'],
    [{ wxPublicOpenId: 'p' }, { code: '1234567' }, '验证码必须是6位数'],
    [{ wxPublicOpenId: 'p' }, { code: '12345a' }, '验证码必须是6位数'],
    [{ unionid: 'u', token: 't' }, {}, '数据丢失'],
    [{}, {}, '数据丢失'],
  ])('state %j with %j shows %s and sends nothing', async (user, change, message) => {
    const { t, screen } = await binding(user, { ...typed, ...change })
    screen.bind()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
  })

  // The rows fix the precedence: openId before wxSmallOpenId before wxPublicOpenId, and unionid
  // before wxUnionid. The first row has neither union id nor recommend code, and the request then
  // carries neither field.
  it.each([
    [{ openId: 'a', wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, {}, { openId: 'a' }],
    [{ wxSmallOpenId: 'b', wxPublicOpenId: 'c', wxUnionid: 'wu' }, {}, { openId: 'b', unionid: 'wu' }],
    [{ wxPublicOpenId: 'c', unionid: 'u', wxUnionid: 'wu' }, { recommendCode: 'R7' }, { openId: 'c', unionid: 'u', recommendCode: 'R7' }],
  ])('state %j and scene %j send %j', async (user, scene, expected) => {
    const { t, screen } = await binding(user, typed)
    t.store.state.chatScenesInfo = scene
    screen.bind()
    await t.settle()
    expect(t.backend.last('api/open/v1/third_bind')!.fields).toEqual({ phone: '13812345678', code: '123456', type: 1101, ...expected })
  })

  // The old user info must be replaced, not merged. The move list is checked before the dialog is
  // answered, because going back has to wait for that answer.
  it('on success replaces the login state, starts messaging, and goes back after the dialog', async () => {
    const { t, screen, started } = await binding({ openId: 'pub-1' }, typed)
    screen.bind()
    await t.settle()
    expect(t.store.state.userInfo).toEqual({ id: 5, openId: 'pub-1', mobile: '13812345678' })
    expect(started).toEqual(['init'])
    expect(t.host.moves).toEqual([])
    const dialog = t.host.answerDialog(true)
    expect(dialog).toEqual({ title: '提示', content: '账号绑定成功！', showCancel: false })
    await t.settle()
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a second tap while the binding is on its way sends nothing more', async () => {
    const { t, screen } = await binding({ openId: 'pub-1' }, typed)
    t.backend.hold('api/open/v1/third_bind')
    screen.bind()
    screen.bind()
    await t.settle()
    t.backend.release('api/open/v1/third_bind')
    await t.settle()
    expect(t.backend.to('api/open/v1/third_bind')).toHaveLength(1)
    // A single dialog shows that the success path ran once, not merely that one request was sent.
    expect(t.host.dialogs).toHaveLength(1)
  })

  // The refusal rejects the request, so neither the login state, messaging nor the dialog is
  // reached and the user can correct the code in place.
  it('a refused binding keeps the fields and the state', async () => {
    const { t, screen, started } = await binding({ openId: 'pub-1' }, typed)
    t.backend.on('api/open/v1/third_bind', fail('验证码错误'))
    screen.bind()
    await t.settle()
    expect(t.store.state.userInfo).toEqual({ openId: 'pub-1' })
    expect(started).toEqual([])
    expect(t.host.dialogs).toEqual([])
    expect(screen.state).toMatchObject(typed)
  })
})
