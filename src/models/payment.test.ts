/*
 * Checks how pay way names, codes and stored receipts map to one another, and which order a
 * receipt opens.
 */
import { describe, expect, it } from 'vitest'
import { payWayCodeOf, payWayText, providerOf, receiptOrderSn, receiptTime } from './payment'

describe('pay ways and receipts', () => {
  // The empty name shows the fallback: an unrecognised name gets code 3.
  it.each([
    ['账户余额', 1],
    ['微信支付', 2],
    ['支付宝支付', 3],
    ['', 3],
  ])('%j has code %s', (name, code) => {
    expect(payWayCodeOf(name)).toBe(code)
  })

  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
  ] as const)('code %s pays through %s', (code, provider) => {
    expect(providerOf(code)).toBe(provider)
  })

  it.each([
    [{ payType: '微信支付' }, '微信支付'],
    [{ pay_type: 'balance' }, '余额支付'],
    [{ payType: '账户余额' }, '余额支付'],
    [{ pay_type: 'aliPay' }, '支付宝支付'],
    [{}, ''],
  ])('receipt %j shows %j', (receipt, text) => {
    expect(payWayText(receipt)).toBe(text)
  })

  it('records the local time zero-padded', () => {
    // Months count from 0, so 2 is March. Building and reading the date both use local time, so
    // the result holds in any time zone.
    expect(receiptTime(new Date(2026, 2, 3, 9, 5, 7))).toBe('2026-03-03 09:05:07')
  })

  // A text '1' counts as type 1; without `old_order_sn` the result is empty, not S9.
  it.each([
    [{ order_sn: 'V1', old_order_sn: 'V0' }, 'V1'],
    [{ type: 1, order_sn: 'S9', old_order_sn: 'V1' }, 'V1'],
    [{ type: '1', order_sn: 'S9' }, ''],
  ])('receipt %j leads to order %j', (receipt, sn) => {
    expect(receiptOrderSn(receipt)).toBe(sn)
  })
})
