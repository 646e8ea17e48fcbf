/*
 * Covers login by SMS code and by WeChat, both on one screen. A shared helper opens the screen
 * with a willing backend and fills in its fields; a test then changes an answer, holds it back or
 * moves the test clock, and reads requests, toasts, storage and moves. The recurring rules are
 * that a failed check sends nothing, a refused login stores nothing, and repeated taps have a
 * single effect. Navigation home is delayed, so those tests advance the clock.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../../platform/host'
import { screenTest } from '../../platform/testing/screenTest'
import { envelope, fail, ok } from '../../platform/testing/scriptedBackend'
import { createLoginPhoneScreen } from './loginPhone'

const HOME = { kind: 'switchTab', route: 'pages/index/index' }

/**
 * Both endpoints succeed by default; a test that needs a refusal scripts the same path again
 * before acting.
 */
async function phoneLogin(fill: { phone?: string; code?: string; consent?: boolean } = {}) {
  const t = screenTest()
  t.backend.on('api/user/smsCode', ok())
  t.backend.on('api/user/login', ok('tok-1'))
  const screen = await t.open(createLoginPhoneScreen)
  // Fields left out of `fill` keep the screen's own initial values, so a test without `consent`
  // runs with the box unticked.
  Object.assign(screen.state, fill)
  return { t, screen }
}

describe('phone login: sending a code', () => {
  // An empty number has its own message. The other two fail on form: ten digits instead of eleven,
  // and a second digit of 2.
  it.each([
    ['', '请输入您的手机号'],
    ['1381234567', '请输入正确手机号'],
    ['12812345678', '请输入正确手机号'],
  ])('phone %j shows %s and sends nothing', async (phone, message) => {
    const { t, screen } = await phoneLogin({ phone })
    screen.sendCode()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
    // A rejected number must leave the countdown at its resting values, with the send button still
    // available.
    expect(screen.state.countdown).toEqual({ seconds: 60, showSend: true })
  })

  // Consent is left out of the fill on purpose: it is demanded for logging in, not for requesting
  // a code.
  it('a second digit 6 is accepted, and no consent is needed to send', async () => {
    const { t, screen } = await phoneLogin({ phone: '16612345678' })
    screen.sendCode()
    await t.settle()
    expect(t.backend.last('api/user/smsCode')!.fields).toEqual({ mobile: '16612345678' })
    expect(t.host.toasts).toEqual([])
  })

  // Follows one full minute: three single seconds bring 60 down to 57, another 55 leave 2, and the
  // last 2 end the run, which puts the counter back to 60 rather than leaving it at 0.
  it('counts down once a second, refuses a second send meanwhile and is back after 60 s', async () => {
    const { t, screen } = await phoneLogin({ phone: '13812345678' })
    screen.sendCode()
    await t.settle()
    expect(screen.state.countdown.showSend).toBe(false)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      await t.advance(1000)
      seen.push(screen.state.countdown.seconds)
    }
    expect(seen).toEqual([59, 58, 57])
    // Tapped with 57 seconds left, and again below with 2 left; neither may send or restart the
    // count.
    screen.sendCode()
    await t.advance(55000)
    expect(screen.state.countdown).toEqual({ seconds: 2, showSend: false })
    screen.sendCode()
    await t.advance(2000)
    expect(screen.state.countdown).toEqual({ seconds: 60, showSend: true })
    // Counted before the next tap, so this single request is the very first send. The tap that
    // follows proves the button works again.
    expect(t.backend.to('api/user/smsCode')).toHaveLength(1)
    screen.sendCode()
    await t.settle()
    expect(t.backend.to('api/user/smsCode')).toHaveLength(2)
  })

  // The count starts whatever the backend says, unlike the phone binding screen, where a refused
  // send leaves the button free.
  it('the countdown runs on when the backend refuses to send', async () => {
    const { t, screen } = await phoneLogin({ phone: '13812345678' })
    t.backend.on('api/user/smsCode', fail('发送过于频繁'))
    screen.sendCode()
    await t.advance(1000)
    expect(t.host.toastTexts()).toEqual(['发送过于频繁'])
    expect(screen.state.countdown).toEqual({ seconds: 59, showSend: false })
  })

  it('closing the screen stops the countdown and ends on the home tab', async () => {
    const { t, screen } = await phoneLogin({ phone: '13812345678' })
    screen.sendCode()
    await t.advance(3000)
    screen.onUnload()
    // No timer may be left on the clock once the screen is closed, or it would go on ticking for a
    // screen that is gone.
    expect(t.clock.waiting).toBe(0)
    expect(t.host.moves).toEqual([HOME])
  })
})

