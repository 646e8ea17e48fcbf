/*
 * Drives the booking sheet's controller against a scripted backend and a test host, with no view
 * mounted. opened() scripts the replies, opens the sheet for one entry and waits for the details;
 * cases about the moment of opening or a failed opening build the picker themselves. The cases
 * then change counts or confirm, and read the results from the picker's state, the requests sent,
 * the stored order_info and the host's toasts and moves. Holding a reply back lets a case act
 * while that request is still pending.
 */
import { describe, expect, it } from 'vitest'
import type { Technician, TechnicianDetails } from '../models/technician'
import { screenTest } from '../platform/testing/screenTest'
import { fail, ok } from '../platform/testing/scriptedBackend'
import { ROUTES } from '../core/pageTable'
import { createServicePicker, type ServicePickerOptions } from './technicianServicePicker'

/**
 * The two sets differ in the id key and in whether rest blocks the booking. barSubmits changes
 * nothing here, since the controller just hands its options back.
 */
const LIST: ServicePickerOptions = { idKey: 'id', checkResting: true, barSubmits: false }
const COLLECTIONS: ServicePickerOptions = { idKey: 'technician_id', checkResting: false, barSubmits: true }

/**
 * Overrides replace whole top-level keys, so a case that passes a technician must give the
 * complete one. Prices mix text and numbers on purpose: the sum has to cope with both.
 */
const details = (over: Partial<TechnicianDetails> = {}): TechnicianDetails => ({
  technician: { id: 8, realname: '李娜', praise: '4.9', profile: '从业八年' },
  service: [
    { id: 12, name: '全身推拿', price: '99', sales: 30 },
    { id: 15, name: '足底按摩', price: 120, sales: 12 },
    { id: 17, name: '肩颈放松', price: '68.5', sales: 3 },
  ],
  ...over,
})

/**
 * The open is not awaited; settle() carries it through the details answer, so callers get a sheet
 * with its services loaded. The two specs scripted here are the source of the '31,35' in later
 * cases.
 */
async function opened(options = LIST, entry: Technician = { id: 8, appointment_time: '14:30' }, answer = details()) {
  const t = screenTest()
  t.backend.on('api/technician/details', ok(answer)).on('api/index/serviceDetails_ok', ok({ spec: [{ id: 31 }, { id: 35 }] }))
  const picker = createServicePicker(t.context, options)
  void picker.open(entry)
  await t.settle()
  return { t, picker }
}

