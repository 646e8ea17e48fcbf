/*
 * Follows a withdrawal from the typed amount through the check and the confirmation to the
 * request, against a scripted backend. The first group covers amounts, limits, refusals and the
 * reloading of the account information. The second makes the backend demand a payment password and
 * answers the password sheet by hand. Moves back are measured on the test clock, so staying on the
 * screen is checked by letting enough time pass.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../../platform/testing/screenTest'
import { fail, ok } from '../../../../platform/testing/scriptedBackend'
import { channelText, createWithdrawScreen } from './withdraw'

/**
 * Opens the screen with a balance of 58.6 and a flat fee of 0.6. The given fields are spread last
 * and replace these, and an explicit undefined removes the value, as the test of the minimum
 * relies on.
 */
async function withdraw(info: Record<string, unknown> = {}) {
  const t = screenTest()
  t.backend
    .on('api/withdraw/withdraw', ok({ balance: '58.6', ali: 1, realname: '林晓', service_fee: '0.6', min_money: '1.00', ...info }))
    .on('api/withdraw/withdrawApply', ok(null))
  const screen = await t.open(createWithdrawScreen)
  return { t, screen }
}

const toasts = (t: ReturnType<typeof screenTest>) => t.host.toasts.map((toast) => toast.message)

describe('withdrawal: checks and confirmation', () => {
  it('"全部提现" enters the whole yuan of the balance and checks it', async () => {
    const { screen } = await withdraw()
    screen.withdrawAll()
    // 58.6 is cut to "58", checked at once, and no confirmation opens yet.
    expect(screen.state).toMatchObject({ amount: '58', result: 'valid', confirming: false })
  })

  // The amount received is the amount less the flat fee, never under 0: 100 - 0.6 = 99.4, while
  // 1.5 - 2 and 0.5 - 0.6 both give 0.
  it.each([
    ['at once', '0', {}, 'below', '0', '0'],
    ['100 with a fee of 0.6', '100', { balance: '200' }, 'valid', '100', '99.4'],
    ['a fee larger than the amount', '1.5', { balance: '200', service_fee: '2' }, 'valid', '1.5', '0'],
    ['below the backend\'s minimum', '0.5', { balance: '200' }, 'below', '0.5', '0'],
    ['above the balance', '80', {}, 'over', '80', '79.4'],
  ])('"提现" %s: the check line and the confirmation amounts', async (_case, amount, info, result, money, received) => {
    const { t, screen } = await withdraw(info)
    screen.state.amount = amount
    screen.withdraw()
    // Any amount that reads as a number opens the confirmation, also with the result "below" or
    // "over"; those two are told by the check line, not by a toast.
    expect(screen.state).toMatchObject({ result, confirming: true, confirmation: { money, received } })
    expect(toasts(t)).toEqual([])
  })

  it('an empty field gives the red below-minimum line, the toast and no confirmation', async () => {
    const { t, screen } = await withdraw()
    // Empty text is no number, unlike the initial "0", and this is what keeps the confirmation
    // shut.
    screen.state.amount = ''
    screen.withdraw()
    expect(screen.state).toMatchObject({ result: 'below', confirming: false })
    expect(screen.line.value).toEqual({ text: '最低1.00元起提现，账户余额58.6元', red: true, all: false })
    expect(toasts(t)).toEqual(['输入金额不合法'])
  })

  it('"确认提现" applies with the amount as entered, then leaves a second after "提现成功"', async () => {
    const { t, screen } = await withdraw()
    screen.state.amount = '12.5'
    screen.withdraw()
    await screen.confirm()
    expect(screen.state.confirming).toBe(false)
    // The amount goes out as text and without the fee taken off.
    expect(t.backend.to('api/withdraw/withdrawApply').map((r) => r.fields)).toEqual([{ money: '12.5' }])
    expect(t.host.toasts.at(-1)).toMatchObject({ message: '提现成功', icon: 'none' })
    // One millisecond short of the delay the screen has not moved.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused withdrawal keeps the customer on the screen with the amount; "我再想想" only closes', async () => {
    const { t, screen } = await withdraw()
    // Takes the place of the success answer set up by the helper.
    t.backend.on('api/withdraw/withdrawApply', fail('请先绑定提现账户'))
    screen.state.amount = '3'
    screen.withdraw()
    // Closing leaves the amount alone, so the next withdraw() can open the confirmation with the
    // same "3".
    screen.keepThinking()
    expect(t.backend.to('api/withdraw/withdrawApply')).toEqual([])
    screen.withdraw()
    await screen.confirm()
    // As long as the wait after a success, so a move back would have shown by now.
    await t.advance(1000)
    expect(screen.state.amount).toBe('3')
    expect(t.host.moves).toEqual([])
    expect(toasts(t)).toEqual(['请先绑定提现账户'])
  })

  it('the information is asked for each time the screen is shown; a refusal keeps 0 and no account', async () => {
    const t = screenTest()
    t.backend.on('api/withdraw/withdraw', fail('请先登录'))
    const screen = await t.open(createWithdrawScreen)
    // The refused request leaves the starting information in place, where no account is bound.
    expect(channelText(screen.state.info)).toBe('还没有绑定账户')
    t.backend.on('api/withdraw/withdraw', ok({ balance: '9.8', ali: 1, realname: '林晓', service_fee: '0.6' }))
    // Called by hand to stand for the screen being shown again; the information is then replaced
    // by the new answer.
    screen.onShow()
    await t.settle()
    expect(channelText(screen.state.info)).toBe('林晓 [支付宝]')
    // 10 is more than the new balance of 9.8, so the line proves that the check uses the
    // information just loaded.
    screen.state.amount = '10'
    screen.withdraw()
    expect(screen.line.value.text).toBe('输入金额超过可提现余额，账户余额9.8元')
  })

  it.each([
    ['the minimum the backend answers', '2.50', '最低2.50元起提现'],
    ['the shared minimum while the backend has not answered one', undefined, '最低1.00元起提现'],
  ])('holds %s: an amount under it is below the minimum', async (_case, minimum, line) => {
    const { screen } = await withdraw({ min_money: minimum, balance: '200' })
    // 0.9 lies under both minimums, 2.50 and 1.00, so one amount serves both cases.
    screen.state.amount = '0.9'
    screen.withdraw()
    expect(screen.state.result).toBe('below')
    expect(screen.line.value.text).toBe(`${line}，账户余额200元`)
    // Exactly the answered minimum of 2.50 in the first case: the limit itself is allowed.
    screen.state.amount = '2.5'
    screen.withdraw()
    expect(screen.state.result).toBe('valid')
  })
})

