/*
 * Runs the payment password screen against a scripted backend that accepts one code, 123456. The
 * tests follow the screen's order of work: load the account, send a code, check the fields on the
 * phone, then save. They write the fields straight into the screen's state, as its inputs would.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createPayPasswordScreen } from './pay_password'

async function payPassword(user: Record<string, unknown> = {}) {
  const t = screenTest({ stored: { userInfo: { token: 'tok' } } })
  // The overrides are spread last, so a test can replace pay_password: 0 and open the screen with
  // a password already set.
  t.backend
    .on('api/user/userInfo', ok({ id: 3, nickname: '小青', username: 'u', avatar: '', sex: 0, mobile: '13812345678', pay_password: 0, ...user }))
    .on('api/user/smsCode', ok(null))
    .on('api/user/payPassword', (fields) => (fields.code === '123456' ? ok(null, '支付密码设置成功') : fail('验证码错误')))
  const screen = await t.open(createPayPasswordScreen)
  return { t, screen }
}

describe('the payment password screen', () => {
  it('shows the masked number and whether one is set', async () => {
    expect((await payPassword()).screen.state).toMatchObject({ maskedMobile: '138****5678', isSet: false })
    expect((await payPassword({ pay_password: 1 })).screen.state.isSet).toBe(true)
  })

  it('sends the code to the account\'s own number, once while the countdown runs', async () => {
    const { t, screen } = await payPassword()
    screen.sendCode()
    await t.settle()
    // The countdown is running by now, so this call stops at the showSend check. It sends nothing
    // and gives the one toast expected below.
    screen.sendCode()
    await t.settle()
    expect(t.backend.to('api/user/smsCode').map((r) => r.fields)).toEqual([{ mobile: '13812345678' }])
    expect(t.host.toastTexts()).toEqual(['验证码已发送'])
    expect(screen.state.countdown.showSend).toBe(false)
  })

  // The checks run in order: code, six digits, then equality. Each row passes those before the one
  // it tests; the five-digit row repeats 24681 in both fields, so only the length can refuse it.
  it.each([
    ['no code', '', '246810', '246810', '请输入验证码'],
    ['five digits', '123456', '24681', '24681', '支付密码为6位数字'],
    ['letters', '123456', '24681a', '24681a', '支付密码为6位数字'],
    ['a different second entry', '123456', '246810', '246811', '两次输入的支付密码不一致'],
  ])('%s is refused on the phone', async (_case, code, password, again, message) => {
    const { t, screen } = await payPassword()
    Object.assign(screen.state, { code, password, again })
    screen.submit()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.to('api/user/payPassword')).toHaveLength(0)
  })

  it('saves with the code, says so and goes back', async () => {
    const { t, screen } = await payPassword()
    Object.assign(screen.state, { code: '123456', password: '246810', again: '246810' })
    screen.submit()
    await t.settle()
    // The second entry is compared on the phone and is not sent.
    expect(t.backend.to('api/user/payPassword').map((r) => r.fields)).toEqual([{ code: '123456', pay_password: '246810' }])
    expect(t.host.lastToast).toMatchObject({ message: '支付密码设置成功', icon: 'success' })
    // Going back waits until after the toast, so the clock has to move before the host records it.
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a wrong code leaves the screen open to try again', async () => {
    const { t, screen } = await payPassword()
    Object.assign(screen.state, { code: '000000', password: '246810', again: '246810' })
    screen.submit()
    await t.settle()
    expect(t.host.lastToast?.message).toBe('验证码错误')
    screen.state.code = '123456'
    screen.submit()
    await t.settle()
    // Two requests show that a failed save frees submitOnce for another try.
    expect(t.backend.to('api/user/payPassword')).toHaveLength(2)
  })
})
