/*
 * Covers the registration form in its five modes, from the route's type to the request sent and
 * the way each mode ends. form opens the screen with the backend paths answering, then writes the
 * typed values into the state; the tests call submit or sendCode and settle the pending work
 * before checking. Delays are stepped on a fake clock, which pins down the 1000 ms switch home and
 * the countdown.
 */
import type { Path } from '../../../contract'
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createRegisterNewScreen } from './registerNew'

/**
 * Holds more fields than any one mode sends, and openid differs from app_openid, so a wrong pick
 * shows in the exact comparison.
 */
const binding = { unionid: 'u-1', nickname: '阿青', avatar: 'https://x/a.png', app_openid: 'ao-1', openid: 'o-1', apple_id: 'ap-1' }
const PATHS = ['api/user/account_register', 'api/user/forgetPwd', 'api/user/phoneBind', 'api/User/wxPhoneBind', 'api/User/appleBind'] as const

/**
 * The saved data includes a binding record by default; passing {} as stored opens the form without
 * one.
 */
async function form(type: string | undefined, fill: Record<string, string> = {}, stored: Record<string, unknown> = { userBandInfo: binding }) {
  const t = screenTest({ stored })
  for (const path of PATHS) t.backend.on(path, ok('tok-b'))
  t.backend.on('api/user/smsCode', ok())
  // A missing type gives an empty query, which onLoad reads as mode 1.
  const screen = await t.open(createRegisterNewScreen, type === undefined ? {} : { type })
  Object.assign(screen.state, fill)
  return { t, screen }
}

const filled = { phone: '13812345678', code: '123456', password: 'pw-1' }

describe('registration form: modes', () => {
  // Type 7 shows the fallbacks: the registration heading and the password field, but the plain
  // button, since only mode 1 has its own button text.
  it.each([
    [undefined, 'Velmora-注册', true, '立 即 注 册'],
    ['1', 'Velmora-注册', true, '立 即 注 册'],
    ['2', 'Velmora-忘记密码', true, '确 认'],
    ['3', '绑定手机号', false, '确 认'],
    ['4', '绑定手机号', false, '确 认'],
    ['5', '绑定手机号', true, '确 认'],
    ['7', 'Velmora-注册', true, '确 认'],
  ])('type %j: heading %s, password %s, button %s', async (type, heading, passwordShown, button) => {
    const { screen } = await form(type)
    expect(screen.state).toMatchObject({ heading, passwordShown, button })
  })

  it.each<[string, Path, Record<string, string>]>([
    ['1', 'api/user/account_register', { mobile: '13812345678', sms_code: '123456', pwd: 'pw-1' }],
    ['2', 'api/user/forgetPwd', { mobile: '13812345678', sms_code: '123456', pwd: 'pw-1' }],
    ['3', 'api/user/phoneBind', { unionid: 'u-1', nickname: '阿青', avatar: 'https://x/a.png', app_openid: 'ao-1', mobile: '13812345678', sms_code: '123456' }],
    ['4', 'api/User/wxPhoneBind', { mobile: '13812345678', sms_code: '123456', nickname: '阿青', avatar: 'https://x/a.png', openid: 'o-1', unionid: 'u-1' }],
    ['5', 'api/User/appleBind', { mobile: '13812345678', sms_code: '123456', apple_id: 'ap-1' }],
  ])('mode %s sends %s with exactly its fields', async (type, path, fields) => {
    const { t, screen } = await form(type, filled)
    screen.submit()
    await t.settle()
    // No SMS code was asked for here, so the submission is the sole request.
    expect(t.backend.paths()).toEqual([path])
    expect(t.backend.last(path)!.fields).toEqual(fields)
  })

  it('a binding mode without a stored record sends those fields empty', async () => {
    // The record falls back to {}, and each missing field is sent as '' rather than left out.
    const { t, screen } = await form('3', filled, {})
    screen.submit()
    await t.settle()
    expect(t.backend.last('api/user/phoneBind')!.fields).toEqual({ unionid: '', nickname: '', avatar: '', app_openid: '', mobile: '13812345678', sms_code: '123456' })
  })
})

