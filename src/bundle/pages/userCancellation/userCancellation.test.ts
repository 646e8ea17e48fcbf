/*
 * Tests account cancellation through the screen object, with no view. `cancellation` opens it for
 * a signed-in user whose number is known, and takes the reply to the cancel request as its
 * parameter. The cases then follow the three outcomes of confirming: done, answered with another
 * code, and rejected.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createUserCancellationScreen } from './userCancellation'

async function cancellation(cancelReply = ok({ code: 1, msg: '' })) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  t.backend.on('api/user/userInfo', ok({ id: 1, mobile: '13812345678' }))
  t.backend.on('api/user/cancel', cancelReply)
  const screen = await t.open(createUserCancellationScreen)
  return { t, screen }
}

describe('account cancellation', () => {
  it('shows the masked number in the heading and the dialog text, reloading on every show', async () => {
    const { t, screen } = await cancellation()
    expect(screen.state.heading).toBe('正在注销账户 138****5678')
    expect(screen.state.confirmText).toBe('是否确认注销该138****5678账户')
    screen.onShow()
    await t.settle()
    // Opening the screen already showed it once, so the extra `onShow` makes two requests.
    expect(t.backend.to('api/user/userInfo')).toHaveLength(2)
  })

  it('before the record arrives there is no heading and the dialog text is empty', async () => {
    const t = screenTest()
    // The held request leaves the screen in its start state, as on a slow connection.
    t.backend.hold('api/user/userInfo')
    const screen = await t.open(createUserCancellationScreen)
    expect(screen.state).toMatchObject({ heading: '', confirmText: '' })
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const { t, screen } = await cancellation()
    screen.openDialog()
    expect(screen.state.dialogOpen).toBe(true)
    screen.cancel()
    expect(screen.state.dialogOpen).toBe(false)
    expect(t.backend.to('api/user/cancel')).toEqual([])
  })

  it('a done cancellation ends the login in memory, closes messaging and hands over to the login screen 500 ms later', async () => {
    const { t, screen } = await cancellation()
    screen.openDialog()
    screen.confirm()
    // Read before anything settles: the indicator is raised in the same turn as the tap, ahead of
    // the request.
    expect(t.host.loading).toBe('正在注销...')
    await t.settle()
    expect(t.host.loading).toBeNull()
    expect(screen.state.dialogOpen).toBe(false)
    expect(t.host.toastTexts()).toEqual(['注销成功'])
    // Memory is emptied while the stored copy keeps its token, as the last check of this case
    // shows.
    expect(t.store.state.userInfo).toEqual({})
    expect(t.messaging.calls).toEqual(['close'])
    expect(t.host.accountChanges).toBe(1)
    // The login screen is opened by a timer of 500 ms, so nothing has moved at 499.
    await t.advance(499)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/user/login', query: {} }])
    expect(t.stored('userInfo')).toEqual({ token: 'tok' })
  })

  it('another code closes the dialog and shows its message, going nowhere', async () => {
    // The envelope itself succeeds; the refusal is the `code` 0 inside its data, which the screen
    // has to check for itself.
    const { t, screen } = await cancellation(ok({ code: 0, msg: '存在未完成订单' }))
    screen.openDialog()
    screen.confirm()
    // Waits as long as the success path would, so a wrongly scheduled move to the login would show
    // up here.
    await t.advance(500)
    expect(screen.state.dialogOpen).toBe(false)
    expect(t.host.loading).toBeNull()
    expect(t.host.toastTexts()).toEqual(['存在未完成订单'])
    expect(t.store.state.userInfo).toEqual({ token: 'tok' })
    expect(t.messaging.calls).toEqual([])
    expect(t.host.moves).toEqual([])
  })

  it('a rejected request keeps the dialog open so the user may confirm again', async () => {
    const { t, screen } = await cancellation(fail('网络繁忙'))
    screen.openDialog()
    screen.confirm()
    // `confirm` swallows the rejection, so the message seen below does not come from the screen's
    // own toast lines.
    await t.advance(500)
    expect(screen.state.dialogOpen).toBe(true)
    expect(t.host.loading).toBeNull()
    expect(t.host.toastTexts()).toEqual(['网络繁忙'])
    expect(t.host.moves).toEqual([])
  })
})
