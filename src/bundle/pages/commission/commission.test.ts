/*
 * Drives the commission screen through its tabs and a pull-down refresh, with a scripted backend
 * that answers withdrawals by the status asked for. Rows are compared through the same title,
 * amount and review functions the module exports, so the conversion of records and their display
 * are checked together. The test clock fixes the delay of the refresh.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { createCommissionScreen, entryAmount, entryTitle, reviewState } from './commission'

/**
 * Id, status and the last digit of the serial number agree, so a row's title reveals which status
 * was answered. The two sums differ (10.50 and 9.90) to show which of them a tab displays.
 */
const withdrawal = (status: number) => ({ id: status, sn: `7000${status}`, status, create_time: '2025-03-03 10:00:00', money: '10.50', real_money: '9.90' })

function commission() {
  const t = screenTest()
  t.backend
    .on('api/withdraw/withdraw', ok({ balance: '19.6', ali: 1, realname: '林晓', service_fee: '0.6' }))
    .on('api/recharge/brokerageList', ok({
      list: [
        { id: -1, kind: 'commission_pending', title: '佣金待结算', sn: 'S2', money: '+5.00', pay_way_text: '', create_time: '2025-03-03 12:00:00' },
        { id: 1, kind: 'commission', title: '邀请佣金', sn: 'S1', money: '+9.80', pay_way_text: '', create_time: '2025-03-03 10:00:00' },
        { id: 2, kind: 'commission_back', title: '佣金退回', sn: 'S1', money: '-9.80', pay_way_text: '', create_time: '2025-03-03 11:00:00' },
      ],
      total: 3,
    }))
    .on('api/withdraw/withdrawList', (fields) => ok({ list: fields.status ? [withdrawal(Number(fields.status))] : [1, 2, 3].map(withdrawal), total: fields.status ? 1 : 3 }))
  return t
}

describe('commission screen', () => {
  it('shows the withdrawable balance and the commission entries with their signs, one still held as such', async () => {
    const t = commission()
    const screen = await t.open(createCommissionScreen)
    expect(screen.state.balance).toBe('19.6')
    // Titles come from the held mark, not from the record's own title: the entry taken back still
    // reads 佣金到账 and is told apart by its "-".
    expect(screen.pager.state.items.map((e) => [entryTitle(0, e), entryAmount(0, e)])).toEqual([
      ['佣金待结算', '+5.00'],
      ['佣金到账', '+9.80'],
      ['佣金到账', '-9.80'],
    ])
  })

  it('tab 1 lists withdrawals with their serial number and review state; tabs 2 and 3 title them as withdrawals too, tab 3 with the amount received', async () => {
    const t = commission()
    const screen = await t.open(createCommissionScreen)
    screen.changeTab(1)
    await t.settle()
    // Tab 1 shows the sum asked for, 10.50, whatever the review state.
    expect(screen.pager.state.items.map((e) => [entryTitle(1, e), reviewState(e.status).text, reviewState(e.status).colour, entryAmount(1, e)])).toEqual([
      ['流水号：70001', '提现审核中', 'green', '-10.50'],
      ['流水号：70002', '提现通过', 'red', '-10.50'],
      ['流水号：70003', '提现拒绝', 'blue', '-10.50'],
    ])
    screen.changeTab(2)
    await t.settle()
    // Tab number and status are not the same: tab 2 asks for status 1 and tab 3 for status 2. The
    // page starts again at 1 on each change.
    expect(t.backend.last('api/withdraw/withdrawList')?.fields).toEqual({ page: 1, status: 1 })
    expect(screen.pager.state.items.map((e) => [entryTitle(2, e), entryAmount(2, e)])).toEqual([['流水号：70001', '-10.50']])
    screen.changeTab(3)
    await t.settle()
    expect(t.backend.last('api/withdraw/withdrawList')?.fields).toEqual({ page: 1, status: 2 })
    // The last tab takes the received sum, 9.90, in place of 10.50.
    expect(screen.pager.state.items.map((e) => [entryTitle(3, e), entryAmount(3, e)])).toEqual([['流水号：70002', '-9.90']])
  })

  it('pull-down waits 1000 ms, stops the indicator and reloads balance and list', async () => {
    const t = commission()
    const screen = await t.open(createCommissionScreen)
    screen.onPullDownRefresh()
    await t.advance(999)
    // The one request so far is the one made on opening; a millisecond before the delay ends
    // nothing has been reloaded.
    expect(t.backend.to('api/recharge/brokerageList')).toHaveLength(1)
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(t.backend.to('api/recharge/brokerageList')).toHaveLength(2)
    // One request from opening the screen and one from the refresh.
    expect(t.backend.to('api/withdraw/withdraw')).toHaveLength(2)
    screen.withdraw()
    expect(t.host.currentRoute()).toBe('bundle/pages/commission/withdraw/withdraw')
  })
})
