/*
 * Registers the routes for the home list, banners, item details, booked specs, coupon notice and
 * news. Statements are prepared once at registration and used by the handlers. The home list and
 * banners pass through `keep`, which holds packed answers until services_version moves;
 * `ctx.firstScreen` joins the same kept texts for the page. The other routes query the database on
 * each request, and a refusal ends a handler at once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DataOf, Envelope } from '../../../contract'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { chinaTime } from '../../chinaTime'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { absoluteAddress, originOf } from '../../origin'
import { userIdOf } from '../../sessions'
import { createMembership, memberDiscountText } from '../member'
import { pictureList, serviceItem, serviceSpec, withAbsolutePictures, type ServiceRow, type SpecRow } from './records'
import { createNews } from './news'
import { parseSelection } from './selection'
import { packed, sendPacked, type PackedAnswer } from '../../packed'
import { route } from '../../route'
import { FIRST_SCREEN_COVERS, type FirstScreenData } from '../../../contract/firstScreen'

/** home list answers kept at most; the origin is the caller's, so the count is bounded */
export const HOME_CACHE_LIMIT = 256

/**
 * `unknown` also answers a malformed id and an item whose status is not 1, so callers see no
 * difference between them.
 */
export const SERVICE_MESSAGES = {
  unknown: '服务不存在',
  missing: '请选择服务',
  badSort: '排序方式不正确',
} as const

/**
 * The four sorts of the home list, by `orderBy`: 0 "综合排序" our recommended
 * order, 1 "价格" cheapest first, 2 "销量" best-selling first, 3 "好评度"
 * best-rated first. Ties fall back to the id, so pages never overlap.
 */
export const SERVICE_SORTS: readonly string[] = [
  's.sort ASC, s.id ASC',
  's.price_cents ASC, s.id ASC',
  's.sales DESC, s.id ASC',
  's.praise_tenths DESC, s.id ASC',
]

/**
 * Shared by the list and the details query so that serviceItem can read rows of both. A query
 * using it has to alias services as `s`.
 */
const SERVICE_COLUMNS = 's.id, s.name, s.label, s.cover, s.price_cents, s.original_price_cents, s.duration, s.sales'

/**
 * `banner` is still the stored text, which pictureList turns into a list. praise_tenths is ten
 * times the rating shown: 48 becomes 4.8.
 */
interface DetailsRow extends ServiceRow {
  banner: string
  introduce: string
  praise_tenths: number
  comment_count: number
}

/**
 * The kept answers live in this call, so each app registered has a cache of its own. Besides
 * adding routes it sets `ctx.firstScreen`.
 */
