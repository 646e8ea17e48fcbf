/*
 * Exercises the payout account form at two levels. The pure check runs over fixed pairs and over a
 * case table from the contract, which ties the client's verdict to the shared rules. The screen
 * itself then runs against a scripted backend and a test clock, from loading the bound account to
 * the move back.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../../platform/testing/screenTest'
import { ok } from '../../../../platform/testing/scriptedBackend'
import { accountProblem, createAccountScreen } from './account'
import { PAYOUT_ACCOUNT_CASES } from '../../../../../contract/rules/withdrawal.cases'

describe('account binding', () => {
  it.each([
    ['', '13812345678', '请输入真实姓名'],
    ['林', '13812345678', '请输入正确的真实姓名'],
    ['林晓<b>', '13812345678', '请输入正确的真实姓名'],
    ['林晓', '', '请输入支付宝账号'],
    ['林晓', '1381234567', '请输入正确的支付宝账号（手机号或邮箱）'],
    ['林晓', 'lin@', '请输入正确的支付宝账号（手机号或邮箱）'],
    ['林晓', '13812345678', undefined],
    ['Lin Xiao', 'lin.xiao@example.com', undefined],
  ])('%s / %s: %s', (realname, account, problem) => {
    expect(accountProblem(realname, account)).toBe(problem)
  })

  it.each(PAYOUT_ACCOUNT_CASES)('%j / %j may be sent: %s', (realname, account, taken) => {
    // The shared cases say only whether a pair is accepted, so the message itself is not compared
    // here.
    expect(accountProblem(realname, account) === undefined).toBe(taken)
  })

  it('shows the bound account, sends the trimmed fields once, then goes back after the toast', async () => {
    const t = screenTest()
    t.backend.on('api/withdraw/account', ok({ realname: '林晓', account: '13812345678' })).on('api/withdraw/bindAccount', ok(null))
    const screen = await t.open(createAccountScreen)
    expect(screen.state).toEqual({ realname: '林晓', account: '13812345678' })
    screen.state.account = ' lin@example.com '
    // Neither call is awaited, so the second arrives while the first is still under way; one
    // request in all must result.
    void screen.submit()
    void screen.submit()
    await t.settle()
    expect(t.backend.to('api/withdraw/bindAccount').map((r) => r.fields)).toEqual([{ realname: '林晓', account: 'lin@example.com' }])
    expect(t.host.toasts.at(-1)).toMatchObject({ message: '绑定成功', icon: 'success' })
    // The move back follows the toast by a second of the test clock.
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a failing check sends nothing', async () => {
    const t = screenTest()
    // With no bound account both fields stay empty, so the name check, the first in order, stops
    // the submission.
    t.backend.on('api/withdraw/account', ok(null))
    const screen = await t.open(createAccountScreen)
    await screen.submit()
    expect(t.backend.to('api/withdraw/bindAccount')).toEqual([])
    expect(t.host.toasts.map((toast) => toast.message)).toEqual(['请输入真实姓名'])
  })
})
