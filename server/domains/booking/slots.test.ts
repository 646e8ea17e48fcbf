/*
 * Checks which half-hours a technician's calendar shows as free, booked or too soon, by posting to
 * the real routes of a test world. Each test builds its own world with a fixed clock, adds
 * technicians to it, places bookings through the order route and then reads the calendar back. The
 * helpers work on the one shared `world`, so a test must assign it before calling them. The last
 * group reads the technician list too and holds its earliest time against the calendar's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayOffOf, FULL_DAY } from './seed'
import { bookingWorld, orderForm, type World } from './testing'

let world: World
// The optional call covers a first test that fails before any world was assigned.
afterEach(() => world?.close())

interface Entry {
  hour: string
  type: number
  ismoreday?: string
}

/**
 * Asserts success before handing over the entries, so the tests of refusals post to the route
 * directly instead.
 */
async function dateList(fields: Record<string, unknown>): Promise<Entry[]> {
  const answer = await world.post('/api/order/dateList', fields)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as Entry[]
}

const firstFree = (entries: Entry[]) => entries.find((e) => e.type === 0)

/** Books `time` with the technician, as some customer. */
async function book(technicianId: number, time: string): Promise<void> {
  const service = await world.service('测试项目', 100)
  await world.server.db.prepare('INSERT INTO technician_services (technician_id, service_id) VALUES (?, ?)').run(technicianId, service.id)
  const { token, addressId } = await world.customer()
  const answer = await world.post('/api/Order/createOrderNew', orderForm({ technicianId, service, addressId, time, price: 100 }), token)
  // Checked here so that a booking that was refused fails at once, and not later as a half-hour
  // that is unexpectedly free.
  expect(answer).toMatchObject({ code: 1 })
}

describe('api/order/dateList', () => {
  it('answers the opened half-hours of the day asked for, booked ones as type 1', async () => {
    world = await bookingWorld()
    const id = await world.technician({ hours: ['09:00', '09:30', '14:00'] })
    await book(id, '2025-03-04 09:30')
    // The 60-minute booking at 09:30 also holds 10:00, but only opened hours become entries, so
    // 10:00 does not appear.
    expect(await dateList({ date: '03-04', id })).toEqual([
      { hour: '09:00', type: 0 },
      { hour: '09:30', type: 1 },
      { hour: '14:00', type: 0 },
    ])
    // another technician's booking is not this one's
    const other = await world.technician({ hours: ['09:30'] })
    // One-digit months and days are accepted as well: `3-4` names the same day as `03-04`.
    expect(await dateList({ date: '3-4', id: other })).toEqual([{ hour: '09:30', type: 0 }])
  })

  it('today: what has begun or starts within half an hour cannot be booked', async () => {
    world = await bookingWorld() // Monday 10:00
    const id = await world.technician({ hours: ['09:30', '10:00', '10:30', '11:00'] })
    // The lead time is compared strictly: at 10:00 the limit is 10:30, so 10:30 itself is still
    // too soon and 11:00 is the first free one. Without `type: 1`, past half-hours stay in the
    // answer as type 1.
    expect(await dateList({ date: '03-03', id })).toEqual([
      { hour: '09:30', type: 1 },
      { hour: '10:00', type: 1 },
      { hour: '10:30', type: 1 },
      { hour: '11:00', type: 0 },
    ])
  })

  it('a resting technician opens nothing today, and the usual hours on later days', async () => {
    world = await bookingWorld()
    const id = await world.technician({ resting: true })
    expect(await dateList({ date: '03-03', id })).toEqual([])
    expect((await dateList({ date: '03-04', id })).map((e) => e.hour)).toEqual(FULL_DAY)
  })

  it('names the next such day from today on: on 30 December, 01-01 is the next year\'s', async () => {
    world = await bookingWorld(Date.parse('2025-12-30T02:00:00Z')) // Tuesday 10:00 in China
    // 2026-01-01 is a Thursday; 2025-01-01 was a Wednesday
    const id = await world.technician({ hours: ['09:00', '10:00'], weekdays: [4] })
    await book(id, '2026-01-01 10:00')
    // The technician works Thursdays only, so reading 01-01 as the past Wednesday would give an
    // empty list instead of these two entries.
    expect(await dateList({ date: '01-01', id })).toEqual([
      { hour: '09:00', type: 0 },
      { hour: '10:00', type: 1 },
    ])
  })

  it.each([
    ['no date', {}],
    ['not a month and day', { date: '2025-03-04' }],
    ['a day that does not exist', { date: '02-30' }],
  ])('refuses %s', async (_case, fields) => {
    world = await bookingWorld()
    const id = await world.technician()
    // The three cases stop at different points: a missing date at the required check, the
    // ten-character one at the limit of five, and 02-30 only when the next such day is looked for,
    // since it fits the pattern.
    expect(await world.post('/api/order/dateList', { id, ...fields })).toMatchObject({ code: 0, msg: '日期格式不正确' })
  })

  it('answers nothing before the confirmation knows its technician, and refuses an unknown one', async () => {
    world = await bookingWorld()
    // Id 0 is answered after the date check but before the technician is looked up, so it gives an
    // empty success where 99999 is refused.
    expect(await dateList({ date: '03-04', id: 0 })).toEqual([])
    expect(await world.post('/api/order/dateList', { date: '03-04', id: 99999 })).toMatchObject({ code: 0, msg: '健康师不存在' })
  })
})

