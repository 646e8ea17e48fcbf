/*
 * Takes the details screen through moving a booking: whether the move is offered, choosing a
 * half-hour, sending it, and the refusal. Each test opens the screen on a booked record, calls the
 * methods the sheet would call, then compares the fields posted, the toasts and the reloaded view.
 * Answers for a reload have to be scripted before the step that triggers it, because a successful
 * move and a pushed new time both fetch the record again.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '../../../models/order'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { RESCHEDULE_TEXTS } from './reschedule'
import { openDetails, order, SN } from './order_details.fixtures'

/** A paid order booked for 3 March 14:00 with technician 7, taken and not yet on its way. */
function booked(overrides: Partial<Order> = {}): Order {
  // Overrides are spread last, so a case can also blank a default, as receiving_time: null does.
  return order({ appointment_time: '2026-03-03 14:00', reschedules: [], ...overrides })
}

/**
 * The clock stands on the morning of the booked day, which makes 3 March "today" when a chosen
 * time is turned into a date.
 */
const details = (record: Order) => openDetails(record, '2026-03-03T09:05:00')

describe('order details: 改约', () => {
  it.each([
    ['paid', booked({ order_status: 1, receiving_time: null }), true],
    ['taken, not yet on its way', booked(), true],
    ['on its way', booked({ departure_time: '2026-03-03 13:30:00' }), false],
    ['in service', booked({ order_status: 3 }), false],
    ['unpaid', booked({ order_status: 0, pay_status: 0 }), false],
    ['moved twice already', booked({ reschedules: [0, 1].map((k) => ({ from: `2026-03-0${3 + k} 10:00`, to: 'x', create_time: 'y' })) }), false],
  ])('is offered for an order %s: %s', async (_case, record, offered) => {
    const { screen, t } = await details(record)
    expect(screen.canReschedule()).toBe(offered)
    // openReschedule() checks the same rule as canReschedule(), so calling it on an order that may
    // not move must leave the sheet closed.
    screen.openReschedule()
    expect(screen.reschedule.open).toBe(offered)
    expect(t.backend.to('api/order/reschedule')).toHaveLength(0)
  })

  it('sends the tapped half-hour of a later day, then shows the new time and the record of the old one', async () => {
    const { t, screen } = await details(booked())
    screen.openReschedule()
    // A later day comes with its year and without padding; it must be sent as 2026-03-05, with the
    // hour apart.
    screen.chooseRescheduleTime({ time: '(2026-3-5) 15:30' })
    t.backend.on('api/order/reschedule', ok({ appointment_time: '2026-03-05 15:30' }))
    t.backend.on(
      'api/order/orderDetails',
      ok(booked({ appointment_time: '2026-03-05 15:30', reschedules: [{ from: '2026-03-03 14:00', to: '2026-03-05 15:30', create_time: '2026-03-03 09:05:00' }] })),
    )
    await screen.confirmReschedule()
    // confirmReschedule() starts the reload without waiting for it, so the new record is there
    // only after settling.
    await t.settle()
    expect(t.backend.last('api/order/reschedule')!.fields).toEqual({ order_sn: SN, date: '2026-03-05', hour: '15:30' })
    expect(t.host.toastTexts()).toEqual([RESCHEDULE_TEXTS.done])
    expect(screen.reschedule.open).toBe(false)
    expect(screen.state.view!.booking.time).toBe('2026-03-05 15:30')
    expect(screen.state.view!.booking.rows).toContainEqual({ label: '改约记录', value: '2026-03-03 14:00' })
  })

  it("sends today's date for a half-hour of today", async () => {
    const { t, screen } = await details(booked())
    screen.openReschedule()
    // No year here: the half-hour counts as today's, and the date is taken from the host's clock.
    screen.chooseRescheduleTime({ time: '(3-3) 16:00' })
    t.backend.on('api/order/reschedule', ok({ appointment_time: '2026-03-03 16:00' }))
    await screen.confirmReschedule()
    expect(t.backend.last('api/order/reschedule')!.fields).toMatchObject({ date: '2026-03-03', hour: '16:00' })
  })

  it('asks for a time before sending, and keeps the sheet open when the time was taken meanwhile', async () => {
    const { t, screen } = await details(booked())
    screen.openReschedule()
    await screen.confirmReschedule()
    expect(t.host.toastTexts()).toEqual([RESCHEDULE_TEXTS.noTime])
    expect(t.backend.to('api/order/reschedule')).toHaveLength(0)

    screen.chooseRescheduleTime({ time: '(2026-03-04) 10:00' })
    t.backend.on('api/order/reschedule', fail('该时间段已约满，请重新选择'))
    // The refusal does not reject this call, because send() swallows the error after the choice
    // has been cleared. The throw also skips the lines that close the sheet and reload.
    await screen.confirmReschedule()
    await t.settle()
    expect(t.host.toastTexts()).toContain('该时间段已约满，请重新选择')
    expect(screen.reschedule.open).toBe(true)
    // nothing is left chosen: the next 确认改约 asks for a time again
    const toasts = t.host.toasts.length
    await screen.confirmReschedule()
    expect(t.host.toastTexts().slice(toasts)).toEqual([RESCHEDULE_TEXTS.noTime])
    // Still the one refused request: the second confirmation stopped at the missing hour.
    expect(t.backend.to('api/order/reschedule')).toHaveLength(1)
    expect(screen.state.view!.booking.time).toBe('2026-03-03 14:00')
  })

  it('asks for the record again when a new time is pushed', async () => {
    const { t, screen } = await details(booked())
    t.backend.on('api/order/orderDetails', ok(booked({ appointment_time: '2026-03-04 10:00' })))
    t.messaging.push({ type: 'order', order_sn: SN, status: 2, pay_status: 1, time: 1, times: {}, appointment_time: '2026-03-04 10:00' })
    await t.settle()
    // One request from opening and one from the push: this event does not give a full record by
    // itself, so the screen falls back to loading it.
    expect(t.backend.to('api/order/orderDetails')).toHaveLength(2)
    expect(screen.state.view!.booking.time).toBe('2026-03-04 10:00')
  })
})
