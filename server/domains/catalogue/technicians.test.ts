/*
 * Posts to a running test server and checks the technician lists, the service radius, the details
 * and the collecting of technicians, along with the distance function beneath them. One server is
 * shared, so technicians added to it are deleted in a finally block and toggled counts on the one
 * technician compared exactly are taken back. The radius setting is tried on a server of its own.
 * Expected numbers come partly from the seed, 18 technicians in one city and 12 in the other, and
 * partly from queries run beside the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post as postAs, startTestServer, type TestServer } from '../../testing'
import { distanceKm } from './geography'
import { newId } from '../../sql/rows'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const post = <D = unknown>(url: string, payload: object = {}, token?: string) => postAs<D>(server, url, payload, { token })

/** near the centre of 南山区, 深圳市 */
const NANSHAN = { lat: 22.537, lng: 113.935 }
/**
 * How many seeded technicians the lists show from the position above. A technician left behind by
 * a test would throw this number off.
 */
const SHENZHEN_TECHNICIANS = 18
/** near the centre of 朝阳区, 北京市 */
const CHAOYANG = { lat: 39.9215, lng: 116.4435 }
/** kilometres north of 南山区 */
const northOfNanshan = (km: number) => ({ lat: NANSHAN.lat + km / 111.195, lng: NANSHAN.lng })

/**
 * A valid request by default. `fields` is spread last, so a test overrides just what it is about;
 * `lng: undefined` even removes the field, since JSON drops undefined values.
 */
const list = (fields: object, token?: string) =>
  post<Listed>('/api/technician/index_order', { ...NANSHAN, page: 1, city: '深圳市', order: '', ...fields }, token)

/**
 * `distance` is text in kilometres with two decimals, so comparisons convert it first. `collect`
 * is the count shared by all users, while `is_collect` is the caller's own 0 or 1.
 */
interface Entry {
  id: number
  distance: string
  sales: number
  praise: number
  recomme: number
  realname: string
  is_collect: number
  collect: number
  lat: number
  lng: number
  avatar: string
}

/** what the technician lists answer: a page of entries and the count the list holds */
interface Listed {
  list: Entry[]
  count: number
}

/**
 * `collect` here is the caller's own flag, 0 or 1, unlike the shared count of the same name in a
 * list entry.
 */
interface Details {
  technician: object
  collect: number
  service: { id: number; coupon: boolean; discount: number }[]
}

/**
 * Walks the list until a page has fewer than 10 entries: 18 technicians come as 10 and 8. The
 * token matters for is_collect, which depends on who asks.
 */
async function allPages(fields: object, token?: string): Promise<Entry[]> {
  const entries: Entry[] = []
  for (let page = 1; ; page++) {
    const { data } = await list({ ...fields, page }, token)
    entries.push(...data.list)
    if (data.list.length < 10) return entries
  }
}

/**
 * Expected in a list entry and in the details alike, except `distance`, which the details test
 * takes out.
 */
const TECHNICIAN_FIELDS = [
  'id', 'realname', 'nickname', 'avatar', 'album', 'label', 'recomme', 'praise', 'sales', 'distance', 'appointment_time',
  'appointment_time_status', 'merchant_shortname', 'merchant_fullname', 'is_collect', 'collect', 'profile', 'practice',
  'sex', 'technician_identity', 'license', 'certificates', 'self', 'lat', 'lng',
]

/**
 * Adds a technician about 8 km from the default position, well inside the radius, so the lists
 * include it. The caller has to delete the row again.
 */
async function addTechnician(realname: string): Promise<number> {
  const city = (await server.db.prepare<[], { id: number }>("SELECT id FROM cities WHERE name = '深圳市'").get())!.id
  return await newId(server.db.prepare('INSERT INTO technicians (city_id, realname, lat, lng) VALUES (?, ?, 22.6, 113.9) RETURNING id'), city, realname)
}

