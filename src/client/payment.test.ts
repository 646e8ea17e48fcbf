import { describe, expect, it } from 'vitest'
import { fail, ok } from '../platform/testing/scriptedBackend'
import { screenTest } from '../platform/testing/screenTest'
import { PlatformError } from '../platform/host'
import { PAYMENT_FAILED, paymentRequest } from './payment'

const PARAMS = { provider: 'simulated', prepay_id: 'ab12', amount: '136.70' }

describe('paymentRequest', () => {
  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
  ] as const)('pay way %s asks the backend, writes the receipt, then runs the %s sheet', async (pay_way, provider) => {
    const t = screenTest({ now: new Date(2026, 2, 3, 9, 5, 7) })
    t.backend.on('api/pay/pay', ok(PARAMS))
    const paid = paymentRequest(t.context, {
      order_sn: 'V1',
      pay_way,
      form: 'order',
      receipt: { order_sn: 'V1', pay_money: 136.7, payType: '微信支付' },
    })
    await t.settle()
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V1', pay_way, form: 'order', scene: 'h5' })
    expect(t.stored('order_info')).toEqual({ order_sn: 'V1', pay_money: 136.7, payType: '微信支付', create_time: '2026-03-03 09:05:07' })
    expect(t.host.answerPayment(true)).toEqual({ provider, params: PARAMS })
    await expect(paid).resolves.toBe(true)
  })

  it('resolves false when the sheet is cancelled, leaving the receipt and saying so', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok(PARAMS))
    const paid = paymentRequest(t.context, { order_sn: 'V1', pay_way: 2, form: 'order', receipt: { order_sn: 'V1' } })
    await t.settle()
    t.host.answerPayment(false)
    await expect(paid).resolves.toBe(false)
    expect(t.stored<{ order_sn: string }>('order_info')?.order_sn).toBe('V1')
    expect(t.host.lastToast).toMatchObject({ message: '支付已取消', icon: 'none' })
  })

  it.each([
    ['a provider that cannot run here', new PlatformError('-1', '微信内无法使用支付宝，请选择微信支付'), '微信内无法使用支付宝，请选择微信支付'],
    ['an error without a message', new Error(), PAYMENT_FAILED],
  ])('a sheet that fails with %s says why', async (_case, error, message) => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok(PARAMS))
    t.host.pay = () => Promise.reject(error)
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 3, form: 'order' })).resolves.toBe(false)
    expect(t.host.toastTexts()).toEqual([message])
  })

  it('pays from the balance without a sheet', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok(null))
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 1, form: 'order' })).resolves.toBe(true)
    expect(t.host.payments).toHaveLength(0)
  })

  it('sends a supplement to its own path with the amount, and a recharge without a receipt', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay_supplement', ok(PARAMS)).on('api/pay/pay', ok(PARAMS))
    void paymentRequest(t.context, { order_sn: 'S9', pay_way: 3, form: 'bcj', money: '30' })
    void paymentRequest(t.context, { order_sn: 'R5', pay_way: 2, form: 'recharge' })
    await t.settle()
    expect(t.backend.last('api/pay/pay_supplement')?.fields).toEqual({ order_sn: 'S9', pay_way: 3, form: 'bcj', money: '30', scene: 'h5' })
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'R5', pay_way: 2, form: 'recharge', scene: 'h5' })
    expect(t.stored('order_info')).toBeUndefined()
  })

  it('rejects a refused pay request before any receipt or sheet', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', fail('订单已支付'))
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 2, form: 'order', receipt: { order_sn: 'V1' } })).rejects.toThrow()
    expect(t.stored('order_info')).toBeUndefined()
    expect(t.host.payments).toHaveLength(0)
    expect(t.host.toasts.map((toast) => toast.message)).toContain('订单已支付')
  })
})
