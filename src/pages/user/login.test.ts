/*
 * Drives the one-tap login screen against a scripted carrier result and backend. Opening the
 * screen already starts the login, so each test sets up its outcomes first and then reads the
 * store, toasts and moves that result. Success must finish the whole chain up to the home tab, a
 * backend refusal must stop it midway, and a carrier error must lead elsewhere without a backend
 * request.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError, type Host } from '../../platform/host'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createLoginScreen } from './login'

/**
 * The opening move is cleared, so the lists of moves in the tests hold only what the screen itself
 * did.
 */
function loginTest() {
  const t = screenTest()
  t.host.open('pages/user/login')
  t.host.moves.length = 0
  return t
}

describe('login screen', () => {
  it('logs in with the one-tap result, stores the token and switches to home', async () => {
    const t = loginTest()
    let options: Record<string, unknown> = {}
    // the test host ignores the page settings; read them through the interface
    const host: Host = t.host
    // Replaces the host method to capture the page settings, which are compared at the end of the
    // test.
    host.oneTapLogin = (o) => {
      options = o
      return Promise.resolve({ access_token: 'dev:13812345678', openid: 'op-1' })
    }
    t.backend.on('api/User/phoneLogin', ok('tok-9'))
    // Shown beforehand, so that the null expected below proves the screen hid it.
    t.host.showLoading()
    await t.open(createLoginScreen)
    expect(t.backend.last('api/User/phoneLogin')!.fields).toEqual({ access_token: 'dev:13812345678', openid: 'op-1' })
    expect(t.stored('userInfo')).toEqual({ token: 'tok-9' })
    expect(t.store.state.userInfo).toEqual({ token: 'tok-9' })
    expect(t.messaging.calls).toEqual(['init'])
    expect(t.host.accountChanges).toBe(1)
    expect(t.host.toastTexts()).toEqual(['登录成功'])
    expect(t.host.oneTapClosed).toBe(1)
    expect(t.host.loading).toBeNull()
    expect(t.host.moves).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }])
    // Compares only the listed settings; colours and texts left out here may change without
    // failing the test. The consent must start unticked.
    expect(options).toMatchObject({
      button: { text: '本机号码一键登录', color: '#FFFFFF', radius: 24 },
      consent: {
        checked: false,
        size: 18,
        documents: [
          { title: '隐私政策', url: t.config.privacyUrl },
          { title: '用户协议', url: t.config.userAgreementUrl },
        ],
      },
    })
  })

  it('a refused phone login stores nothing and leaves the authorisation page open', async () => {
    const t = loginTest()
    t.host.oneTapOutcome = { access_token: 'x', openid: 'y' }
    t.backend.on('api/User/phoneLogin', fail('登录失败'))
    await t.open(createLoginScreen)
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.host.toastTexts()).toEqual(['登录失败'])
    // The refused post throws inside the login, so neither the closing of the carrier page nor the
    // switch to home is reached.
    expect(t.host.oneTapClosed).toBe(0)
    expect(t.host.moves).toEqual([])
  })

  // The two named codes have their own route; 30005 and -1 stand for the rest, which replace this
  // screen. The numeric -1 also covers codes that are not text.
  it.each([
    ['30002', { kind: 'open', route: 'pages/user/loginPhone', query: {} }],
    ['30003', { kind: 'switchTab', route: 'pages/index/index' }],
    ['30005', { kind: 'replace', route: 'pages/user/loginPhone', query: {} }],
    [-1, { kind: 'replace', route: 'pages/user/loginPhone', query: {} }],
  ])('one-tap error %s leads to %j', async (code, move) => {
    const t = loginTest()
    t.host.oneTapOutcome = new PlatformError(code, 'x')
    await t.open(createLoginScreen)
    expect(t.host.moves).toEqual([move])
    // The carrier failed before there was a token to send, so the backend must not have been
    // asked.
    expect(t.backend.requests).toEqual([])
  })

  it('starts the one-tap login again each time it is shown, with the consent unticked', async () => {
    const t = loginTest()
    const seen: unknown[] = []
    const host: Host = t.host
    host.oneTapLogin = (o) => {
      seen.push((o as { consent: { checked: boolean } }).consent.checked)
      return Promise.reject(new PlatformError('30002', 'other'))
    }
    // Opening counts as the first show, and the explicit onShow below is the second, hence two
    // entries in `seen`.
    const screen = await t.open(createLoginScreen)
    screen.onShow()
    await t.settle()
    expect(seen).toEqual([false, false])
  })
})