describe('api/order/dateList with type 1: the earliest free slot', () => {
  it('today: the first free entry is the first half-hour more than 30 minutes ahead that is not booked', async () => {
    world = await bookingWorld() // 10:00
    const id = await world.technician()
    // a 60-minute treatment at 11:00 holds 11:00 and 11:30; 12:00 is the technicians' lunch
    await book(id, '2025-03-03 11:00')
    const entries = await dateList({ date: '03-03', id, type: 1 })
    // With type 1, entries too soon to book are dropped, so the list starts at 11:00 rather than
    // 09:00; booked ones still ahead stay in it.
    expect(entries.slice(0, 2)).toEqual([
      { hour: '11:00', type: 1 },
      { hour: '11:30', type: 1 },
    ])
    expect(firstFree(entries)).toEqual({ hour: '12:30', type: 0 })
    expect(entries.some((e) => 'ismoreday' in e)).toBe(false)
  })

  // Today is Monday 03-03, so these cases are found one, two and three days on; Thursday is the
  // last day the search reaches.
  it.each([
    ['resting today', { resting: true }, '03-04', '09:00'],
    ['working only from Wednesday', { weekdays: [3] }, '03-05', '09:00'],
    ['working only afternoons of Thursday', { weekdays: [4], hours: ['13:00', '13:30'] }, '03-06', '13:00'],
  ])('%s: the free slot of a later day, marked with its month and day', async (_case, options, day, hour) => {
    world = await bookingWorld()
    const id = await world.technician(options)
    const entries = await dateList({ date: '03-03', id, type: 1 })
    expect(firstFree(entries)).toEqual({ hour, type: 0, ismoreday: day })
  })

  it('a day whose slots are all gone or booked gives way to the next day', async () => {
    world = await bookingWorld(Date.parse('2025-12-30T14:00:00Z')) // 22:00 in China, after the last slot
    const id = await world.technician({ hours: ['09:00', '09:30', '10:00'] })
    await book(id, '2025-12-31 09:00')
    // Nothing is left of 12-30 at 22:00, and the booking at 09:00 on 12-31 holds 09:30 too, which
    // leaves 10:00.
    expect(firstFree(await dateList({ date: '12-30', id, type: 1 }))).toEqual({ hour: '10:00', type: 0, ismoreday: '12-31' })
  })

  it('searches three days after today at most: none free answers no free entry', async () => {
    world = await bookingWorld()
    // Monday today; Tuesday to Thursday closed; Friday is the fourth day after
    const id = await world.technician({ weekdays: [5] })
    // After Thursday the search falls back to Monday's own entries, which are empty here because
    // Monday is closed.
    expect(firstFree(await dateList({ date: '03-03', id, type: 1 }))).toBeUndefined()
  })
})

describe('seeded hours', () => {
  it('every seeded technician works six days a week; the resting ones open nothing today', async () => {
    world = await bookingWorld()
    const { db } = world.server
    const technicians = await db.prepare<[], { id: number; appointment_time: string }>('SELECT id, appointment_time FROM technicians').all()
    // DISTINCT because a weekday has one row for each of its half-hours.
    const days = db.prepare<[number], { weekday: number }>('SELECT DISTINCT weekday FROM technician_hours WHERE technician_id = ?')
    for (const t of technicians) {
      expect((await days.all(t.id)).map((d) => d.weekday).sort()).toEqual([0, 1, 2, 3, 4, 5, 6].filter((w) => w !== dayOffOf(t.id)))
    }
    // Today is a Monday (weekday 1), so a technician whose day off it is would open nothing
    // anyway; leaving those out makes resting the only cause of the empty list.
    const resting = technicians.find((t) => t.appointment_time === '休息中' && dayOffOf(t.id) !== 1)!
    expect(await dateList({ date: '03-03', id: resting.id })).toEqual([])
    expect(firstFree(await dateList({ date: '03-03', id: resting.id, type: 1 }))).toHaveProperty('ismoreday')
  })
})

describe('the technician list\'s earliest time', () => {
  const listed = async (id: number, serviceId: number) => {
    const answer = await world.post('/api/technician/index', { lat: 22.54, lng: 113.95, service_id: `${serviceId}=>1` })
    const entry = (answer.data as { list: Array<{ id: number; appointment_time: string }> }).list.find((t) => t.id === id)
    return entry!.appointment_time
  }

  // In the last case the only opened half-hour within reach is the booked one: Tuesday to Thursday
  // are closed, and the next Monday lies beyond the search. The resting text wins even though
  // later days have free slots.
  it.each([
    ['today, the first free half-hour after the booked ones', {}, ['2025-03-03 11:00'], '12:30'],
    ['a later day, with its month and day', { weekdays: [3] }, [], '03-05 09:00'],
    ['resting today', { resting: true }, [], '休息中'],
    ['nothing free in the search', { hours: ['11:00'], weekdays: [1] }, ['2025-03-03 11:00'], '已约满'],
  ])('%s, as the calendar has it', async (_case, options, bookings, expected) => {
    world = await bookingWorld() // Monday 10:00
    const service = await world.service('测试项目', 100)
    const id = await world.technician({ ...options, offers: [service.id] })
    for (const time of bookings) await book(id, time)
    expect(await listed(id, service.id)).toBe(expected)
    // Only expected values with a colon name an hour; the two status texts have no free slot to
    // compare.
    if (expected.includes(':')) {
      const first = firstFree(await dateList({ date: '03-03', id, type: 1 }))!
      // The list joins day and hour in one text while the calendar keeps them apart, so `03-05
      // 09:00` is matched by its ending `09:00`.
      expect(expected.endsWith(first.hour)).toBe(true)
    }
  })
})