describe('phone login: logging in', () => {
  // Rows with several faults fix the order of the checks: consent comes first, then the phone,
  // then the code. With all three missing only the consent message appears, and with consent given
  // the phone message hides the one about the code.
  it.each([
    [{ consent: false, phone: '13812345678', code: '123456' }, '请先勾选隐私政策和服务条款'],
    [{ consent: true, phone: '', code: '123456' }, '请输入手机号'],
    [{ consent: true, phone: '12812345678', code: '123456' }, '请输入正确手机号'],
    [{ consent: true, phone: '13812345678', code: '' }, '请输入验证码'],
    [{ consent: false, phone: '', code: '' }, '请先勾选隐私政策和服务条款'],
    [{ consent: true, phone: '', code: '' }, '请输入手机号'],
  ])('%j shows %s and sends nothing', async (fill, message) => {
    const { t, screen } = await phoneLogin(fill)
    screen.login()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.requests).toEqual([])
  })

  it('logs in with the code, stores the token, and switches to home 1000 ms after the toast', async () => {
    // A four-digit code is accepted here, and it must travel as text: as a number, '0042' would
    // lose its zeros.
    const { t, screen } = await phoneLogin({ consent: true, phone: '16612345678', code: '0042' })
    screen.login()
    await t.settle()
    expect(t.backend.last('api/user/login')!.fields).toEqual({ username: '16612345678', sms_code: '0042', type: 2 })
    expect(t.stored('userInfo')).toEqual({ token: 'tok-1' })
    expect(t.store.state.userInfo).toEqual({ token: 'tok-1' })
    expect(t.messaging.calls).toEqual(['init'])
    expect(t.host.accountChanges).toBe(1)
    expect(t.host.toasts).toEqual([{ message: '登录成功', icon: 'none', duration: 2000 }])
    // Tests both sides of the delay: nothing has moved at 999 ms, and one more millisecond brings
    // the switch.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([HOME])
  })

  it('a second tap while the login is on its way, or after it succeeded, sends nothing more', async () => {
    const { t, screen } = await phoneLogin({ consent: true, phone: '13812345678', code: '123456' })
    // Holding the answer keeps the first login in flight while the further taps arrive.
    t.backend.hold('api/user/login')
    screen.login()
    screen.login()
    // The WeChat button is blocked as well while a phone login is on its way; consent is ticked,
    // so that can't be what stops it.
    screen.wechatLogin()
    await t.settle()
    expect(t.backend.paths()).toEqual(['api/user/login'])
    t.backend.release('api/user/login')
    await t.settle()
    // The login has succeeded but the delayed switch hasn't happened yet, so the button is still
    // on screen and must stay without effect.
    screen.login()
    await t.settle()
    expect(t.backend.to('api/user/login')).toHaveLength(1)
    expect(t.host.toastTexts()).toEqual(['登录成功'])
  })

  // Only success keeps the button blocked. A refusal has to release it, or a mistyped code could
  // not be corrected without reopening the screen.
  it('after a refused login the button works again', async () => {
    const { t, screen } = await phoneLogin({ consent: true, phone: '13812345678', code: '111111' })
    t.backend.on('api/user/login', fail('验证码错误'))
    screen.login()
    await t.settle()
    screen.login()
    await t.settle()
    expect(t.backend.to('api/user/login')).toHaveLength(2)
  })

  it('a refused login stores nothing and keeps the fields', async () => {
    const { t, screen } = await phoneLogin({ consent: true, phone: '13812345678', code: '111111' })
    t.backend.on('api/user/login', fail('验证码错误'))
    screen.login()
    // Twice the delay used after a successful login, so a wrongly scheduled switch to home would
    // show up in the moves.
    await t.advance(2000)
    expect(t.host.toastTexts()).toEqual(['验证码错误'])
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.messaging.calls).toEqual([])
    expect(t.host.accountChanges).toBe(0)
    expect(screen.state).toMatchObject({ phone: '13812345678', code: '111111' })
    expect(t.host.moves).toEqual([])
  })

  it('a messaging connection that cannot start does not stop the login', async () => {
    const { t, screen } = await phoneLogin({ consent: true, phone: '13812345678', code: '123456' })
    // Throws at once instead of returning a rejected promise, so the login has to survive an
    // exception in the middle of its own steps.
    t.messaging.init = () => {
      throw new Error('socket refused')
    }
    screen.login()
    await t.settle()
    await t.advance(1000)
    expect(t.store.state.userInfo).toEqual({ token: 'tok-1' })
    expect(t.host.moves).toEqual([HOME])
  })

  // Two flips bring the box back to unticked, and opening the texts works without consent.
  it('the consent box flips, and its links open the privacy and service texts', async () => {
    const { t, screen } = await phoneLogin()
    screen.toggleConsent()
    expect(screen.state.consent).toBe(true)
    screen.toggleConsent()
    expect(screen.state.consent).toBe(false)
    screen.openPrivacy()
    screen.openService()
    expect(t.host.moves).toEqual([
      { kind: 'open', route: 'bundle/pages/web/web', query: { title: 'privacy' } },
      { kind: 'open', route: 'bundle/pages/web/web', query: { title: 'service' } },
    ])
  })
})