describe('technician service picker', () => {
  it('opens at once with a zero sum, asks for the details and counts every service at 0', async () => {
    const t = screenTest()
    // The held reply keeps open() at its await, so the checks before the release see what it sets
    // synchronously: sheet shown, sum reset, no technician yet.
    t.backend.hold('api/technician/details').on('api/technician/details', ok(details()))
    const picker = createServicePicker(t.context, LIST)
    void picker.open({ id: 8 })
    expect(picker.state.show).toBe(true)
    expect(picker.state.sum).toBe('0')
    expect(picker.state).toMatchObject({ technician: null, waiting: true })
    t.backend.release('api/technician/details')
    await t.settle()
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: 8 })
    expect(picker.state.technician?.realname).toBe('李娜')
    expect(picker.state.waiting).toBe(false)
    expect(picker.state.counts).toEqual([0, 0, 0])
  })

  it('sums exactly: plus twice on 99 and once on 120 shows 318; minus at 0 does nothing', async () => {
    const { picker } = await opened()
    picker.plus(0)
    picker.plus(0)
    picker.plus(1)
    // 2 × 99 + 120 = 318. Adding the 68.5 service gives 386.5, and taking one 99 off leaves 287.5.
    // The minus on index 2 must not push its count below 0.
    expect(picker.state.sum).toBe('318')
    picker.minus(2)
    expect(picker.state.counts).toEqual([2, 1, 0])
    picker.plus(2)
    expect(picker.state.sum).toBe('386.5')
    picker.minus(0)
    expect(picker.state.sum).toBe('287.5')
  })

  it('a sum of 0 asks to choose first and sends nothing', async () => {
    const { t, picker } = await opened()
    // Up and down again brings the sum back to '0', and that sum is what the guard tests before
    // any request goes out.
    picker.plus(1)
    picker.minus(1)
    await picker.confirmOrder()
    expect(t.host.toastTexts()).toEqual(['请先选择项目'])
    expect(t.backend.to('api/index/serviceDetails_ok')).toHaveLength(0)
  })

  it('submits the selection text, stores exactly the pending booking and opens the confirmation', async () => {
    const { t, picker } = await opened()
    picker.plus(0)
    picker.plus(0)
    picker.plus(2)
    await picker.confirmOrder()
    // Service 15 stays at count 0 and is left out of the text. The booking keeps the technician's
    // id as a number, while the route query carries it as text.
    expect(t.backend.last('api/index/serviceDetails_ok')?.fields).toEqual({ id: '12=>2,17=>1' })
    expect(t.stored('order_info')).toEqual({ service_id: '12=>2,17=>1', spec_id: '31,35', technician_id: 8 })
    expect(t.host.lastMove).toEqual({ kind: 'open', route: ROUTES.confirmOrder, query: { id: '8' } })
  })

  // The booking is written before the rest check, so order_info is there although no screen opens.
  it('a resting technician keeps the booking stored but stays with "该健康师正在休息中"', async () => {
    const { t, picker } = await opened(LIST, { id: 8, appointment_time: '休息中' })
    picker.plus(1)
    await picker.confirmOrder()
    expect(t.stored('order_info')).toEqual({ service_id: '15=>1', spec_id: '31,35', technician_id: 8 })
    expect(t.host.toastTexts()).toEqual(['该健康师正在休息中'])
    expect(t.host.moves).toEqual([])
  })

  it('from the collections: the id is technician_id, and a resting technician still goes on', async () => {
    // The entry carries both keys with different values: 900 turning up in the request, the
    // booking or the query would mean the wrong key was read.
    const { t, picker } = await opened(COLLECTIONS, { technician_id: 21, id: 900, appointment_time: '休息中' })
    expect(t.backend.last('api/technician/details')?.fields).toEqual({ id: 21 })
    picker.plus(0)
    await picker.confirmOrder()
    expect(t.stored('order_info')).toEqual({ service_id: '12=>1', spec_id: '31,35', technician_id: 21 })
    expect(t.host.toastTexts()).toEqual([])
    expect(t.host.lastMove).toEqual({ kind: 'open', route: ROUTES.confirmOrder, query: { id: '21' } })
  })

  it('a second tap while the specs are on their way submits nothing more; a later tap may again', async () => {
    const { t, picker } = await opened()
    picker.plus(0)
    t.backend.hold('api/index/serviceDetails_ok')
    const first = picker.confirmOrder()
    // This call finds the submission busy and returns before posting, which is why a single
    // request is held. Once the first run ends the guard opens again, so the later tap sends a
    // second request.
    void picker.confirmOrder()
    await t.settle()
    expect(t.backend.held).toHaveLength(1)
    t.backend.release('api/index/serviceDetails_ok')
    await first
    expect(t.backend.to('api/index/serviceDetails_ok')).toHaveLength(1)
    expect(t.host.moves).toHaveLength(1)
    const again = picker.confirmOrder()
    await t.settle()
    t.backend.release('api/index/serviceDetails_ok')
    await again
    expect(t.backend.to('api/index/serviceDetails_ok')).toHaveLength(2)
  })

  it('one spec gives its bare id', async () => {
    const { t, picker } = await opened()
    // Replaces the two-spec reply that opened() scripted. With a single spec the stored value is
    // the number 31, not the text '31'.
    t.backend.on('api/index/serviceDetails_ok', ok({ spec: [{ id: 31 }] }))
    picker.plus(0)
    await picker.confirmOrder()
    expect(t.stored<{ spec_id: unknown }>('order_info')?.spec_id).toBe(31)
  })

  // Both replies end up as an empty spec list inside confirmOrder, as a rejected request is caught
  // and read as no answer. It returns before the store is written.
  it.each([
    ['an empty spec list', ok({ spec: [] })],
    ['a refused request', fail('项目已下架')],
  ])('%s ends the submission without a booking or a move', async (_case, reply) => {
    const { t, picker } = await opened()
    t.backend.on('api/index/serviceDetails_ok', reply)
    picker.plus(0)
    await picker.confirmOrder()
    expect(t.stored('order_info')).toBeUndefined()
    expect(t.host.moves).toEqual([])
  })

  it('a failed details request leaves the sheet open and empty', async () => {
    const t = screenTest()
    t.backend.on('api/technician/details', fail('健康师不存在'))
    const picker = createServicePicker(t.context, LIST)
    // Awaiting open() directly also shows that it does not reject when the request fails. The
    // picker raises no toast of its own for this; the message comes from the request layer.
    await picker.open({ id: 3 })
    expect(picker.state).toMatchObject({ show: true, waiting: false, technician: null, services: [] })
    expect(t.host.toastTexts()).toEqual(['健康师不存在'])
  })

  it('reopening starts afresh, and a late answer for the earlier technician is dropped', async () => {
    const { t, picker } = await opened()
    picker.plus(0)
    picker.close()
    t.backend.hold('api/technician/details')
    void picker.open({ id: 9 })
    void picker.open({ id: 10 })
    expect(picker.state.sum).toBe('0')
    // Takes both pending requests out of the held list, so they can be answered in reverse order.
    const [first, second] = t.backend.held.splice(0)
    expect([first?.request.fields, second?.request.fields]).toEqual([{ id: 9 }, { id: 10 }])
    // The later opening is answered first, with no services. If the late answer for 9 were
    // accepted, the name would turn to 张敏 and the three default services would appear.
    second!.release(ok(details({ technician: { id: 10, realname: '王芳' }, service: [] })))
    await t.settle()
    first!.release(ok(details({ technician: { id: 9, realname: '张敏' } })))
    await t.settle()
    expect(picker.state.technician?.realname).toBe('王芳')
    expect(picker.state.services).toEqual([])
  })
})
