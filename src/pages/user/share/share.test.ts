/*
 * Takes the invitation landing screen from a link's query to the request it ends in, on a scripted
 * backend and a clock that moves only on demand. `readInvitation` is checked alone; the other
 * cases open a screen, write the visitor's input straight into its reactive state, call `submit`
 * or `sendCode`, then read the recorded requests, toasts, dialogs and moves. Each case builds its
 * own harness, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createLandingScreen, readInvitation } from './share'

/**
 * An unscripted path is answered with a 404, so the paths the screen posts to get a success here.
 * `open` stays a function so that a case can replace a script before the screen exists.
 */
function landing(query: Record<string, string>) {
  const t = screenTest()
  t.backend.on('api/user/login', ok('token')).on('technician/login/register', ok(null)).on('api/user/smsCode', ok(null))
  return { t, open: () => t.open(createLandingScreen, query) }
}

const sent = (t: ReturnType<typeof screenTest>) => t.backend.requests.map((r) => [r.path, r.fields])

describe('invitation landing: query keys', () => {
  // The inviter id must be digits throughout, so "12a" and "-3" both read as ''. "toString" exists
  // on every plain object by inheritance; its kind is null only because the lookup accepts own
  // keys alone.
  it.each([
    [{ pid: '12', rk: 'yhyqyh' }, { pid: '12', rk: 'yhyqyh', kind: 'yhyqyh' }],
    [{ pid: '12' }, { pid: '12', rk: 'jsyqyh', kind: 'jsyqyh' }],
    [{ pid: '12a', rk: 'jsyqjs' }, { pid: '', rk: 'jsyqjs', kind: 'jsyqjs' }],
    [{ pid: '-3', rk: 'yhyqyh' }, { pid: '', rk: 'yhyqyh', kind: 'yhyqyh' }],
    [{ pid: '12', rk: 'other' }, { pid: '12', rk: 'other', kind: null }],
    [{ pid: '12', rk: 'toString' }, { pid: '12', rk: 'toString', kind: null }],
  ])('%o reads as %o', (query, read) => {
    expect(readInvitation(query)).toEqual(read)
  })
})

describe('invitation landing: registering', () => {
  // The inviter's id travels under a different key for each kind: `pid`, `technician_id` or `uid`.
  it.each([
    ['yhyqyh', { username: '13812345678', sms_code: '123456', type: 2, pid: '12' }, 'api/user/login', '1'],
    ['jsyqyh', { username: '13812345678', sms_code: '123456', type: 2, technician_id: '12' }, 'api/user/login', '1'],
    ['jsyqjs', { mobile: '13812345678', uid: '12' }, 'technician/login/register', '2'],
  ])('kind %s sends its request, then "注册成功" for 2000 ms and the download screen', async (rk, fields, path, type) => {
    const { t, open } = landing({ pid: '12', rk })
    const screen = await open()
    Object.assign(screen.state, { mobile: '13812345678', code: '123456' })
    await screen.submit()
    expect(sent(t)).toEqual([[path, fields]])
    expect(t.host.toasts.at(-1)).toMatchObject({ message: '注册成功', duration: 2000 })
    // The clock runs timers due at or before its new time, so 1999 ms must leave the move waiting
    // and one more reaches 2000.
    await t.advance(1999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves.at(-1)).toMatchObject({ kind: 'open', route: 'pages/user/share/download/download', query: { type } })
  })

  it('a link without rk registers a customer with technician_id; a bad pid is never sent', async () => {
    const { t, open } = landing({ pid: 'x9' })
    const screen = await open()
    expect(screen.state.layout).toBe('customer')
    Object.assign(screen.state, { mobile: '13812345678', code: '1' })
    await screen.submit()
    // "x9" reads as '', so `technician_id` is left out rather than sent empty.
    expect(sent(t)).toEqual([['api/user/login', { username: '13812345678', sms_code: '1', type: 2 }]])
  })

  it.each([
    ['a 10-digit number', '1381234567', '1'],
    ['no number', '', '1'],
  ])('%s gives the dialog and sends nothing', async (_case, mobile, code) => {
    const { t, open } = landing({ rk: 'yhyqyh', pid: '1' })
    const screen = await open()
    Object.assign(screen.state, { mobile, code })
    // Not awaited yet: `submit` stays pending until the dialog below is answered.
    const submitted = screen.submit()
    await t.settle()
    expect(t.host.dialogs[0]?.options).toEqual({ title: '提示', content: '手机号输入错误！', showCancel: false })
    t.host.dialogs[0]!.answer(true)
    await submitted
    expect(sent(t)).toEqual([])
  })

  it('the customer layout asks for the code; the technician layout does not', async () => {
    const customer = landing({ rk: 'yhyqyh' })
    const screen = await customer.open()
    screen.state.mobile = '13812345678'
    await screen.submit()
    expect(customer.t.host.toasts.map((toast) => toast.message)).toEqual(['请输入验证码'])
    expect(sent(customer.t)).toEqual([])

    const technician = landing({ rk: 'jsyqjs' })
    const other = await technician.open()
    other.state.mobile = '13812345678'
    await other.submit()
    expect(sent(technician.t)).toEqual([['technician/login/register', { mobile: '13812345678' }]])
  })

  it('an unknown kind shows neither layout and sends nothing; a refused registration stays with the number', async () => {
    const unknown = landing({ rk: 'zzz', pid: '1' })
    const none = await unknown.open()
    expect(none.state.layout).toBeNull()
    // With a valid number, only the null kind can stop the request.
    none.state.mobile = '13812345678'
    await none.submit()
    expect(sent(unknown.t)).toEqual([])

    const { t, open } = landing({ rk: 'yhyqyh', pid: '1' })
    t.backend.on('api/user/login', fail('验证码错误'))
    const screen = await open()
    Object.assign(screen.state, { mobile: '13812345678', code: '000000' })
    await screen.submit()
    // Without passing the 2000 ms of a success, the empty list of moves would prove nothing.
    await t.advance(2000)
    expect(screen.state.mobile).toBe('13812345678')
    expect(t.host.moves).toEqual([])
  })

  it('the code button checks the number and requests a code for it', async () => {
    const { t, open } = landing({ rk: 'yhyqyh' })
    const screen = await open()
    screen.sendCode()
    screen.state.mobile = '13812345678'
    // The first call returned before starting the countdown, so this one is not blocked by it.
    screen.sendCode()
    expect(t.host.toasts[0]?.message).toBe('请输入您的手机号')
    expect(screen.state.countdown.showSend).toBe(false)
    await t.settle()
    expect(sent(t)).toEqual([['api/user/smsCode', { mobile: '13812345678' }]])
  })
})