describe('phone login: WeChat', () => {
  // What the backend sends for a WeChat account that has no phone yet; it is expected in storage
  // unchanged.
  const binding = { unionid: 'u-1', nickname: '微信用户', avatar: 'https://x/a.png', app_openid: 'o-1' }

  it('needs consent before asking WeChat', async () => {
    const { t, screen } = await phoneLogin()
    let asked = false
    // The comma expression sets the flag and still returns a resolved promise, so a wrong call
    // would be noticed without breaking the flow.
    t.host.wechatAuthCode = () => ((asked = true), Promise.resolve('c'))
    screen.wechatLogin()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先勾选隐私政策和服务条款'])
    expect(asked).toBe(false)
  })

  it("shows WeChat's own refusal and sends nothing", async () => {
    const { t, screen } = await phoneLogin({ consent: true })
    // The message of the platform error is what the user sees, and without an auth code there is
    // nothing to send to the backend.
    t.host.wechatOutcome = new PlatformError('-2', '用户取消')
    screen.wechatLogin()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['用户取消'])
    expect(t.backend.requests).toEqual([])
  })

  it('an account without a phone stores the binding and opens mode 3, writing no login', async () => {
    const { t, screen } = await phoneLogin({ consent: true })
    t.host.wechatOutcome = 'dev-wx:o-1'
    // The whole envelope is scripted because `isBand` sits beside `data`, not inside it. With 1,
    // `data` is the binding record; with 0, as in the next test, it is the login token.
    t.backend.on('api/User/account_login', envelope({ code: 1, msg: '', isBand: 1, data: binding }))
    screen.wechatLogin()
    await t.settle()
    expect(t.backend.last('api/User/account_login')!.fields).toEqual({ type: 2, code: 'dev-wx:o-1' })
    expect(t.stored('userBandInfo')).toEqual(binding)
    // A binding record is not a login: no token is stored, messaging stays off and no account
    // change is announced.
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.messaging.calls).toEqual([])
    expect(t.host.accountChanges).toBe(0)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/registerNew', query: { type: '3' } }])
  })

  it('a bound account logs in and switches home after 1000 ms', async () => {
    const { t, screen } = await phoneLogin({ consent: true })
    t.host.wechatOutcome = 'code-2'
    // Here `data` is plain text, and it must end up wrapped as { token } both in storage and in
    // the live store.
    t.backend.on('api/User/account_login', envelope({ code: 1, msg: '', isBand: 0, data: 'tok-wx' }))
    screen.wechatLogin()
    await t.settle()
    expect(t.stored('userInfo')).toEqual({ token: 'tok-wx' })
    expect(t.store.state.userInfo).toEqual({ token: 'tok-wx' })
    expect(t.messaging.calls).toEqual(['init'])
    expect(t.host.accountChanges).toBe(1)
    expect(t.host.toastTexts()).toEqual(['登录成功！'])
    await t.advance(1000)
    expect(t.host.moves).toEqual([HOME])
  })

  // Covers both waiting phases: the second tap comes before the auth code has been delivered, the
  // third after settling, while the held backend request is still open.
  it('a second tap while WeChat or the backend answers opens the binding screen once', async () => {
    const { t, screen } = await phoneLogin({ consent: true })
    t.host.wechatOutcome = 'dev-wx:o-1'
    t.backend.on('api/User/account_login', envelope({ code: 1, msg: '', isBand: 1, data: binding }))
    t.backend.hold('api/User/account_login')
    screen.wechatLogin()
    screen.wechatLogin()
    await t.settle()
    screen.wechatLogin()
    t.backend.release('api/User/account_login')
    await t.settle()
    expect(t.backend.to('api/User/account_login')).toHaveLength(1)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/registerNew', query: { type: '3' } }])
  })

  // Code 0 arrives in an otherwise delivered envelope, so the screen has to check the code itself
  // before it uses `data`, which is null here.
  it('an envelope with another code shows its message and stores nothing', async () => {
    const { t, screen } = await phoneLogin({ consent: true })
    t.host.wechatOutcome = 'code-3'
    t.backend.on('api/User/account_login', envelope({ code: 0, msg: '授权已过期', data: null }))
    screen.wechatLogin()
    // Advances by the full delay of a successful login, so that an unwanted switch to home would
    // have happened by the time the moves are checked.
    await t.advance(1000)
    expect(t.host.toastTexts()).toEqual(['授权已过期'])
    expect(t.storage.keys()).toEqual([])
    expect(t.host.moves).toEqual([])
  })
})
