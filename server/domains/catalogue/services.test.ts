/*
 * Posts to a running test server and checks the answers of the banner, service, coupon-notice and
 * news routes, the seeded pictures and membership across a restart. The groups share one server,
 * so a service added to it is deleted again before its test ends, because other tests count on
 * exactly twelve. Tests that restart, or that rewrite prices, start servers of their own. Expected
 * orders and spec ids are read from the database where the answers do not carry them. The last
 * groups cover the kept home answers and their packed encodings.
 */
import { existsSync, readFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { createSessions } from '../../sessions'
import { post as postAs, startTestServer, tempDataDir, type TestServer } from '../../testing'
import { grantMembership } from '../member/testing'
import { newId } from '../../sql/rows'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Reads `server` at the moment of the call, so it can be defined before beforeAll has filled it.
 * Without a token the request goes out as a logged-out caller.
 */
const post = <D = unknown>(url: string, payload: object = {}, token?: string) => postAs<D>(server, url, payload, { token })

/**
 * Just the fields the sort checks read. The price is text such as '198.00' and has to become a
 * number before comparing: as text, '98.00' would rank above '198.00'.
 */
interface Item {
  id: number
  price: string
  sales: number
}

interface Page<T> {
  list: T[]
  total: number
}

interface ServiceDetails {
  service: { price: string; duration: number; banner: string[]; introduce: string }
  spec: { id: number; price: string; duration: number }[]
  vip: { is_vip: number }
}

/**
 * Collects the whole list in the order served. A page shorter than 10 ends the walk: twelve items
 * come as 10 and 2, while a total of exactly 20 would need a third, empty page to stop.
 */
async function allPages(orderBy: number): Promise<Item[]> {
  const items: Item[] = []
  for (let page = 1; ; page++) {
    const { data } = await post<Page<Item>>('/api/index/service', { page, orderBy })
    items.push(...data.list)
    if (data.list.length < 10) return items
  }
}

/**
 * Fetches one column by item id, for sort keys the answer does not show, such as praise_tenths.
 * The query has to name its columns `id` and `v`.
 */
async function column(sql: string): Promise<Map<number, number>> {
  return new Map((await server.db.prepare<[], { id: number; v: number }>(sql).all()).map((r) => [r.id, r.v]))
}

describe('api/index/index', () => {
  it('answers the banners in order, each with an absolute picture address', async () => {
    const { data } = await post<unknown[]>('/api/index/index')
    expect(data).toHaveLength(3)
    expect(data[0]).toEqual({ id: 1, title: '城市合伙人招募', image: 'http://localhost:80/static/catalogue/banner-1.svg' })
  })
})

describe('api/index/service', () => {
  it('pages by 10 with the total', async () => {
    const first = await post<Page<Item>>('/api/index/service', { page: 1, orderBy: 0 })
    // Page and sort sent as text must be read like the numbers; a page past the end is an empty
    // list, no refusal, and still carries the total.
    const second = await post<Page<Item>>('/api/index/service', { page: '2', orderBy: '0' })
    const beyond = await post<Page<Item>>('/api/index/service', { page: 3, orderBy: 0 })
    expect([first.data.list.length, second.data.list.length, beyond.data.list.length]).toEqual([10, 2, 0])
    expect([first.data.total, second.data.total, beyond.data.total]).toEqual([12, 12, 12])
    // Both sides are sorted, so the order of the keys is free, but an extra or a missing field
    // fails.
    expect(Object.keys(first.data.list[0]).sort()).toEqual(
      ['cover', 'duration', 'id', 'label', 'name', 'original_price', 'price', 'sales'].sort(),
    )
  })

  // Each row holds a function that makes the key, not the key itself: the table is built while
  // tests are collected, before beforeAll has started the server, so a query here must wait until
  // the test runs.
  it.each([
    ['0 综合排序: the recommended order', 0, async () => {
      const sort = await column('SELECT id, sort AS v FROM services')
      return (i: Item) => sort.get(i.id)!
    }, 'asc'],
    ['1 价格: cheapest first', 1, () => (i: Item) => Number(i.price), 'asc'],
    ['2 销量: best-selling first', 2, () => (i: Item) => i.sales, 'desc'],
    ['3 好评度: best-rated first', 3, async () => {
      const praise = await column('SELECT id, praise_tenths AS v FROM services')
      return (i: Item) => praise.get(i.id)!
    }, 'desc'],
  ] as const)('sorts by %s, ties by id, every item once', async (_name, orderBy, keyOf, direction) => {
    const items = await allPages(orderBy)
    // Sorted back by id, the two pages must give 1 to 12: an item repeated on page 2, or lost
    // between pages, shows up here. The comparator is needed because a plain sort() would put 10
    // before 2.
    expect(items.map((i) => i.id).sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    const key = await keyOf()
    const sign = direction === 'asc' ? 1 : -1
    for (let i = 1; i < items.length; i++) {
      const [a, b] = [items[i - 1]!, items[i]!]
      // Positive when the pair stands in the right order. Best-selling first with sales 30 then 20
      // gives -1 * (20 - 30) = 10; equal keys give 0, and then the id has to rise.
      const difference = sign * (key(b) - key(a))
      expect(difference > 0 || (difference === 0 && b.id > a.id), `${a.id} before ${b.id}`).toBe(true)
    }
  })

  // Guards the test above: if the seed ranked two keys alike, a sort wired to the wrong orderBy
  // could still pass.
  it('the four sorts are four different orders', async () => {
    const orders = await Promise.all([0, 1, 2, 3].map(async (o) => (await allPages(o)).map((i) => i.id).join()))
    expect(new Set(orders).size).toBe(4)
  })

  // 4 is one past the last sort. Text that is no number gets the same sort message as a number out
  // of range.
  it.each([
    [{ orderBy: 4 }, '排序方式不正确'],
    [{ orderBy: 'price' }, '排序方式不正确'],
    [{ page: 0 }, 'page超出范围'],
  ])('refuses %j', async (fields, msg) => {
    expect(await post<Page<Item>>('/api/index/service', fields)).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('api/index/serviceDetails', () => {
  it('answers the item with its pictures, introduction, specs and the member facts of a caller who is no member', async () => {
    const { code, data } = await post<ServiceDetails>('/api/index/serviceDetails', { id: 1 })
    expect(code).toBe(1)
    expect(data.service).toMatchObject({ id: 1, name: '中式全身推拿', price: '198.00', original_price: '258.00', duration: 60 })
    expect(data.service.banner).toEqual([
      'http://localhost:80/static/catalogue/service-1.svg',
      'http://localhost:80/static/catalogue/intro.svg',
    ])
    // The introduction is HTML, so the picture address inside its text has to be made absolute as
    // well.
    expect(data.service.introduce).toContain('<img src="http://localhost:80/static/catalogue/intro.svg"')
    expect(data.service.introduce).toMatch(/<p>.*<ul><li>/)
    expect(data.spec).toEqual([
      { id: 1, service_id: 1, name: '60分钟', price: '198.00', duration: 60 },
      { id: 2, service_id: 1, name: '90分钟', price: '288.00', duration: 90 },
      { id: 3, service_id: 1, name: '120分钟', price: '368.00', duration: 120 },
    ])
    // The discount is told to non-members too. A login by itself changes nothing: the second call
    // has a token but no membership, and is_vip stays 0.
    expect(data.vip).toEqual({ is_vip: 0, vip_discount: '8.8' })
    const loggedIn = await post<ServiceDetails>('/api/index/serviceDetails', { id: '1' }, (await server.login()).token)
    expect(loggedIn.data.vip.is_vip).toBe(0)
  })

  // The lists show the item's own price while serviceDetails_ok answers the first spec, so the two
  // have to agree for a caller to see one price throughout.
  it('every seeded item has one to three specs, the first at the item\'s own price and duration', async () => {
    for (let id = 1; id <= 12; id++) {
      const { data } = await post<ServiceDetails>('/api/index/serviceDetails', { id })
      expect(data.spec.length).toBeGreaterThanOrEqual(1)
      expect(data.spec.length).toBeLessThanOrEqual(3)
      expect([data.spec[0].price, data.spec[0].duration]).toEqual([data.service.price, data.service.duration])
    }
  })

  // An id that is malformed or negative is answered like one that does not exist; only a missing
  // id has a message of its own.
  it.each([
    [{ id: 999 }, '服务不存在'],
    [{ id: 'abc' }, '服务不存在'],
    [{ id: -1 }, '服务不存在'],
    [{}, '请选择服务'],
  ])('refuses %j', async (fields, msg) => {
    expect(await post('/api/index/serviceDetails', fields)).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('api/index/serviceDetails_ok', () => {
  // Takes the top row under the same `sort, id` order the route uses, so the expectation follows
  // the seed instead of fixed ids.
  const firstSpec = async (serviceId: number) =>
    (await server.db.prepare<[number], { id: number }>('SELECT id FROM service_specs WHERE service_id = ? ORDER BY sort, id').get(serviceId))!.id

  // The counts leave no trace in the answer: '1=>2,5=>1' gives two specs, not three. The order is
  // that of the text, so '5=>1,1=>3' starts with item 5.
  it.each([
    ['a selection of two items', '1=>2,5=>1', [1, 5]],
    ['the selection\'s own order', '5=>1,1=>3', [5, 1]],
    ['a bare id', '4', [4]],
    ['a bare id sent as a number', 9, [9]],
  ])('answers the first spec of each item for %s', async (_case, id, services) => {
    const { code, data } = await post<Pick<ServiceDetails, 'spec'>>('/api/index/serviceDetails_ok', { id })
    expect(code).toBe(1)
    expect(data.spec.map((s: { id: number }) => s.id)).toEqual(await Promise.all(services.map(firstSpec)))
    expect(data.spec[0]).toHaveProperty('name')
  })

  // The item exists, so it is not refused; it simply adds no spec. The row is removed afterwards
  // to bring the shared server back to twelve services.
  it('answers an empty list for an item without specs', async () => {
    const id = await newId(
      server.db.prepare("INSERT INTO services (name, cover, price_cents, original_price_cents, duration) VALUES ('试用项目', 'x.svg', 100, 100, 30) RETURNING id"),
    )
    expect((await post('/api/index/serviceDetails_ok', { id: `${id}=>1` })).data).toEqual({ spec: [] })
    await server.db.prepare('DELETE FROM services WHERE id = ?').run(id)
  })

  // '1=>100' has the right shape, three digits being accepted by the pattern, and falls to the
  // limit of 99. '1=>1,999=>1' parses, but its second item is unknown, so the whole selection is
  // refused and the spec of item 1 is not sent alone.
  it.each([
    ['12=>0', '服务选择格式不正确'],
    ['1=>2,,3=>1', '服务选择格式不正确'],
    ['1=>100', '服务选择格式不正确'],
    ["1=>1' OR '1'='1", '服务选择格式不正确'],
    ['1=>1,999=>1', '服务不存在'],
    ['', '请选择服务项目'],
  ])('refuses %j', async (id, msg) => {
    expect(await post('/api/index/serviceDetails_ok', { id })).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('api/Coupon/isTip and isRead', () => {
  it('tells a logged-in user once, until read; a logged-out caller never', async () => {
    const a = (await server.login()).token
    const b = (await server.login()).token
    expect((await post('/api/Coupon/isTip')).data).toBe(false)
    expect((await post('/api/Coupon/isTip', {}, a)).data).toBe(true)
    // Asking twice shows that isTip does not use the notice up; only isRead does. The second
    // isRead below must not bring the notice back, and user b is untouched by what a has read.
    expect((await post('/api/Coupon/isTip', {}, a)).data).toBe(true)
    expect(await post('/api/Coupon/isRead', {}, a)).toMatchObject({ code: 1 })
    expect((await post('/api/Coupon/isTip', {}, a)).data).toBe(false)
    await post('/api/Coupon/isRead', {}, a)
    expect((await post('/api/Coupon/isTip', {}, a)).data).toBe(false)
    expect((await post('/api/Coupon/isTip', {}, b)).data).toBe(true)
  })

  // Here isRead creates the row itself, already marked. The later isTip also tries to insert one
  // and has to leave that mark alone.
  it('a notice read before it was asked for stays read', async () => {
    const token = (await server.login()).token
    await post('/api/Coupon/isRead', {}, token)
    expect((await post('/api/Coupon/isTip', {}, token)).data).toBe(false)
  })

  it('isRead needs a login', async () => {
    expect(await post('/api/Coupon/isRead')).toMatchObject({ status: 401, code: -1 })
  })
})

describe('api/news/index', () => {
  it('pages the system messages, newest first, with the caller\'s own messages among them', async () => {
    const own = await server.login()
    const other = (await server.login()).token
    // Stamped with the server's present time, this message is newer than the seeded ones and must
    // lead page 1. With twelve system messages it makes 13, so the pages hold 10 and 3.
    await server.db
      .prepare("INSERT INTO news (user_id, type, title, content, created_at) VALUES (?, 2, '订单消息', '您的订单已完成', ?)")
      .run(own.userId, server.clock.now().getTime())

    const first = await post<Page<{ type: number }>>('/api/news/index', { page: 1 }, own.token)
    const second = await post<Page<{ type: number }>>('/api/news/index', { page: 2 }, own.token)
    expect([first.data.list.length, second.data.list.length, first.data.total]).toEqual([10, 3, 13])
    expect(first.data.list[0]).toMatchObject({ type: 2, content: '您的订单已完成', create_time: '2025-03-01 16:00:00' })
    expect(first.data.list[1]).toMatchObject({ type: 1, create_time: '2025-02-28 16:00:00' })

    // The same list for another user lacks the order message: 12 in total and nothing but type 1.
    const others = await post<Page<{ type: number }>>('/api/news/index', { page: 1 }, other)
    expect(others.data.total).toBe(12)
    expect(others.data.list.every((m: { type: number }) => m.type === 1)).toBe(true)
  })

  it('needs a login', async () => {
    expect(await post('/api/news/index', { page: 1 })).toMatchObject({ status: 401, code: -1 })
  })
})

describe('seeded pictures', () => {
  it('every picture the seed names is in the client\'s public folder', async () => {
    // the banner's JSON list as rows named value (PostgreSQL's json_each is for objects)
    const bannerPictures = server.db.dialect === 'postgres' ? 'json_array_elements_text(CAST(services.banner AS json)) AS value' : 'json_each(services.banner)'
    // One column of addresses gathered from several tables, with the banner lists unfolded into a
    // row per picture. UNION drops repeats, and technicians without a self_license are left out
    // because they name no picture.
    const rows = await server.db
      .prepare<[], { address: string }>(
        `SELECT cover AS address FROM services UNION SELECT value FROM services, ${bannerPictures}
         UNION SELECT image FROM banners UNION SELECT avatar FROM technicians UNION SELECT certificates FROM technicians
         UNION SELECT self_license FROM technicians WHERE self_license <> '' UNION SELECT license FROM merchants`,
      )
      .all()
    // Pictures inside the introductions have no column of their own; they are picked out of the
    // HTML by their src attributes.
    const intro = await server.db.prepare<[], { introduce: string }>('SELECT introduce FROM services').all()
    const addresses = [...rows.map((r) => r.address), ...intro.flatMap((r) => [...r.introduce.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!))]
    // Without this floor, a query that found nothing would leave the loop below empty and the test
    // would pass.
    expect(addresses.length).toBeGreaterThan(10)
    for (const address of new Set(addresses)) {
      expect(existsSync(fileURLToPath(new URL(`../../../public/${address}`, import.meta.url))), address).toBe(true)
    }
  })

  it('a service wears a cover that names it, and no two technicians share a portrait', async () => {
    const services = await server.db.prepare<[], { name: string; cover: string }>('SELECT name, cover FROM services').all()
    for (const { name, cover } of services) {
      const svg = readFileSync(fileURLToPath(new URL(`../../../public/${cover}`, import.meta.url)), 'utf8')
      // Takes the first text drawn at weight 700 in the cover. It has to be part of the service's
      // name, so a cover given to the wrong service is noticed.
      const word = /font-weight="700">([^<]+)</.exec(svg)?.[1]
      expect(name, cover).toContain(word)
    }
    const technicians = await server.db.prepare<[], { avatar: string; profile: string }>('SELECT avatar, profile FROM technicians').all()
    expect(new Set(technicians.map((t) => t.avatar)).size).toBe(technicians.length)
    // the screens write "从业N年" before the profile themselves
    expect(technicians.filter((t) => t.profile.startsWith('从业'))).toEqual([])
  })
})

describe('membership', () => {
  it('reads the card from the database after a restart, until it expires', async () => {
    // Both servers use this directory, and the first is closed before the second opens it.
    // Whatever the second knows about the card must therefore come from what was stored.
    const dataDir = tempDataDir()
    const first = await startTestServer({ dataDir })
    const { userId } = await first.login()
    const expiry = first.clock.now().getTime() + 60_000
    await grantMembership(first.db, userId, expiry)
    await first.close()

    const again = await startTestServer({ dataDir })
    try {
      // Issues the session directly for the user of the first run, since login() takes no user to
      // log in as.
      const token = await createSessions(again.db, again.clock.now).issueToken(userId)
      const details = () =>
        again.app.inject({ method: 'POST', url: '/api/index/serviceDetails', payload: { id: 1 }, headers: { authorization: `Bearer ${token}` } })
      expect((await details()).json().data.vip).toEqual({ is_vip: 1, vip_discount: '8.8' })
      // Moving the clock by the full minute of the term has to end the membership without any
      // write to the database.
      await again.clock.advance(60_000)
      expect((await details()).json().data.vip).toEqual({ is_vip: 0, vip_discount: '8.8' })
    } finally {
      await again.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('api/index/service answers kept between requests', () => {
  it('follow every write to the services, and each origin keeps its own addresses', async () => {
    // Has its own server because it changes a price and adds a service, which would upset the
    // orders and totals checked on the shared one.
    const own = await startTestServer()
    try {
      const home = async (host = 'localhost') =>
        (await own.app.inject({ method: 'POST', url: '/api/index/service', payload: { page: 1, orderBy: 1 }, headers: { host } })).json().data
      const first = await home()
      expect(await home()).toEqual(first)

      // The write goes straight to the database, past the routes, so the kept answer can be
      // dropped only because the services version has moved. The fourth-cheapest item at 1 cent
      // must then come first, as '0.01'.
      await own.db.prepare('UPDATE services SET price_cents = 1 WHERE id = ?').run(first.list[3].id)
      const cheaper = await home()
      expect([cheaper.list[0].id, cheaper.list[0].price]).toEqual([first.list[3].id, '0.01'])

      // A price of 0 goes ahead of the 1 cent set above. An insert, and then the delete, must
      // renew the answer just as the update did.
      await own.db.prepare("INSERT INTO services (name, cover, price_cents, original_price_cents, duration) VALUES ('新项目', 'x.svg', 0, 0, 30)").run()
      const grown = await home()
      expect([grown.total, grown.list[0].name]).toEqual([first.total + 1, '新项目'])

      await own.db.prepare("DELETE FROM services WHERE name = '新项目'").run()
      expect((await home()).total).toBe(first.total)

      // Asked by another host and then by the first again: if the origin were not part of the key,
      // one of them would receive picture addresses of the other.
      expect((await home('shop.example:8080')).list[0].cover).toMatch(/^http:\/\/shop\.example:8080\//)
      expect((await home()).list[0].cover).toMatch(/^http:\/\/localhost\//)
    } finally {
      await own.close()
    }
  })
})

describe('api/index/service sent packed', () => {
  const home = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/index/service',
      payload: { page: 1, orderBy: 2 },
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  // br is taken when both are offered, unless q=0 rules it out. deflate is not served, so that
  // caller, like one naming no encoding, gets plain text without a content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('takes "%s" as %s, with the same envelope whatever the encoding', async (accepted, encoding) => {
    const plain = (await home()).json()
    expect(plain).toMatchObject({ code: 1, data: { list: expect.any(Array) } })
    const response = await home(accepted)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // The bytes as sent. They are unpacked here by the expected encoding, so a header that did not
    // match the body would fail too.
    const raw = response.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(JSON.parse(text.toString('utf8'))).toEqual(plain)
  })
})
