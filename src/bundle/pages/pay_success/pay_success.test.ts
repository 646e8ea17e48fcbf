/*
 * Drives the payment result screen through a simulated host, store and backend. Most cases put a
 * receipt under order_info, open the screen and compare its state; the navigation cases then read
 * the moves the host recorded. The last case lets the payment procedure write the receipt itself,
 * which ties writer and reader to the same stored shape.
 */
import { describe, expect, it } from 'vitest'
import { paymentRequest } from '../../../client/payment'
import type { PaymentReceipt } from '../../../models/payment'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { createPaySuccessScreen } from './pay_success'

const DETAILS = 'bundle/pages/order_details/order_details'

/**
 * With no receipt the store starts without order_info at all. The state is already filled when
 * open resolves, so callers can assert at once.
 */
async function shown(receipt: PaymentReceipt | undefined, query: Record<string, string> = {}) {
  const t = screenTest({ stored: receipt ? { order_info: receipt } : {} })
  const screen = await t.open(createPaySuccessScreen, query)
  return { t, screen }
}

describe('payment result', () => {
  it('shows the receipt of a booking and "查看订单" restarts at its order', async () => {
    const { t, screen } = await shown({ service_id: '12=>1', payType: '微信支付', order_sn: 'V2026001', pay_money: 136.7, create_time: '2026-03-03 09:05:07' })
    expect(screen.state).toEqual({
      type: 0,
      heading: '支付成功',
      line: '您已支付成功，请去订单查看',
      amount: '136.70',
      payWay: '微信支付',
      order_sn: 'V2026001',
      create_time: '2026-03-03 09:05:07',
    })
    screen.viewOrder()
    // The whole list of moves is compared, so opening the screen must not have navigated by
    // itself.
    expect(t.host.moves).toEqual([{ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V2026001' } }])
    screen.goBack()
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })

  it.each<[string, PaymentReceipt, string]>([
    ['payType 微信支付', { payType: '微信支付' }, '微信支付'],
    ['payType 支付宝支付', { payType: '支付宝支付' }, '支付宝支付'],
    ['payType 账户余额', { payType: '账户余额' }, '余额支付'],
    ['pay_type balance', { pay_type: 'balance' }, '余额支付'],
    ['pay_type aliPay', { pay_type: 'aliPay' }, '支付宝支付'],
    ['neither', {}, ''],
  ])('pay way text for %s', async (_case, receipt, text) => {
    // The row is spread last so its fields join a receipt that is otherwise valid; the empty row
    // leaves both payType and pay_type unset and expects an empty text.
    const { screen } = await shown({ order_sn: 'A1', pay_money: '10', ...receipt })
    expect(screen.state.payWay).toBe(text)
  })

  it.each([
    [136.7, '136.70'],
    ['98', '98.00'],
    ['0.1', '0.10'],
    [undefined, '0.00'],
  ])('amount %s shows as %s', async (pay_money, amount) => {
    const { screen } = await shown({ order_sn: 'A1', pay_money })
    expect(screen.state.amount).toBe(amount)
  })

  it('a supplement receipt leads to the order it belongs to', async () => {
    // The receipt carries two numbers: BCJ77 is displayed, while viewOrder goes to old_order_sn,
    // V2026001. The receipt's own type of 1 does not touch the heading, which depends on the query
    // alone.
    const { t, screen } = await shown({ type: 1, order_sn: 'BCJ77', old_order_sn: 'V2026001', pay_type: 'wxPay', pay_money: '20' })
    expect(screen.state).toMatchObject({ heading: '支付成功', order_sn: 'BCJ77', payWay: '微信支付' })
    screen.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V2026001' } })
  })

  it('after an extension: "加钟成功", and the order shown is the extended one', async () => {
    // The query value is the string '1', as routes carry text. The amount comes from pay_money,
    // 68, and not from total_money, 204.
    const { t, screen } = await shown({ order_sn: 'V2026001', pay_money: '68', total_money: '204', payType: '支付宝支付' }, { type: '1' })
    expect(screen.state).toMatchObject({ type: 1, heading: '加钟成功', line: '您已加钟成功，请去订单查看', amount: '68.00' })
    screen.viewOrder()
    expect(t.host.lastMove).toEqual({ kind: 'restartAt', route: DETAILS, query: { order_sn: 'V2026001' } })
  })

  it('reads the receipt again each time it is shown', async () => {
    const { t, screen } = await shown({ order_sn: 'A1', pay_money: '1' })
    // Only the store changes here; the state follows once onShow runs again, without a new onLoad.
    t.store.write('order_info', { order_sn: 'B2', pay_money: '2', payType: '微信支付' })
    screen.onShow()
    expect(screen.state).toMatchObject({ order_sn: 'B2', amount: '2.00', payWay: '微信支付' })
  })

  it('shows the receipt the payment procedure wrote, time included', async () => {
    // Months count from 0 in Date, so 2 is March. The receipt passed below has no create_time, so
    // the expected time has to come from this clock.
    const t = screenTest({ now: new Date(2026, 2, 3, 9, 5, 7) })
    t.backend.on('api/pay/pay', ok({ provider: 'simulated', amount: '136.70' }))
    const paid = paymentRequest(t.context, { order_sn: 'V9', pay_way: 2, form: 'order', receipt: { order_sn: 'V9', pay_money: 136.7, payType: '微信支付' } })
    // The request stays pending until the host's payment is answered, so it is awaited only after
    // answerPayment; awaiting it earlier would hang the test.
    await t.settle()
    t.host.answerPayment(true)
    expect(await paid).toBe(true)
    const screen = await t.open(createPaySuccessScreen)
    expect(screen.state).toMatchObject({ amount: '136.70', payWay: '微信支付', order_sn: 'V9', create_time: '2026-03-03 09:05:07' })
  })
})
