/*
 * Posts requests to a booking world built anew for each test and checks the answers of the
 * technician list, the settlement page and the distance request. Each test first creates the
 * services, technicians and customers it needs, then compares the reply with what those should
 * give. HOME is the shared reference point, and north() places technicians and addresses at known
 * distances from it. Refusals are checked by their exact message, so the order in which the
 * handlers check their input matters here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { distanceKm } from '../catalogue'
import { closeAudited } from '../../testing'
import { HOME, bookingWorld, type World } from './testing'
import { grantMembership } from '../member/testing'

let world: World
beforeEach(async () => {
  world = await bookingWorld()
})
// The promise is returned, so vitest waits for the server to close before it builds the next
// world.
afterEach(() => closeAudited(world.server))

/** `km` north of home, along the meridian */
const north = (km: number) => ({ lat: HOME.lat + km / 111.195, lng: HOME.lng })

/**
 * The distance arrives as text, which is why a test converts it before comparing.
 */
interface Listed {
  id: number
  realname: string
  distance: string
}

describe('api/technician/index', () => {
  // Defaults describe a valid search from HOME; the spread comes last, so a test can override any
  // of them. The code is asserted before the cast, so a refusal fails here rather than as a
  // missing list.
  const list = async (fields: Record<string, unknown>) => {
    const answer = await world.post('/api/technician/index', { ...HOME, realname: '', city: '深圳市', page: 1, ...fields })
    expect(answer).toMatchObject({ code: 1 })
    return answer.data as { list: Listed[]; count: number }
  }

  it('lists only the technicians offering the item, nearest first, 10 a page, with the count', async () => {
    const item = await world.service('只此一家', 100)
    const other = await world.service('别家项目', 100)
    // Twelve distinct distances in no order: ids[k] stands kms[k] kilometres away, and ten a page
    // leaves two for the second page.
    const kms = [7, 1, 12, 3, 5, 2, 9, 4, 11, 6, 8, 10]
    const ids = (await Promise.all(kms.map((km) => world.technician({ ...north(km), offers: [item.id] }))))
    // At 0.5 km this one would head the list if the item were not part of the filter.
    await world.technician({ ...north(0.5), offers: [other.id] })

    const first = await list({ service_id: item.id })
    // The second page names the item in the `id=>count` form, the first by its bare id; both must
    // select the same technicians.
    const second = await list({ service_id: `${item.id}=>1`, page: 2 })
    expect([first.count, second.count]).toEqual([12, 12])
    const byDistance = [...ids].sort((a, b) => kms[ids.indexOf(a)]! - kms[ids.indexOf(b)]!)
    // Joining the pages before comparing also catches a technician repeated or lost at the page
    // boundary.
    expect([...first.list, ...second.list].map((t) => t.id)).toEqual(byDistance)
    expect(first.list).toHaveLength(10)
    expect(Number(first.list[0]!.distance)).toBeCloseTo(1, 1)
  })

  it('searches by name and keeps to the named city; an empty city looks everywhere', async () => {
    const item = await world.service('只此一家', 100)
    const li = await world.technician({ realname: '李雅琴', offers: [item.id] })
    await world.technician({ realname: '王晓梅', offers: [item.id] })
    expect((await list({ service_id: item.id, realname: '雅' })).list.map((t) => t.id)).toEqual([li])
    expect(await list({ service_id: item.id, city: '拉萨市' })).toEqual({ list: [], count: 0 })
    expect((await list({ service_id: item.id, city: '北京市' })).count).toBe(0)
    // With no city and no name both technicians count, though only one matched the name search
    // above.
    expect((await list({ service_id: item.id, city: '' })).count).toBe(2)
  })

  it('needs a position and an item', async () => {
    // The position is read before the item, so each request lacks exactly the field whose message
    // it expects.
    expect(await world.post('/api/technician/index', { service_id: 1, page: 1 })).toMatchObject({ code: 0, msg: '请先获取您的位置信息' })
    expect(await world.post('/api/technician/index', { ...HOME, page: 1 })).toMatchObject({ code: 0, msg: '请选择服务项目' })
  })
})

