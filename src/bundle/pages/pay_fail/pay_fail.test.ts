/*
 * Checks which stored receipts let the payment failure screen offer an order, and where its two
 * buttons lead. Each case stores a receipt, opens the screen and compares the recorded moves.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentReceipt } from '../../../models/payment'
import { screenTest } from '../../../platform/testing/screenTest'
import { createPayFailScreen } from './pay_fail'

describe('payment failure screen', () => {
  // The last column is the order number to open. A supplement receipt must lead to V1 from
  // `old_order_sn`, not to its own BCJ1; undefined means no move at all.
  it.each<[string, PaymentReceipt | undefined, string | undefined]>([
    ['an order receipt', { order_sn: 'V1', payType: '微信支付' }, 'V1'],
    ['a supplement receipt', { type: 1, order_sn: 'BCJ1', old_order_sn: 'V1' }, 'V1'],
    ['a booking not yet paid', { service_id: '12=>1', spec_id: 31 }, undefined],
    ['nothing stored', undefined, undefined],
  ])('%s: "查看订单" is offered only with an order to open', async (_case, receipt, orderSn) => {
    const t = screenTest({ stored: receipt ? { order_info: receipt } : {} })
    const screen = await t.open(createPayFailScreen)
    expect(screen.state.hasOrder).toBe(orderSn !== undefined)
    screen.viewOrder()
    expect(t.host.moves).toEqual(orderSn ? [{ kind: 'restartAt', route: 'bundle/pages/order_details/order_details', query: { order_sn: orderSn } }] : [])
    screen.goBack()
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })
})