describe('distanceKm', () => {
  it.each([
    ['the same point', [22.54, 113.93, 22.54, 113.93], 0],
    ['北京 to 上海', [39.9042, 116.4074, 31.2304, 121.4737], 1067.3],
    ['one degree of latitude', [0, 0, 1, 0], 111.19],
  ] as const)('%s', (_case, [a, b, c, d], km) => {
    // Zero digits allow a difference of less than half a kilometre. That suits the city pair,
    // whose true figure depends on the earth radius chosen.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0)
  })
})

describe('api/technician/index_order', () => {
  it('lists the city\'s technicians nearest first, 10 a page, with every field and the count', async () => {
    const first = await list({ page: 1 })
    const second = await list({ page: 2 })
    const third = await list({ page: 3 })
    expect([first.data.list.length, second.data.list.length, third.data.list.length]).toEqual([10, 8, 0])
    expect([first.data.count, second.data.count, third.data.count]).toEqual([18, 18, 18])

    const entries: Entry[] = [...first.data.list, ...second.data.list]
    // Ids counted over both pages: a technician served twice would make the set smaller than 18.
    expect(new Set(entries.map((e) => e.id)).size).toBe(SHENZHEN_TECHNICIANS)
    for (const field of TECHNICIAN_FIELDS) expect(first.data.list[0]).toHaveProperty(field)
    const distances = entries.map((e) => Number(e.distance))
    // Compared with a sorted copy, so technicians at the same rounded distance may stand in either
    // order. The numeric comparator matters, as a plain sort would put 10.5 before 9.2.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(entries.every((e) => /^\d+\.\d{2}$/.test(e.distance))).toBe(true)

    const [nearest] = first.data.list
    // Ties the answer to distanceKm, measured from the position sent to the coordinates in the
    // entry itself.
    expect(Number(nearest.distance)).toBeCloseTo(distanceKm(NANSHAN.lat, NANSHAN.lng, nearest.lat, nearest.lng), 2)
    expect(nearest.avatar).toMatch(/^http:\/\/localhost:80\/static\/catalogue\/portrait-\d+\.svg$/)
  })

  it('a position in 福田区 puts its technicians first', async () => {
    const { data } = await list({ lat: 22.541, lng: 114.055 })
    const districts = await server.db.prepare<[], { id: number; district: string }>(
      'SELECT t.id, d.name AS district FROM technicians t JOIN districts d ON d.id = t.district_id',
    ).all()
    // The entries do not name their district, so it is looked up by id. The same city is asked for
    // as before; only the position differs, which shows that the order follows the caller.
    const districtOf = new Map(districts.map((r) => [r.id, r.district]))
    expect(data.list.slice(0, 5).map((e: Entry) => districtOf.get(e.id))).toEqual(Array(5).fill('福田区'))
  })

  // Checks neighbours only, which is enough for a whole list: the larger number first and, at
  // equal numbers, the nearer technician. Distances may be equal because they arrive rounded.
  const byNumber = (key: 'sales' | 'praise') => (entries: Entry[]) => {
    for (let i = 1; i < entries.length; i++) {
      const [a, b] = [entries[i - 1]!, entries[i]!]
      expect(a[key] > b[key] || (a[key] === b[key] && Number(a.distance) <= Number(b.distance))).toBe(true)
    }
  }
  // The badge orders select instead of sorting: only entries with that `recomme` remain, still
  // nearest first.
  const badge = (n: number) => (entries: Entry[]) => {
    expect(entries.every((e) => e.recomme === n)).toBe(true)
    const distances = entries.map((e) => Number(e.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  }
  // The second column is a fixed total for the two sorts, which keep everyone, or an SQL condition
  // for the badges, counted in the database when the test runs.
  it.each([
    ['sales', 18, byNumber('sales')],
    ['praise', 18, byNumber('praise')],
    ['recomme1', 'recomme = 1', badge(1)],
    ['recomme2', 'recomme = 2', badge(2)],
    ['recomme3', 'recomme = 3', badge(3)],
  ] as const)('filter %s', async (order, expected, check) => {
    const entries = await allPages({ order })
    const count = (await list({ order })).data.count
    const total =
      typeof expected === 'number'
        ? expected
        : (await server.db
          .prepare<[], { n: number }>(
            `SELECT COUNT(*) AS n FROM technicians t JOIN cities c ON c.id = t.city_id WHERE c.name = '深圳市' AND ${expected}`,
          )
          .get())!.n
    // The checks pass on an empty list, since `every` is true for one, so a badge that no
    // technician carries has to fail here.
    expect(total).toBeGreaterThan(0)
    expect([entries.length, count]).toEqual([total, total])
    check(entries)
  })

  it('searches realname for a part of it', async () => {
    const { realname } = (await list({})).data.list[0]
    // Drops the first character and searches for the rest, so a search that only matched the start
    // of a name would fail. Spreading splits by whole characters, not by halves of a surrogate
    // pair.
    const part = [...realname].slice(1).join('')
    // Counted with a plain substring function instead of LIKE, independent of how the route treats
    // wildcards.
    const expected = (await server.db
      .prepare<[string], { n: number }>(
        `SELECT COUNT(*) AS n FROM technicians t JOIN cities c ON c.id = t.city_id WHERE c.name = '深圳市'
           AND ${server.db.dialect === 'postgres' ? 'strpos' : 'instr'}(t.realname, ?) > 0`,
      )
      .get(part))!.n
    const { data } = await list({ realname: part })
    expect(data.count).toBe(expected)
    expect(data.list.every((e: Entry) => e.realname.includes(part))).toBe(true)
    // Search and badge apply together: the name narrows the list and the order narrows it further.
    expect((await list({ realname: part, order: 'recomme3' })).data.list.every((e: Entry) => e.recomme === 3)).toBe(true)
  })

  // The added name contains `_` and one backslash but no `%`. Read as wildcards, '%' would find
  // everyone and '林%雨' would find this technician; taken literally both find no one, while '_' and
  // the backslash find just this one.
  it('takes %, _ and \\ in a search literally', async () => {
    const id = await addTechnician('林_小\\雨')
    try {
      expect((await list({ realname: '%' })).data).toEqual({ list: [], count: 0 })
      expect((await list({ realname: '_' })).data.list.map((e: Entry) => e.id)).toEqual([id])
      expect((await list({ realname: '\\' })).data.list.map((e: Entry) => e.id)).toEqual([id])
      expect((await list({ realname: '林%雨' })).data.count).toBe(0)
    } finally {
      await server.db.prepare('DELETE FROM technicians WHERE id = ?').run(id)
    }
  })

  // A city is also known without its 市, and a district stands for the whole city: 南山区 gives all
  // 18, not only its own technicians. The Beijing rows bring a position there, because from 深圳 the
  // radius would leave them empty.
  it.each([
    ['深圳市', NANSHAN, 18],
    ['深圳', NANSHAN, 18],
    ['南山区', NANSHAN, 18],
    ['北京市', CHAOYANG, 12],
    ['朝阳区', CHAOYANG, 12],
  ])('serves the city named %s', async (city, position, count) => {
    expect((await list({ city, ...position })).data.count).toBe(count)
  })

  // The outer envelope reports success and the notice sits inside `data`, where a list would be,
  // so a client has to look there before it reads entries. An empty city counts as not served on
  // this route.
  it.each(['拉萨市', '城关区', '上海市', ''])('answers a city not served (%j) inside data', async (city) => {
    expect(await list({ city })).toEqual({ status: 200, code: 1, msg: '操作成功', data: { code: 1, msg: '当前城市暂未开放' } })
  })

  // Latitude 91 is out of range, whereas an empty or absent coordinate means no position was given
  // and has its own message. The name is one character over the limit of 20.
  it.each([
    [{ order: 'name' }, '筛选条件不正确'],
    [{ order: "sales' --" }, '筛选条件不正确'],
    [{ lat: '' }, '请先获取您的位置信息'],
    [{ lng: undefined }, '请先获取您的位置信息'],
    [{ lat: 91 }, 'lat超出范围'],
    [{ page: 0 }, 'page超出范围'],
    [{ realname: '长'.repeat(21) }, 'realname不能超过20个字符'],
  ])('refuses %j', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('the service radius', () => {
  const cityId = async (name: string) => (await server.db.prepare<[string], { id: number }>('SELECT id FROM cities WHERE name = ?').get(name))!.id

  // Belongs to 深圳 by its city_id but stands `km` kilometres to the north, so city and distance can
  // disagree. At 111.195 km to a degree, 60 km adds about 0.54 to the latitude.
  async function technicianAt(km: number): Promise<number> {
    const { lat, lng } = northOfNanshan(km)
    return await newId(server.db.prepare('INSERT INTO technicians (city_id, realname, lat, lng) VALUES (?, ?, ?, ?) RETURNING id'), await cityId('深圳市'), '远方健康师', lat, lng)
  }

  it('the technician tab lists no one beyond 50 km of the position, whatever city it names', async () => {
    const far = await technicianAt(60)
    try {
      const entries = await allPages({})
      expect(entries.map((e) => e.id)).not.toContain(far)
      expect(entries.every((e) => Number(e.distance) <= 50)).toBe(true)
      // The count has to leave the far technician out as well, or a client would page for an entry
      // that never comes.
      expect((await list({})).data.count).toBe(SHENZHEN_TECHNICIANS)
      // a thousand kilometres away, still naming the city
      expect((await list({ ...northOfNanshan(1000) })).data).toEqual({ list: [], count: 0 })
    } finally {
      await server.db.prepare('DELETE FROM technicians WHERE id = ?').run(far)
    }
  })

  it('the selection for an item lists no one beyond it, even asked for every city', async () => {
    // Any item that some technician offers will do; the lowest such id keeps the choice the same
    // on each run.
    const service = (await server.db.prepare<[], { id: number }>('SELECT service_id AS id FROM technician_services ORDER BY service_id LIMIT 1').get())!.id
    // Technicians of 深圳 who offer the item. The request below names no city, so equal counts mean
    // that the radius alone kept the others out.
    const inShenzhen = (await server.db
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM technicians t WHERE t.status = 1 AND t.city_id = ? AND EXISTS (SELECT 1 FROM technician_services ts WHERE ts.technician_id = t.id AND ts.service_id = ?)',
      )
      .get(await cityId('深圳市'), service))!.n
    // On this route an empty city means every city, where index_order would answer that the city
    // is not served.
    const select = (fields: object) => post<Listed>('/api/technician/index', { ...NANSHAN, realname: '', service_id: service, city: '', page: 1, ...fields })
    const nearby = await select({})
    expect(nearby.data.count).toBe(inShenzhen)
    expect(nearby.data.list.every((e: Entry) => Number(e.distance) <= 50)).toBe(true)
    expect((await select({ ...northOfNanshan(1000) })).data).toEqual({ list: [], count: 0 })
  })

  it('is a setting', async () => {
    // The same 60 km that was too far above must be listed once the radius is 100.
    const wide = await startTestServer({ serviceRadiusKm: 100 })
    try {
      const { lat, lng } = northOfNanshan(60)
      await wide.db.prepare('INSERT INTO technicians (city_id, realname, lat, lng) VALUES (?, ?, ?, ?)').run(
        (await wide.db.prepare<[], { id: number }>("SELECT id FROM cities WHERE name = '深圳市'").get())!.id,
        '远方健康师',
        lat,
        lng,
      )
      // Page 2 on purpose: the list is nearest first, so the added technician, the farthest of 19,
      // is the last of its 9 entries.
      const answer = await wide.app.inject({ method: 'POST', url: '/api/technician/index_order', payload: { ...NANSHAN, page: 2, city: '深圳市', order: '' } })
      expect(answer.json().data.count).toBe(SHENZHEN_TECHNICIANS + 1)
      expect(answer.json().data.list.map((e: Entry) => e.realname)).toContain('远方健康师')
    } finally {
      await wide.close()
    }
  })
})

describe('seeded technicians', () => {
  it('rest exactly when their earliest time says so, and show all four states', async () => {
    const rows = await server.db.prepare<[], { appointment_time: string; appointment_time_status: string }>(
      'SELECT appointment_time, appointment_time_status FROM technicians',
    ).all()
    expect(rows).toHaveLength(30)
    expect(new Set(rows.map((r) => r.appointment_time_status))).toEqual(new Set(['休息中', '可服务', '可预约', '服务中']))
    // Compares two booleans, so it fails both for someone resting with a bookable time and for
    // someone at work whose time says resting.
    for (const row of rows) expect(row.appointment_time === '休息中').toBe(row.appointment_time_status === '休息中')
  })
})

describe('api/technician/details', () => {
  it('answers the technician with credentials, offered services and the caller\'s collect flag', async () => {
    const { data } = await post<Details>('/api/technician/details', { id: 1 })
    // The request carries no position, so a distance is not asked of the answer.
    for (const field of TECHNICIAN_FIELDS.filter((f) => f !== 'distance')) expect(data.technician).toHaveProperty(field)
    expect(data.technician).toMatchObject({
      id: 1,
      license: 'http://localhost:80/static/catalogue/license.svg',
      certificates: 'http://localhost:80/static/catalogue/certificate.svg',
    })
    expect(data.collect).toBe(0)
    // The services must follow the technician's own `sort`. Stored values are converted on the way
    // out: coupon 1 becomes true, and a discount_tenths of 88 becomes 8.8.
    const offered = await server.db
      .prepare<[], { service_id: number; coupon: number; discount_tenths: number }>(
        'SELECT service_id, coupon, discount_tenths FROM technician_services WHERE technician_id = 1 ORDER BY sort',
      )
      .all()
    expect(data.service.map((s: { id: number }) => s.id)).toEqual(offered.map((o) => o.service_id))
    expect(data.service.map((s: { coupon: boolean; discount: number }) => [s.coupon, s.discount])).toEqual(
      offered.map((o) => [o.coupon === 1, o.discount_tenths / 10]),
    )
    expect(Object.keys(data.service[0])).toEqual(
      expect.arrayContaining(['id', 'cover', 'label', 'name', 'sales', 'duration', 'price', 'coupon', 'discount']),
    )
  })

  // Keeps the comparison above meaningful: with a seed of nothing but zeros, an answer that always
  // said false and 0 would pass.
  it('the seeded offers carry coupons and discounts somewhere', async () => {
    const { coupons, discounts } = (await server.db
      .prepare<[], { coupons: number; discounts: number }>(
        'SELECT SUM(coupon) AS coupons, SUM(CASE WHEN discount_tenths > 0 THEN 1 ELSE 0 END) AS discounts FROM technician_services',
      )
      .get())!
    expect(coupons).toBeGreaterThan(0)
    expect(discounts).toBeGreaterThan(0)
  })

  it.each([[{ id: 9999 }, '健康师不存在'], [{ id: 'x' }, '健康师不存在'], [{}, '请选择健康师']])('refuses %j', async (fields, msg) => {
    expect(await post('/api/technician/details', fields)).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('api/collect/collect', () => {
  // The stored number the shared count starts from. What the lists show is this plus one for each
  // user who has collected the technician.
  const base = async (id: number) => (await server.db.prepare<[number], { n: number }>('SELECT collect_base AS n FROM technicians WHERE id = ?').get(id))!.n
  // Searches through all pages, since the technician may not be on the first. Without a token it
  // shows what a logged-out caller sees.
  const entry = async (id: number, token?: string) =>
    (await allPages({}, token)).find((e) => e.id === id)!

  // The count goes from start to +1 with a, +2 with b, back to +1 when a takes it back, and to
  // start when b does. After each step the lists are read again, to show that the toggle's answer
  // and the lists agree.
  it('toggles per user, and the shared count follows every toggle', async () => {
    const a = (await server.login()).token
    const b = (await server.login()).token
    const id = 2
    const start = await base(id)

    expect(await post('/api/collect/collect', { technician_id: id }, a)).toMatchObject({
      code: 1,
      msg: '收藏成功',
      data: { is_collect: 1, collect: start + 1 },
    })
    expect(await entry(id, a)).toMatchObject({ is_collect: 1, collect: start + 1 })
    // b sees the count that a has raised, but with a flag of 0: the number is shared, the mark is
    // not.
    expect(await entry(id, b)).toMatchObject({ is_collect: 0, collect: start + 1 })
    expect(await entry(id)).toMatchObject({ is_collect: 0, collect: start + 1 })
    expect((await post('/api/technician/details', { id }, a)).data).toMatchObject({ collect: 1, technician: { is_collect: 1 } })

    await post('/api/collect/collect', { technician_id: String(id) }, b)
    expect(await entry(id, b)).toMatchObject({ is_collect: 1, collect: start + 2 })

    expect(await post('/api/collect/collect', { technician_id: id }, a)).toMatchObject({
      msg: '取消收藏',
      data: { is_collect: 0, collect: start + 1 },
    })
    expect(await entry(id, a)).toMatchObject({ is_collect: 0, collect: start + 1 })
    expect((await post<Details>('/api/technician/details', { id }, a)).data.collect).toBe(0)

    // The second toggle by b ends its collection, which leaves the technician at the number it
    // began with.
    await post('/api/collect/collect', { technician_id: id }, b)
    expect(await entry(id)).toMatchObject({ collect: start })
  })

  it.each([
    [{ technician_id: 9999 }, '健康师不存在'],
    [{ technician_id: 'one' }, '健康师不存在'],
    [{}, '请选择健康师'],
  ])('refuses %j', async (fields, msg) => {
    expect(await post('/api/collect/collect', fields, (await server.login()).token)).toMatchObject({ code: 0, msg })
  })

  it('needs a login', async () => {
    expect(await post('/api/collect/collect', { technician_id: 1 })).toMatchObject({ status: 401, code: -1 })
  })
})

describe('api/collect/index', () => {
  // Entries here have no `id`; the technician's id arrives as technician_id, and the type says so.
  const collected = (token: string, page = 1) => post<{ list: (Omit<Entry, 'id'> & { technician_id: number })[]; total: number }>('/api/collect/index', { ...NANSHAN, page }, token)

  it('lists the caller\'s collections, latest first, keyed by technician_id with the distance', async () => {
    const { token } = await server.login()
    const other = (await server.login()).token
    expect((await collected(token)).data).toEqual({ list: [], total: 0 })

    await post('/api/collect/collect', { technician_id: 3 }, token)
    // Puts a second between the two collections, so that "latest first" is decided by their times
    // and not by a tie.
    await server.clock.advance(1000)
    await post('/api/collect/collect', { technician_id: 20 }, token)
    await post('/api/collect/collect', { technician_id: 5 }, other)

    // Technician 20 stays listed although it is over 1900 km away: the service radius does not
    // apply to collections. Number 5, collected by the other user, must not appear.
    const { data } = await collected(token)
    expect(data.total).toBe(2)
    expect(data.list.map((e: { technician_id: number }) => e.technician_id)).toEqual([20, 3])
    expect(data.list[0]).not.toHaveProperty('id')
    expect(data.list[0]).toMatchObject({ is_collect: 1, realname: expect.any(String) })
    // 20 is in 北京: far from a position in 深圳
    expect(Number(data.list[0].distance)).toBeGreaterThan(1900)
    expect(Number(data.list[1].distance)).toBeLessThan(10)

    // Collecting a second time takes the technician off the list.
    await post('/api/collect/collect', { technician_id: 20 }, token)
    expect((await collected(token)).data.list.map((e: { technician_id: number }) => e.technician_id)).toEqual([3])
  })

  it('pages by 10', async () => {
    const { token } = await server.login()
    // Twelve collections at one clock time, so only the lengths and totals are checked, not the
    // order.
    for (let id = 1; id <= 12; id++) await post('/api/collect/collect', { technician_id: id }, token)
    const [first, second] = [await collected(token, 1), await collected(token, 2)]
    expect([first.data.list.length, second.data.list.length, first.data.total, second.data.total]).toEqual([10, 2, 12, 12])
  })

  it('needs a login and a position', async () => {
    // Each request lacks just one thing, the login here and the position below, so each refusal
    // has a single cause. The position is needed for the distances.
    expect(await post('/api/collect/index', { ...NANSHAN, page: 1 })).toMatchObject({ status: 401, code: -1 })
    expect(await post('/api/collect/index', { page: 1 }, (await server.login()).token)).toMatchObject({ code: 0, msg: '请先获取您的位置信息' })
  })
})