describe('withdrawal behind a payment password', () => {
  // Brings a withdrawal to the point where the password sheet is open. The first request carries
  // no password and is refused with code 2; a wrong password is refused without that code.
  async function locked() {
    const { t, screen } = await withdraw()
    t.backend.on('api/withdraw/withdrawApply', (fields) => {
      if (fields.pay_password === undefined) return fail('请输入支付密码', 2)
      return fields.pay_password === '246810' ? ok(null) : fail('支付密码错误，还可输入4次')
    })
    screen.state.amount = '12.5'
    screen.withdraw()
    // Not awaited here, because it stays pending until the test answers the sheet; the tests await
    // it after doing so.
    const confirmed = screen.confirm()
    await t.settle()
    return { t, confirmed }
  }

  it('asks for the six digits with the amount, then applies with them', async () => {
    const { t, confirmed } = await locked()
    expect(t.host.payPasswords.map((p) => p.options)).toEqual([{ title: '请输入支付密码', amount: '12.5' }])
    t.host.payPasswords[0].answer('246810')
    await confirmed
    // The request is made twice with the same amount, the second time with the password added.
    expect(t.backend.to('api/withdraw/withdrawApply').map((r) => r.fields)).toEqual([{ money: '12.5' }, { money: '12.5', pay_password: '246810' }])
    expect(toasts(t).at(-1)).toBe('提现成功')
  })

  it.each([
    ['a wrong password', '111111', '支付密码错误，还可输入4次'],
    ['a closed sheet', null, '已取消提现'],
  ])('%s says why and stays', async (_case, typed, message) => {
    // Digits are a typed password, null is the sheet being closed.
    const { t, confirmed } = await locked()
    t.host.payPasswords[0].answer(typed)
    await confirmed
    expect(toasts(t).at(-1)).toBe(message)
    // Twice the delay after a success, and still no move.
    await t.advance(2000)
    expect(t.host.moves).toEqual([])
  })
})
