/*
 * Checks the four record screens through one shared paging test, then the empty record and two
 * small display rules. The scripted backend answers by page number, and each bottom is settled
 * before the next, so the requests come in a known order.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenFactory } from '../screen/screen'
import { screenTest } from '../platform/testing/screenTest'
import { ok } from '../platform/testing/scriptedBackend'
import { createConsumeRecordScreen } from '../bundle/pages/consume_record/consume_record'
import { createRechargeRecordScreen, rechargeState } from '../bundle/pages/recharge_record/recharge_record'
import { createCommissionRecordScreen } from '../bundle/pages/refund_record/yongjin'
import { createRefundRecordScreen } from '../bundle/pages/refund_record/refund_record'
import { isOutgoing } from './records'

const row = (id: number) => ({ id, kind: 'payment', title: '订单支付', sn: `S${id}`, money: '-98.00', pay_way_text: '余额', create_time: '2025-03-03 10:00:00' })

describe('record screens', () => {
  it.each([
    ['consumption', createConsumeRecordScreen, 'api/recharge/consumeRecord'],
    ['refunds', createRefundRecordScreen, 'api/recharge/refundRecord'],
    ['commission', createCommissionRecordScreen, 'api/recharge/brokerageList'],
    ['recharges', createRechargeRecordScreen, 'api/recharge/rechargeRecord'],
  ] as const)('%s: pages at the bottom until the rows shown reach the total, appending each page', async (_name, factory, path) => {
    const t = screenTest()
    // Page 1 brings two rows and page 2 the third, which meets the total of 3.
    t.backend.on(path, (fields) => ok({ list: Number(fields.page) === 1 ? [row(1), row(2)] : [row(3)], total: 3 }))
    // The factories differ in type; the cast lets one test body read the same paging state from
    // each.
    const screen = await t.open(factory as ScreenFactory<ReturnType<typeof createConsumeRecordScreen>>)
    // Three bottoms are more than the list needs: once 3 rows of 3 are shown, another asks for
    // nothing.
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom()
      await t.settle()
    }
    expect(t.backend.to(path).map((r) => r.fields)).toEqual([{ page: 1 }, { page: 2 }])
    expect(screen.state.items.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('an empty record shows the empty state', async () => {
    const t = screenTest()
    t.backend.on('api/recharge/refundRecord', ok({ list: [], total: 0 }))
    const screen = await t.open(createRefundRecordScreen)
    // The total is a known 0, not undefined as before an answer.
    expect(screen.state.total).toBe(0)
  })

  it.each([
    ['-98.00', true],
    ['+98.00', false],
    ['98.00', false],
  ])('%s goes out: %s', (money, out) => {
    // Only the minus sign marks money going out; an amount without a sign counts as coming in.
    expect(isOutgoing(money)).toBe(out)
  })

  it.each([
    [0, '待支付'],
    [1, '已到账'],
    [7, '待支付'],
  ])('recharge state %i reads %s', (status, text) => {
    // A status outside the known ones, such as 7, reads as unpaid, so it is not shown as money
    // received.
    expect(rechargeState(status)).toBe(text)
  })
})