describe('api/Order/settlement_ok', () => {
  it('prices the lines at the chosen variant and the technician\'s discount, with fare rules and the member facts', async () => {
    const a = await world.service('采耳', 98, 128)
    const b = await world.service('足疗', 30)
    // The first item has no discount and stays at 128.00; the second is charged at 80 percent, so
    // 30.00 becomes 24.00.
    const technician = await world.technician({ realname: '陈静怡', offers: [a.id, { service: b.id, discount: 80 }] })
    const { userId, token } = await world.customer()
    const answer = await world.post(
      '/api/Order/settlement_ok',
      { service_id: `${a.id}=>1,${b.id}=>2`, spec_id: `${a.specs[1]},${b.specs[0]}`, technician_id: technician },
      token,
    )
    expect(answer).toMatchObject({ code: 1 })
    const data = answer.data as Record<string, unknown>
    // Prices are per unit: two of the second item still show 24.00. The first line's 128.00 and 90
    // minutes come from its second variant.
    expect(data.service).toEqual([
      { service_id: a.id, spec_id: a.specs[1], name: '采耳', cover: expect.stringMatching(/^http:\/\/.+\/static\/x\.svg$/), duration: 90, sales: 7, price: '128.00', num: 1 },
      { service_id: b.id, spec_id: b.specs[0], name: '足疗', cover: expect.any(String), duration: 60, sales: 7, price: '24.00', num: 2 },
    ])
    expect(data.technician).toMatchObject({ id: technician, realname: '陈静怡', lat: HOME.lat, lng: HOME.lng })
    // Stored metres and cents come out as kilometres and yuan: 1000 m is 1, and 150 cents is 1.5.
    expect(data.valuation).toEqual([
      { name: '出租车', travel_type: 2, free: 1, kilometre: 3, starting_price: 10, average_price: 2, over_kilometre: 10, over_average_price: 3 },
      { name: '公交/地铁', travel_type: 1, free: 1, kilometre: 3, starting_price: 6, average_price: 1, over_kilometre: 10, over_average_price: 1.5 },
    ])
    // The member percentage is sent to non-members as well; is_vip tells whether it applies.
    expect(data.user).toEqual({ is_vip: 0, vip_discount: 88, balance: '0.00' })
    // the coupons the confirmation asks for next are there for a new customer
    expect((await world.row<{ n: number }>('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ?', userId)).n).toBe(3)

    await world.setBalance(userId, '66.50')
    // The membership runs out a minute after the world's clock, so it is still valid for the next
    // request.
    await grantMembership(world.server.db, userId, world.server.clock.now().getTime() + 60_000)
    const member = await world.post('/api/Order/settlement_ok', { service_id: a.id, spec_id: a.specs[0], technician_id: technician }, token)
    expect((member.data as { user: unknown }).user).toEqual({ is_vip: 1, vip_discount: 88, balance: '66.50' })
    // A bare id counts as one unit, and the price stays at 98.00 for a member: membership does not
    // alter the lines.
    expect((member.data as { service: Array<{ price: string; num: number }> }).service).toMatchObject([{ price: '98.00', num: 1 }])
  })

  // The fields are functions because the ids exist only once the test body has created the
  // services.
  it.each([
    ['an item the technician does not offer', (s: Ids) => ({ service_id: `${s.offered}=>1,${s.foreign}=>1`, spec_id: '' }), '该健康师暂不提供此服务'],
    ['a variant of another item', (s: Ids) => ({ service_id: `${s.offered}=>1`, spec_id: String(s.foreignSpec) }), '服务规格不正确'],
    ['two variants of one item', (s: Ids) => ({ service_id: `${s.offered}=>1`, spec_id: `${s.offeredSpecs[0]},${s.offeredSpecs[1]}` }), '服务规格不正确'],
    ['a broken selection', () => ({ service_id: '12=>0', spec_id: '' }), '服务选择格式不正确'],
    ['an unknown technician', (s: Ids) => ({ service_id: s.offered, spec_id: '', technician_id: 99999 }), '健康师不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    const offered = await world.service('有', 50, 60)
    const foreign = await world.service('无', 50)
    const technician = await world.technician({ offers: [offered.id] })
    const { token } = await world.customer()
    const ids = { offered: offered.id, offeredSpecs: offered.specs, foreign: foreign.id, foreignSpec: foreign.specs[0]! }
    // The case's fields are spread last, which lets the unknown technician replace the valid one.
    const answer = await world.post('/api/Order/settlement_ok', { technician_id: technician, ...fields(ids) }, token)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('asks for a login', async () => {
    expect(await world.post('/api/Order/settlement_ok', { service_id: 1, technician_id: 1 })).toMatchObject({ status: 401, code: -1 })
  })
})

/**
 * What a refusal case may refer to: one item the technician offers, with two variants, and one
 * that exists but is not offered.
 */
interface Ids {
  offered: number
  offeredSpecs: number[]
  foreign: number
  foreignSpec: number
}

describe('api/order/getDistance', () => {
  it('answers the kilometres from the caller\'s address to the technician, to two decimals', async () => {
    const { userId, token } = await world.customer()
    const far = await world.address(userId, north(5))
    const answer = await world.post('/api/order/getDistance', { address_id: far, technician_lat: HOME.lat, technician_lng: HOME.lng }, token)
    expect(answer).toMatchObject({ code: 1, data: 5 })
    // The expected value is recomputed from the catalogue's formula, so the test also pins the
    // rounding: to two decimals, and only at the end.
    const exact = distanceKm(north(5).lat, HOME.lng, HOME.lat, HOME.lng)
    expect(answer.data).toBe(Math.round(exact * 100) / 100)
  })

  it('refuses another customer\'s address, and a deleted one', async () => {
    const { token } = await world.customer()
    const other = await world.customer()
    const fields = { technician_lat: HOME.lat, technician_lng: HOME.lng }
    expect(await world.post('/api/order/getDistance', { ...fields, address_id: other.addressId }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    // The owner now asks for the address just marked deleted, and gets the same message a stranger
    // got.
    await world.server.db.prepare('UPDATE addresses SET deleted_at = 1 WHERE id = ?').run(other.addressId)
    expect(await world.post('/api/order/getDistance', { ...fields, address_id: other.addressId }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' })
  })
})
