/*
 * Drives the cancellation screen against a scripted backend: loading the reasons and the refund
 * preview, choosing reasons, sending, and going back. cancelScreen scripts the three replies and
 * opens the screen, so a case starts with the form loaded. Cases then tap through toggle, write
 * the free text straight into state, and read the outcome from the recorded requests, toasts and
 * moves. Time passes through advance, so the delayed return can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createCancelOrderScreen } from './cancel_order'

const REASONS = [{ name: '时间冲突' }, { name: '不想要了' }, { name: '价格太高' }]

/**
 * The replies are set before open because opening the screen is what sends the first two requests.
 * The default empty refund list is the case of an unpaid order.
 */
async function cancelScreen(reasons: unknown = REASONS, refunds: unknown = []) {
  const t = screenTest()
  t.backend.on('api/Order/cancelReason', ok(reasons))
  t.backend.on('api/order/refundPreview', ok(refunds))
  t.backend.on('api/order/confirmCancel', ok())
  const screen = await t.open(createCancelOrderScreen, { order_sn: 'V2026030300001' })
  return { t, screen }
}

describe('order cancellation', () => {
  it('asks for the reasons once and starts with none selected', async () => {
    const { t, screen } = await cancelScreen()
    expect(t.backend.to('api/Order/cancelReason')).toHaveLength(1)
    expect(screen.state.reasons).toEqual(REASONS.map(({ name }) => ({ name, selected: false })))
  })

  // Tap order must not reach the backend: submit filters the list, so taps 2 then 0 still send
  // item 0 first. Taps 0, 2, 0 switch item 0 on and off again, which leaves item 2 alone.
  it.each([
    ['the third then the first', [2, 0], '时间冲突,价格太高'],
    ['one reason', [1], '不想要了'],
    ['a reason tapped twice, and another', [0, 2, 0], '价格太高'],
  ])('sends %s in list order, with the free text, then goes back a second after the tick', async (_case, taps, sent) => {
    const { t, screen } = await cancelScreen()
    taps.forEach((i) => screen.toggle(i))
    screen.state.other_reason = '临时出差'
    await screen.submit()
    expect(t.backend.last('api/order/confirmCancel')!.fields).toEqual({
      order_sn: 'V2026030300001',
      other_reason: '临时出差',
      cancel_reason: sent,
    })
    expect(t.host.lastToast).toMatchObject({ message: '取消成功', icon: 'success' })
    // Nothing has moved at 999 ms and the return comes 1 ms later, which pins the delay at 1000
    // ms.
    await t.advance(999)
    expect(t.host.moves).toEqual([])
    await t.advance(1)
    expect(t.host.moves).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([
    ['nothing selected', REASONS, []],
    ['a reason selected and deselected', REASONS, [1, 1]],
    ['an empty reason list', [], []],
  ])('refuses with %s', async (_case, reasons, taps) => {
    const { t, screen } = await cancelScreen(reasons)
    taps.forEach((i) => screen.toggle(i))
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['请选择取消原因'])
    expect(t.backend.to('api/order/confirmCancel')).toEqual([])
  })

  it('sends an empty free text as it is, once however often tapped', async () => {
    const { t, screen } = await cancelScreen()
    screen.toggle(0)
    // Holding the reply keeps the first submit in flight while the second arrives; the third comes
    // after the success. A single entry in the final list shows that both extra taps were dropped
    // and that '' was sent, not left out.
    t.backend.hold('api/order/confirmCancel')
    const first = screen.submit()
    void screen.submit()
    t.backend.release('api/order/confirmCancel')
    await first
    await screen.submit()
    expect(t.backend.to('api/order/confirmCancel').map((r) => r.fields.other_reason)).toEqual([''])
  })

  it('keeps the form after a refusal and lets the customer send again', async () => {
    const { t, screen } = await cancelScreen()
    t.backend.on('api/order/confirmCancel', fail('订单已完成，不能取消'))
    screen.toggle(1)
    screen.state.other_reason = '改天'
    await screen.submit()
    expect(t.host.toastTexts()).toEqual(['订单已完成，不能取消'])
    expect(screen.state).toMatchObject({ other_reason: '改天' })
    expect(screen.state.reasons[1]!.selected).toBe(true)
    // Covers the whole delay of a successful return, so the empty move list means the refusal
    // scheduled none.
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
    t.backend.on('api/order/confirmCancel', ok())
    await screen.submit()
    expect(t.backend.to('api/order/confirmCancel')).toHaveLength(2)
  })
})

describe('what the cancellation gives back', () => {
  it('lists each payment by its pay way, with the total, before the cancellation is sent', async () => {
    // Amounts come as text or as a number, and 98 reads the same as '98.00'. The total is 98 + 98
    // + 12.5 = 208.50, counting rows with other order numbers too.
    const { t, screen } = await cancelScreen(REASONS, [
      { pay_way: 2, amount: '98.00', order_sn: 'V2026030300001' },
      { pay_way: 1, amount: 98, order_sn: 'V2026030300002' },
      { pay_way: 3, amount: '12.50', order_sn: 'S2026030300003' },
    ])
    expect(t.backend.last('api/order/refundPreview')!.fields).toEqual({ order_sn: 'V2026030300001' })
    expect(screen.state.refunds).toEqual([
      { way: '微信支付', amount: '98.00' },
      { way: '账户余额', amount: '98.00' },
      { way: '支付宝支付', amount: '12.50' },
    ])
    expect(screen.state.refundTotal).toBe('208.50')
    expect(t.backend.to('api/order/confirmCancel')).toEqual([])
  })

  it('lists nothing for an unpaid order, and stays quiet when the preview is refused', async () => {
    const { screen } = await cancelScreen()
    expect(screen.state.refunds).toEqual([])
    // cancelScreen scripts a successful preview, so the refused one needs its own setup. The
    // reasons must still arrive, as the two requests fail independently.
    const t = screenTest()
    t.backend.on('api/Order/cancelReason', ok(REASONS))
    t.backend.on('api/order/refundPreview', fail('该订单当前状态不能取消'))
    const refused = await t.open(createCancelOrderScreen, { order_sn: 'V2026030300001' })
    expect(refused.state.refunds).toEqual([])
    expect(t.host.toastTexts()).toEqual([])
    expect(refused.state.reasons).toHaveLength(3)
  })
})

