/*
 * Drives the order details screen with technician positions from two sources, the loaded record
 * and pushes through messaging, and checks what technicianDistance() then returns. The positions
 * share the base time AT, so the offset added to it decides which one counts as newer. A push
 * needs t.settle() before its effect is read.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../../platform/testing/scriptedBackend'
import type { Order } from '../../../models/order'
import { openDetails, order, SN } from './order_details.fixtures'

const DEPARTED = { departure_time: '2026-03-03 09:40:00' }
/**
 * Base for the position times: AT + 5000 is newer than a position left at the default AT.
 */
const AT = 1_772_502_000_000
const position = (distance_m: number, eta_min: number, time = AT, order_sn = SN) => ({ order_sn, lat: 22.55, lng: 113.95, time, distance_m, eta_min })
const frame = (...args: Parameters<typeof position>) => ({ type: 'position', ...position(...args) })

const detailsScreen = (record: Order) => openDetails(record, '2026-03-03T09:45:00')

describe('order details: the technician on the way', () => {
  it('shows the position the record answers, then each pushed one of this order as it comes, with nothing asked', async () => {
    const { t, screen } = await detailsScreen(order({ ...DEPARTED, technician_position: position(2350, 6) }))
    expect(screen.technicianDistance()).toEqual({ distance: '距您2.4公里', arrival: '预计6分钟后到达' })

    // 840 is stamped later than the record's position, so take() replaces it. Distances read in
    // kilometres to one decimal at 2350 and in metres at 840.
    t.messaging.push(frame(840, 3, AT + 5000))
    await t.settle()
    expect(screen.technicianDistance()).toEqual({ distance: '距您840米', arrival: '预计3分钟后到达' })

    // another order's technician, an older position, and what is not a position change nothing
    t.messaging.push(frame(100, 1, AT + 10_000, 'V2026030300002'))
    // AT + 1000 is older than the AT + 5000 already held, so the time comparison in take() drops
    // it.
    t.messaging.push(frame(5000, 12, AT + 1000))
    // Carries the newest time of all, but its distance is a string and it has no coordinates, so
    // being newest is not enough.
    t.messaging.push({ type: 'position', order_sn: SN, distance_m: '1', eta_min: 1, time: AT + 20_000 })
    await t.settle()
    expect(screen.technicianDistance()).toEqual({ distance: '距您840米', arrival: '预计3分钟后到达' })
    // The one request is the opening load; pushes update the distance without reloading the order.
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(1)
  })

  it('shows a pushed position on a screen opened before any was known, and keeps it over an older one the record answers later', async () => {
    const { t, screen } = await detailsScreen(order(DEPARTED))
    expect(screen.technicianDistance()).toBeUndefined()
    t.messaging.push(frame(1200, 3, AT + 5000))
    await t.settle()
    expect(screen.technicianDistance()?.distance).toBe('距您1.2公里')

    // The reloaded record answers a position timed AT, behind the pushed AT + 5000, so the watcher
    // hands it to take() and the pushed one stays.
    t.backend.on('api/order/orderDetails', ok(order({ ...DEPARTED, technician_position: position(3000, 8) })))
    screen.onShow()
    await t.settle()
    expect(screen.technicianDistance()?.distance).toBe('距您1.2公里')
  })

  // Each record has a position and then gets a newer push, so undefined here comes from the
  // order's stage and not from a missing position.
  it.each([
    ['not yet set out', order({ technician_position: position(2350, 6) })],
    ['arrived', order({ ...DEPARTED, arrival_time: '2026-03-03 09:55:00', technician_position: position(2350, 6) })],
    ['in service', order({ ...DEPARTED, order_status: 3, technician_position: position(2350, 6) })],
  ])('shows no distance for an order %s, pushed or not', async (_, record) => {
    const { t, screen } = await detailsScreen(record)
    t.messaging.push(frame(500, 2, AT + 5000))
    await t.settle()
    expect(screen.technicianDistance()).toBeUndefined()
  })

  it('hides the distance the moment the arrival is pushed, and stops listening once closed', async () => {
    const { t, screen } = await detailsScreen(order({ ...DEPARTED, technician_position: position(600, 2) }))
    expect(screen.technicianDistance()?.distance).toBe('距您600米')
    const times = { pay_time: '2026-03-03 09:01:30', receiving_time: '2026-03-03 09:30:00', ...DEPARTED, arrival_time: '2026-03-03 09:50:00' }
    // The event brings an arrival time and no position. The last position is still held, and the
    // distance goes because the order is no longer on its way.
    t.messaging.push({ type: 'order', order_sn: SN, status: 2, pay_status: 1, time: AT + 60_000, times })
    await t.settle()
    expect(screen.technicianDistance()).toBeUndefined()
    screen.onUnload()
    expect(t.messaging.listening).toBe(0)
  })
})
