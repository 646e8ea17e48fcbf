/*
 * Exercises the service details screen without drawing it: a scripted backend answers, and the
 * tests read the screen's state, the stored booking and the moves and toasts recorded by the host.
 * Opening the screen loads one item, whose variants are then chosen by index and written to
 * `order_info` on confirmation. The stored booking is seeded with older values, so a test can tell
 * a fresh booking from an untouched one. Timed refreshes run on the test clock, which moves only
 * when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createDetailsScreen, memberOfferText, NO_VARIANTS, TIP } from './details'

const spec = (id: number, name: string, price: number | string = 99, duration = 60) => ({ id, name, price, duration })

/**
 * Prices come as numbers and as text on purpose, since the backend may send either. The ids differ
 * from the indexes, so booking an index by mistake would show.
 */
const THREE = [spec(31, '60分钟'), spec(32, '90分钟', 139, 90), spec(33, '120分钟', '178.5', 120)]

/**
 * `answer` is spread last and replaces whole top-level keys: passing `vip` drops the default `vip`
 * entirely, which is how a record without `is_vip` can be built.
 */
function details(answer: Record<string, unknown> = {}) {
  return {
    service: { id: 5, name: '全身推拿', banner: ['p1.png', 'p2.png'], introduce: '<p>放松<b>肩颈</b></p>', praise: 5, comment_count: 3 },
    vip: { is_vip: 1, vip_discount: 9 },
    spec: THREE,
    config: {},
    comment: [],
    ...answer,
  }
}

function detailsTest(answer?: Record<string, unknown>) {
  // The older booking holds a `technician_id`. A confirmed booking must not keep it, and a refused
  // one must leave it as it is.
  const t = screenTest({ stored: { order_info: { service_id: '1=>1', spec_id: 2, technician_id: 3 } } })
  t.backend.on('api/index/serviceDetails', ok(details(answer)))
  return t
}

