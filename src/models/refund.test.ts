/*
 * Checks the two readers that turn the backend's refund lists into rows: the preview with its
 * total, and the progress of refunds already asked for. Both take an unknown value, so they are
 * also fed things that are not a list.
 */
import { describe, expect, it } from 'vitest'
import { refundPreview, refundProgress } from './refund'

describe('what a cancellation gives back', () => {
  // Amounts come as text or numbers, and 98.00 + 0.1 + 0.20 must give 98.30. In the last case 'x'
  // is dropped because it is no object, while way 9 keeps its row under the fallback name with
  // 0.00.
  it.each([
    ['one line per payment, added up exactly', [
      { pay_way: 2, amount: '98.00', order_sn: 'a' },
      { pay_way: 1, amount: 0.1, order_sn: 'b' },
      { pay_way: 3, amount: '0.20', order_sn: 'c' },
    ], [['微信支付', '98.00'], ['账户余额', '0.10'], ['支付宝支付', '0.20']], '98.30'],
    ['nothing (an unpaid order)', [], [], '0.00'],
    ['not a list', null, [], '0.00'],
    ['an unknown way and a missing amount', [{ pay_way: 9 }, 'x'], [['原支付方式', '0.00']], '0.00'],
  ])('shows %s', (_case, lines, rows, total) => {
    const shown = refundPreview(lines)
    expect(shown.rows.map((row) => [row.way, row.amount])).toEqual(rows)
    expect(shown.total).toBe(total)
  })
})

describe('how each refund stands', () => {
  it('reads pending as 退款中 at its asking time, done as 已退款 at its done time', () => {
    expect(
      refundProgress([
        { pay_way: 1, amount: '98.00', status: 'done', create_time: '2025-03-03 10:00:00', done_time: '2025-03-03 10:00:00' },
        { pay_way: 2, amount: '12.5', status: 'pending', create_time: '2025-03-03 10:00:00', done_time: null },
        { pay_way: 3, amount: '20.00', status: 'done', create_time: '2025-03-03 10:00:00', done_time: '2025-03-04 09:30:00' },
      ]),
    ).toEqual([
      { way: '账户余额', amount: '98.00', state: '已退款', time: '2025-03-03 10:00:00' },
      { way: '微信支付', amount: '12.50', state: '退款中', time: '2025-03-03 10:00:00' },
      { way: '支付宝支付', amount: '20.00', state: '已退款', time: '2025-03-04 09:30:00' },
    ])
    expect(refundProgress(undefined)).toEqual([])
  })
})