export function serviceRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  const banners = db.prepare<[], { id: number; title: string; image: string }>(
    'SELECT id, title, image FROM banners WHERE status = 1 ORDER BY sort, id',
  )
  // One statement per sort, at the same index as its orderBy, because an ORDER BY cannot be passed
  // as a bound value. The order text comes from SERVICE_SORTS, never from the request.
  const pages = SERVICE_SORTS.map((order) =>
    db.prepare<[number, number], ServiceRow>(`SELECT ${SERVICE_COLUMNS} FROM services s WHERE s.status = 1 ORDER BY ${order} LIMIT ? OFFSET ?`),
  )
  const serviceTotal = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM services WHERE status = 1')
  const homeVersion = db.prepare<[], { n: number }>('SELECT n FROM services_version')
  // typed by the contract here, since the routes send these answers packed
  const homeAnswer = async (request: FastifyRequest, orderBy: number, page: number): Promise<Envelope<DataOf<'api/index/service'>>> => {
    // With 10 a page, page 3 skips 20 rows. The `!` relies on the route having checked orderBy
    // against the number of sorts.
    const rows = await pages[orderBy]!.all(PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ list: rows.map((row) => serviceItem(request, row)), total: (await serviceTotal.get())!.n })
  }
  const bannersAnswer = async (request: FastifyRequest): Promise<Envelope<DataOf<'api/index/index'>>> =>
    ok((await banners.all()).map((b) => ({ id: b.id, title: b.title, image: absoluteAddress(request, b.image) })))
  // The home list and banners are the busiest answers and change only with
  // the services and banners: kept per origin (and sort and page) until their
  // version moves. The page's first screen is made of the same answers.
  const kept = new Map<string, PackedAnswer>()
  // The version the entries in `kept` belong to; the map is emptied as a whole when it changes.
  let keptVersion = -1
  // Returns the answer held under `key`, or makes, packs and holds it. The version is read on each
  // call, one small query in place of the list and its count. The key has to name everything the
  // answer depends on, or callers would share answers that differ.
  const keep = async (key: string, make: () => Promise<unknown>): Promise<PackedAnswer> => {
    const version = (await homeVersion.get())!.n
    if (version !== keptVersion || kept.size >= HOME_CACHE_LIMIT) {
      kept.clear()
      keptVersion = version
    }
    let answer = kept.get(key)
    // Stored only once made and packed, so a query that fails leaves nothing behind and the next
    // call tries again.
    if (!answer) kept.set(key, (answer = packed(await make())))
    return answer
  }
  // The origin is in the key because the answer contains absolute picture addresses.
  const homeList = (request: FastifyRequest, orderBy: number, page: number) =>
    keep(`${originOf(request)} service ${orderBy} ${page}`, () => homeAnswer(request, orderBy, page))
  const homeBanners = (request: FastifyRequest) => keep(`${originOf(request)} index`, () => bannersAnswer(request))

  ctx.firstScreen = {
    version: async () => (await homeVersion.get())!.n,
    async data(request) {
      // Sort 0, page 1: the same key as the route's own call for it, so page and route share one
      // entry.
      const list = await homeList(request, 0, 1)
      const shown = await homeBanners(request)
      // both answers are packed already: the page's data is their texts side by side
      const json = `{"service":${list.json},"index":${shown.json}}`
      const { data: items } = JSON.parse(list.json) as FirstScreenData['service']
      const { data: slides } = JSON.parse(shown.json) as FirstScreenData['index']
      // The first banner and the first few covers. Without banners `slides[0]` is undefined, and
      // the filter below removes it along with empty addresses.
      const pictures = [slides[0]?.image, ...(items.list ?? []).slice(0, FIRST_SCREEN_COVERS).map((item) => item.cover)]
      return { json, pictures: pictures.filter((address): address is string => typeof address === 'string' && address !== '') }
    },
  }

  const details = db.prepare<[number], DetailsRow>(
    `SELECT ${SERVICE_COLUMNS}, s.banner, s.introduce, s.praise_tenths, s.comment_count FROM services s WHERE s.id = ? AND s.status = 1`,
  )
  // This order decides which spec counts as an item's first, both in the details and in
  // serviceDetails_ok.
  const specsOf = db.prepare<[number], SpecRow>(
    'SELECT id, service_id, name, price_cents, duration FROM service_specs WHERE service_id = ? ORDER BY sort, id',
  )
  const membership = createMembership(db)

  // Leaves an existing row as it is, so asking again cannot clear a read mark.
  const tipOpen = db.prepare('INSERT INTO coupon_tips (user_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const tipOf = db.prepare<[number], { read_at: number | null }>('SELECT read_at FROM coupon_tips WHERE user_id = ?')
  // Works whether or not isTip has made the row. COALESCE keeps the first reading: read at 100 and
  // again at 200, it stays 100.
  const tipRead = db.prepare(
    `INSERT INTO coupon_tips (user_id, created_at, read_at) VALUES (@user, @at, @at)
     ON CONFLICT (user_id) DO UPDATE SET read_at = COALESCE(coupon_tips.read_at, excluded.read_at)`,
  )

  const news = createNews(db)

  route(app, 'api/index/index', async (request, reply) => sendPacked(request, reply, await homeBanners(request)))

  route(app, 'api/index/service', async (request, reply, fields) => {
    const page = fields.page()
    // The upper bound follows SERVICE_SORTS, now 3, so a sort added there is accepted here without
    // another change.
    const orderBy = fields.int('orderBy', { min: 0, max: SERVICE_SORTS.length - 1, default: 0, invalid: SERVICE_MESSAGES.badSort })
    const answer = await homeList(request, orderBy, page)
    return sendPacked(request, reply, answer)
  })

  route(app, 'api/index/serviceDetails', { preHandler: ctx.optionalUser }, async (request, _reply, fields) => {
    const id = fields.int('id', { required: SERVICE_MESSAGES.missing, min: 1, invalid: SERVICE_MESSAGES.unknown })
    const row = await details.get(id)
    if (!row) refuse(SERVICE_MESSAGES.unknown)
    // A logged-out caller has a null userId, and then no membership is looked up.
    const isVip = request.userId !== null && await membership.isMember(request.userId, ctx.now().getTime())
    return ok({
      service: {
        ...serviceItem(request, row),
        banner: pictureList(request, row.banner),
        introduce: withAbsolutePictures(request, row.introduce),
        praise: row.praise_tenths / 10,
        comment_count: row.comment_count,
      },
      vip: { is_vip: isVip ? 1 : 0, vip_discount: memberDiscountText() },
      spec: (await specsOf.all(id)).map(serviceSpec),
      comment: [],
    })
  })

  // The specs a selection books: each item's first spec, in the selection's order.
  route(app, 'api/index/serviceDetails_ok', async (request, _reply, fields) => {
    // 400 characters are enough for the longest valid selection: 20 pieces of at most 14
    // characters ("1234567890=>99") and 19 commas make 299.
    const selection = parseSelection(fields.text('id', { max: 400 }))
    const spec = []
    for (const { serviceId } of selection) {
      // One unknown item refuses the whole selection. An item without specs is passed over
      // instead, so `spec` can be shorter than the selection.
      if (!(await details.get(serviceId))) refuse(SERVICE_MESSAGES.unknown)
      const first = await specsOf.get(serviceId)
      if (first) spec.push(serviceSpec(first))
    }
    return ok({ spec })
  })

  // A notice that coupons went into the wallet, shown once to each user.
  route(app, 'api/Coupon/isTip', { preHandler: ctx.optionalUser }, async (request) => {
    if (request.userId === null) return ok(false)
    // The row is made before it is read, so a first-time user gets one with read_at null and the
    // answer true. Without a row the comparison would be with undefined, and the answer false.
    await tipOpen.run(request.userId, ctx.now().getTime())
    return ok((await tipOf.get(request.userId))?.read_at === null)
  })

  route(app, 'api/Coupon/isRead', { preHandler: ctx.requireUser }, async (request) => {
    await tipRead.run({ user: userIdOf(request), at: ctx.now().getTime() })
    return ok(null)
  })

  // opening the centre (its first page) reads everything there is at that moment
  route(app, 'api/news/index', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const page = fields.page()
    const { rows, total } = await news.page(userId, page, PAGE_SIZE)
    // Later pages mark nothing. The rows were fetched before this, so marking cannot alter the
    // page being answered.
    if (page === 1) await news.markRead(userId, ctx.now().getTime())
    const list = rows.map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      content: row.content,
      create_time: chinaTime(row.created_at),
      ...(row.order_sn === null ? {} : { order_sn: row.order_sn }),
    }))
    return ok({ list, total })
  })
}