describe('registration form: checks', () => {
  // The rows also fix the order of the checks: with all three fields empty the phone is reported,
  // and mode 7 without a password hears about the password, because the mode is checked last.
  // 'abc' becomes NaN and is refused like 7.
  it.each([
    ['1', { phone: '' }, '请输入手机号'],
    ['1', { phone: '16612345678' }, '请输入正确手机号'],
    ['1', { phone: '12812345678' }, '请输入正确手机号'],
    ['1', { code: '' }, '请输入验证码'],
    ['1', { password: '' }, '请设置密码'],
    ['2', { password: '' }, '请设置密码'],
    ['5', { password: '' }, '请设置密码'],
    ['7', { password: '' }, '请设置密码'],
    ['7', {}, '操作失败'],
    ['abc', {}, '操作失败'],
    ['1', { phone: '', code: '', password: '' }, '请输入手机号'],
  ])('mode %s with %j shows %s and sends nothing', async (type, change, message) => {
    const { t, screen } = await form(type, { ...filled, ...change })
    screen.submit()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
  })

  it.each(['3', '4'])('mode %s neither asks for a password nor sends one', async (type) => {
    const { t, screen } = await form(type, { ...filled, password: '' })
    screen.submit()
    await t.settle()
    expect(t.host.toastTexts()).not.toContain('请设置密码')
    expect(t.backend.requests[0].fields).not.toHaveProperty('pwd')
  })
})

describe('registration form: endings', () => {
  it.each([
    ['1', '注册成功'],
    ['2', '设置成功'],
  ])('mode %s shows %s for 2000 ms and opens the login screen at once, not logged in', async (type, message) => {
    const { t, screen } = await form(type, filled)
    screen.submit()
    await t.settle()
    expect(t.host.toasts).toEqual([{ message, icon: 'none', duration: 2000 }])
    // The clock has not been advanced, so the move does not wait for the toast to end.
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/login', query: {} }])
    // The backend answered 'tok-b' here too, but these modes do not use the answer.
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.messaging.calls).toEqual([])
  })

  it.each(['3', '4', '5'])('mode %s stores the token and switches home 1000 ms later, keeping the binding record', async (type) => {
    const { t, screen } = await form(type, filled)
    screen.submit()
    await t.settle()
    // The binding toast passes no duration, unlike the 2000 ms of modes 1 and 2.
    expect(t.host.toasts).toEqual([{ message: '绑定成功', icon: 'none', duration: undefined }])
    expect(t.stored('userInfo')).toEqual({ token: 'tok-b' })
    expect(t.store.state.userInfo).toEqual({ token: 'tok-b' })
    expect(t.messaging.calls).toEqual(['init'])
    expect(t.host.accountChanges).toBe(1)
    expect(t.stored('userBandInfo')).toEqual(binding)
    // 999 ms and then 1 ms more bracket the delay exactly.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
  })

  it('a second tap while the request is on its way sends nothing more', async () => {
    const { t, screen } = await form('1', filled)
    // The held answer keeps the first request open, so the second submit meets a busy guard and is
    // dropped.
    t.backend.hold('api/user/account_register')
    screen.submit()
    screen.submit()
    await t.settle()
    t.backend.release('api/user/account_register')
    await t.settle()
    expect(t.backend.to('api/user/account_register')).toHaveLength(1)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/login', query: {} }])
  })

  it('a refused binding stores nothing and keeps the form', async () => {
    const { t, screen } = await form('3', filled)
    // Scripted after form, which has already set this path to succeed.
    t.backend.on('api/user/phoneBind', fail('验证码错误'))
    screen.submit()
    // Waits the full delay, so a switch home would have shown up in moves.
    await t.advance(1000)
    expect(t.host.toastTexts()).toEqual(['验证码错误'])
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.host.moves).toEqual([])
    expect(screen.state).toMatchObject(filled)
  })
})

describe('registration form: the code', () => {
  it.each([
    ['', '请输入您的手机号'],
    ['16612345678', '请输入正确手机号'],
  ])('phone %j shows %s', async (phone, message) => {
    const { t, screen } = await form('1', { phone })
    screen.sendCode()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
  })

  it('sends once, counts down, and stops when the screen closes', async () => {
    const { t, screen } = await form('1', { phone: '13812345678' })
    screen.sendCode()
    await t.advance(2000)
    screen.sendCode()
    await t.settle()
    // Two seconds off 60 leave 58; the second sendCode is ignored while the countdown runs,
    // neither restarting it nor sending.
    expect(screen.state.countdown).toEqual({ seconds: 58, showSend: false })
    expect(t.backend.to('api/user/smsCode').map((r) => r.fields)).toEqual([{ mobile: '13812345678' }])
    screen.onUnload()
    // No timer may outlive the screen.
    expect(t.clock.waiting).toBe(0)
    expect(screen.state.countdown).toEqual({ seconds: 60, showSend: true })
  })
})