describe('service details', () => {
  it('loads the item by the id it was opened with and shows its pictures, tip, variants and introduction', async () => {
    const t = detailsTest()
    // Holding the answer keeps the screen in its first state, so the placeholders can be checked
    // before any data arrives.
    t.backend.hold('api/index/serviceDetails')
    const screen = await t.open(createDetailsScreen, { id: '5' })
    expect(t.backend.last('api/index/serviceDetails')?.fields).toEqual({ id: '5' })
    // `isMember` starts as true, so the offer to join does not flash up for members while the
    // answer is on its way.
    expect(screen.state).toMatchObject({ loading: true, tip: '', variants: [], isMember: true, memberDiscount: '0' })

    t.backend.release('api/index/serviceDetails')
    await t.settle()
    expect(screen.state).toMatchObject({
      id: '5',
      loading: false,
      tip: TIP,
      pictures: ['p1.png', 'p2.png'],
      introduction: '<p>放松<b>肩颈</b></p>',
      selected: 0,
      isMember: true,
    })
    expect(screen.state.variants.map((v) => v.id)).toEqual([31, 32, 33])
  })

  it('with three variants the first is chosen; choosing the third books its id and passes its name', async () => {
    const t = detailsTest()
    const screen = await t.open(createDetailsScreen, { id: '5' })
    // Indexes start at 0, so 2 is the third variant, with id 33 and the name '120分钟'.
    screen.select(2)
    screen.onConfirm()
    // The whole object is compared: the seeded `technician_id` is gone, because a new booking
    // replaces the old one and does not merge into it.
    expect(t.stored('order_info')).toEqual({ service_id: '5', spec_id: 33, coupon_id: 0 })
    expect(t.host.moves).toEqual([{ kind: 'open', route: 'pages/selectTechnician/selectTechnician', query: { name: '120分钟' } }])
  })

  it('booking without choosing uses the first variant, and the id is kept exactly as received', async () => {
    const t = detailsTest()
    // Leading zeros show any conversion: passing the id through a number would turn '0005' into 5,
    // both in the request and in the booking.
    const screen = await t.open(createDetailsScreen, { id: '0005' })
    screen.onConfirm()
    expect(t.backend.last('api/index/serviceDetails')?.fields).toEqual({ id: '0005' })
    expect(t.stored('order_info')).toEqual({ service_id: '0005', spec_id: 31, coupon_id: 0 })
  })

  // A null list is turned into an empty one on loading, so both cases end with no variant at index
  // 0 and take the same early return.
  it.each([
    ['an empty spec list', { spec: [] }],
    ['no spec list', { spec: null }],
  ])('%s: booking shows the no-items toast and opens nothing', async (_case, answer) => {
    const t = detailsTest(answer)
    const screen = await t.open(createDetailsScreen, { id: '5' })
    screen.onConfirm()
    expect(t.host.toasts).toEqual([{ message: NO_VARIANTS, icon: 'none', duration: undefined }])
    expect(t.host.moves).toEqual([])
    // The return comes before the store is written, so the earlier booking survives.
    expect(t.stored('order_info')).toEqual({ service_id: '1=>1', spec_id: 2, technician_id: 3 })
  })

  it('a tap before the answer, or after a failed request, answers with the no-items toast', async () => {
    const t = detailsTest()
    // Scripting the path again replaces the successful answer. The request then rejects before
    // `loading` is cleared, which leaves the placeholders up and the variants empty.
    t.backend.on('api/index/serviceDetails', fail('服务不存在'))
    const screen = await t.open(createDetailsScreen, { id: '5' })
    expect(screen.state.loading).toBe(true)
    screen.onConfirm()
    // The first text was shown when the request failed; the second comes from the tap on the
    // booking button.
    expect(t.host.toastTexts()).toEqual(['服务不存在', NO_VARIANTS])
    expect(t.host.moves).toEqual([])
  })

  it('tapping the chosen variant again changes nothing', async () => {
    const t = detailsTest()
    const screen = await t.open(createDetailsScreen, { id: '5' })
    screen.select(1)
    screen.select(1)
    expect(screen.state.selected).toBe(1)
  })

  describe('member offer', () => {
    // Text flags matter here: '0' is a truthy string, so the flag is compared as a number. A
    // record without `is_vip` leaves the initial true in place. The discount reads '8.8' whether
    // it came as a number or as text.
    it.each([
      ['a member', { is_vip: 1, vip_discount: 8.8 }, true],
      ['a member (flag as true)', { is_vip: true, vip_discount: 8.8 }, true],
      ['a record without is_vip', { vip_discount: 8.8 }, true],
      ['a non-member', { is_vip: 0, vip_discount: 8.8 }, false],
      ['a non-member (flag as text)', { is_vip: '0', vip_discount: '8.8' }, false],
    ])('%s: member flag %s', async (_case, vip, member) => {
      const t = detailsTest({ vip })
      const screen = await t.open(createDetailsScreen, { id: '5' })
      expect(screen.state.isMember).toBe(member)
      expect(screen.state.memberDiscount).toBe('8.8')
    })

    it('reads "黑卡下单享受" followed directly by the discount and "折"', () => {
      expect(memberOfferText('8.8')).toBe('黑卡下单享受8.8折')
    })

    it('"去开卡" opens the membership screen', async () => {
      const t = detailsTest({ vip: { is_vip: 0, vip_discount: 8.8 } })
      const screen = await t.open(createDetailsScreen, { id: '5' })
      screen.openMembership()
      expect(t.host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/user_vip/user_vip', query: {} }])
    })
  })

  it('pull-down after 1000 ms reloads and replaces the item, keeping the second variant chosen', async () => {
    const t = detailsTest()
    const screen = await t.open(createDetailsScreen, { id: '5' })
    screen.select(1)
    // Only `service` and `vip` change; `details` still supplies the three variants, so index 1
    // stays valid. The new service has no id, which shows that the booking below takes its id from
    // the query.
    t.backend.on('api/index/serviceDetails', ok(details({ service: { banner: ['new.png'], introduce: '<p>新</p>' }, vip: { is_vip: 0, vip_discount: 7 } })))

    screen.onPullDownRefresh()
    // One millisecond short of the delay there is still just the request made on opening.
    await t.advance(999)
    expect(t.backend.to('api/index/serviceDetails')).toHaveLength(1)
    await t.advance(1)
    expect(t.host.pullDownStopped).toBe(1)
    expect(t.backend.to('api/index/serviceDetails')).toHaveLength(2)
    expect(t.backend.last('api/index/serviceDetails')?.fields).toEqual({ id: '5' })
    expect(screen.state).toMatchObject({ pictures: ['new.png'], introduction: '<p>新</p>', isMember: false, memberDiscount: '7', selected: 1 })

    screen.onConfirm()
    expect(t.stored('order_info')).toEqual({ service_id: '5', spec_id: 32, coupon_id: 0 })
  })

  it('a refresh that brings fewer variants than the chosen index falls back to the first', async () => {
    const t = detailsTest()
    const screen = await t.open(createDetailsScreen, { id: '5' })
    screen.select(2)
    // Index 2 no longer exists in a list of one. Left alone it would find no variant, and the
    // booking would be refused although the item can be booked.
    t.backend.on('api/index/serviceDetails', ok(details({ spec: [spec(40, '单次')] })))
    screen.onPullDownRefresh()
    await t.advance(1000)
    screen.onConfirm()
    expect(t.stored('order_info')).toEqual({ service_id: '5', spec_id: 40, coupon_id: 0 })
    expect(t.host.lastMove).toEqual({ kind: 'open', route: 'pages/selectTechnician/selectTechnician', query: { name: '单次' } })
  })
})
