/*
 * Drives the whole details screen on a scripted clock and backend to check the pay countdown. A
 * test opens the screen on an unpaid record, moves the clock or changes the record, then reads
 * payTimeLeft(), the order in the state and the number of timers still waiting. That last number
 * shows whether the countdown really ended, since a blank text alone could hide a timer that keeps
 * ticking.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../../models/order'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { createOrderDetailsScreen } from './order_details'

const SN = 'V2026030300001'
/**
 * Without an offset this is read as local time. The screen's clock and the deadlines both start
 * from it, so the time left comes out the same in any time zone.
 */
const NOW = '2026-03-03T09:05:07'
const later = (ms: number) => new Date(NOW).getTime() + ms

/** An unpaid order as the details receive it. */
const unpaid = (overrides: Partial<Order> = {}): Order => ({
  id: 42,
  order_sn: SN,
  order_status: 0,
  pay_status: 0,
  pay_deadline: later(15 * 60_000),
  technician_id: 7,
  technician_mobile: '137****5678',
  service: [{ service_id: 12, spec_id: 31, name: '肩颈舒缓', num: 1, duration: 60, price: '99.00' }],
  total_money: '99.00',
  pay_money: '99.00',
  fare: '0',
  discount: '0',
  create_time: '2026-03-03 09:05:07',
  commentShow: null,
  ...overrides,
})

/**
 * requests is a function so that it gives the count at the moment of the call, not the one at
 * opening.
 */
async function details(record: Order) {
  const t = screenTest({ now: NOW })
  t.backend.on('api/user/userInfo', ok({ balance: '300.00' }))
  t.backend.on('api/order/orderDetails', ok(record))
  const screen = await t.open(createOrderDetailsScreen, { order_sn: SN })
  const requests = () => t.backend.requests.length
  return { t, screen, requests }
}

describe('order details: time left to pay', () => {
  it('counts down each second, and at zero shows the order lapsed, with its texts and actions, without a request', async () => {
    const { t, screen, requests } = await details(unpaid())
    expect(screen.payTimeLeft()).toBe('剩余支付时间 15:00')
    expect(screen.state.view!.headline).toBe('未支付')
    expect(screen.state.view!.main?.action).toBe('pay')
    await t.advance(1000)
    expect(screen.payTimeLeft()).toBe('剩余支付时间 14:59')
    await t.advance(60_000)
    expect(screen.payTimeLeft()).toBe('剩余支付时间 13:59')
    const asked = requests()

    // 61,000 ms have passed already; these 838,999 bring it to 899,999 of 900,000. One millisecond
    // is left and still reads 00:01, so the seconds are rounded up and the order must not lapse
    // early.
    await t.advance(13 * 60_000 + 58_999)
    expect(screen.payTimeLeft()).toBe('剩余支付时间 00:01')
    expect(screen.state.order!.order_status).toBe(0)
    await t.advance(1)
    expect(screen.payTimeLeft()).toBeUndefined()
    // Lapsing replaces state.order, which sets off the watcher and starts the countdown again,
    // this time on a record without a deadline. That is why no timer may be waiting at the end.
    expect(screen.state.order).toMatchObject({ order_status: 7, pay_deadline: null })
    expect(screen.state.view!.headline).toBe('超时未支付')
    expect(screen.state.view!.main?.action).not.toBe('pay')
    expect(requests()).toBe(asked)
    expect(t.clock.waiting).toBe(0)
  })

  it('counts from the record each time it is loaded again', async () => {
    const { t, screen } = await details(unpaid())
    // The clock has not moved since opening, so the full 05:00 shows that the new record's
    // deadline replaced the old one.
    t.backend.on('api/order/orderDetails', ok(unpaid({ pay_deadline: later(5 * 60_000) })))
    screen.onHide()
    screen.onShow()
    await t.settle()
    expect(screen.payTimeLeft()).toBe('剩余支付时间 05:00')
  })

  it.each([
    ['a paid order', { order_status: 1, pay_status: 1, pay_deadline: null }],
    ['an unpaid order without a deadline', { pay_deadline: undefined }],
  ])('shows no time left for %s and keeps no timer', async (_, overrides) => {
    const { t, screen } = await details(unpaid(overrides))
    expect(screen.payTimeLeft()).toBeUndefined()
    expect(t.clock.waiting).toBe(0)
  })

  it('stops counting once a push tells it paid, and when the screen is closed', async () => {
    const { t, screen } = await details(unpaid())
    // Scripted before the push, so the result is the same whether the screen applies the push
    // itself or asks for the record again.
    t.backend.on('api/order/orderDetails', ok(unpaid({ order_status: 1, pay_status: 1, pay_deadline: null })))
    t.messaging.push({ type: 'order', order_sn: SN, status: 1, pay_status: 1, time: later(1000), times: {} })
    await t.settle()
    expect(screen.state.order!.order_status).toBe(1)
    expect(screen.payTimeLeft()).toBeUndefined()
    expect(t.clock.waiting).toBe(0)

    // This order is still unpaid with 15 minutes left, so nothing but the unload can have cleared
    // its timer.
    const again = await details(unpaid())
    again.screen.onUnload()
    expect(again.t.clock.waiting).toBe(0)
  })
})
