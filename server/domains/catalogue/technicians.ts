/*
 * Serves the technician pages of the API: a filtered, paged list, a detail page with the services
 * on offer, and a signed-in user's collection. The SQL is prepared once when the routes are
 * registered; the handlers read their fields, run those statements and turn technician rows into
 * answers through technicianRecord, so the three views share one shape. The list and its count are
 * built from the same filter text and filter values, which keeps the total in step with the pages.
 * Collections are the only rows written here, by a toggle inside a transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import type { Fields } from '../../fields'
import { absoluteAddress } from '../../origin'
import { userIdOf } from '../../sessions'
import { containsPattern, createCatalogue, WITHIN_RADIUS } from './catalogue'
import { yuan } from '../../money'
import { technicianRecord, TECHNICIAN_COLUMNS, TECHNICIAN_JOINS, type ServiceRow, type TechnicianRow } from './records'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { route } from '../../route'
import { likeAnyCase } from '../../sql/dialect'

/**
 * Field checks and later lookups draw on the same texts, so a malformed id and an id with no
 * technician behind it give the same answer, `unknown`.
 */
export const TECHNICIAN_MESSAGES = {
  unknown: '健康师不存在',
  missing: '请选择健康师',
  noPosition: '请先获取您的位置信息',
  badOrder: '筛选条件不正确',
  collected: '收藏成功',
  uncollected: '取消收藏',
} as const

/** What `data` holds when the caller's city has no technicians of ours. */
export const CITY_NOT_SERVED = { code: 1, msg: '当前城市暂未开放' } as const

/** The list filters, by `order`; every one ends on distance and then id, so pages never overlap. */
const ORDERS: Record<string, { sql: string; recomme?: number }> = {
  '': { sql: 'distance ASC, t.id ASC' },
  sales: { sql: 't.sales DESC, distance ASC, t.id ASC' },
  praise: { sql: 't.praise_tenths DESC, distance ASC, t.id ASC' },
  recomme1: { sql: 'distance ASC, t.id ASC', recomme: 1 },
  recomme2: { sql: 'distance ASC, t.id ASC', recomme: 2 },
  recomme3: { sql: 'distance ASC, t.id ASC', recomme: 3 },
}
/**
 * These keys are both the accepted values of the `order` field and the keys of listPage, so an
 * order that passes the check has a statement. The non-null assertions in the list handler depend
 * on that.
 */
export const ORDER_KEYS = Object.keys(ORDERS)

const SEARCH_MAX = 20

/**
 * Both coordinates are mandatory because the distances in the lists are computed from them;
 * leaving either out is answered with noPosition.
 */
function positionOf(fields: Fields<{ lat: number | string; lng: number | string }>): { lat: number; lng: number } {
  return {
    lat: fields.number('lat', { required: TECHNICIAN_MESSAGES.noPosition, min: -90, max: 90 }),
    lng: fields.number('lng', { required: TECHNICIAN_MESSAGES.noPosition, min: -180, max: 180 }),
  }
}

/**
 * A service together with one technician's own terms for it: coupon is a flag where 1 means yes,
 * and discount_tenths counts tenths.
 */
interface OfferRow extends ServiceRow {
  coupon: number
  discount_tenths: number
}

/**
 * A null recomme or name switches that condition off. The count takes the same values without
 * `user`.
 */
interface ListParams {
  user: number | null
  lat: number
  lng: number
  radius: number
  city: number
  recomme: number | null
  name: string | null
}

export function technicianRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  // also gives this connection the distance function the lists order by
  const catalogue = createCatalogue(db)

  // The IS NULL tests let one statement serve requests with and without these filters. The doubled
  // backslash is a template escape: SQL receives a single one as its ESCAPE character.
  const listFilter = `t.status = 1 AND t.city_id = @city
    AND (@recomme IS NULL OR t.recomme = @recomme)
    AND (@name IS NULL OR t.realname ${likeAnyCase(db.dialect)} @name ESCAPE '\\')
    AND ${WITHIN_RADIUS}`
  // A sort order cannot be bound as a parameter, so each one gets its own statement. The text put
  // into the SQL comes from the ORDERS constant, not from the request.
  const listPage = new Map(
    Object.entries(ORDERS).map(([key, { sql }]) => [
      key,
      db.prepare<[ListParams & { limit: number; offset: number }], TechnicianRow>(
        `SELECT ${TECHNICIAN_COLUMNS}, distance_km(@lat, @lng, t.lat, t.lng) AS distance
         FROM technicians t ${TECHNICIAN_JOINS} WHERE ${listFilter} ORDER BY ${sql} LIMIT @limit OFFSET @offset`,
      ),
    ]),
  )
  // Counts from technicians alone, without the joins of the page query, so listFilter must not
  // refer to any joined table.
  const listCount = db.prepare<[Omit<ListParams, 'user'>], { n: number }>(
    `SELECT COUNT(*) AS n FROM technicians t WHERE ${listFilter}`,
  )

  // The join drops services whose status is not 1. s.id settles equal sort values, so the order is
  // stable.
  const offers = db.prepare<[number], OfferRow>(
    `SELECT s.id, s.name, s.label, s.cover, s.price_cents, s.original_price_cents, s.duration, s.sales,
       ts.coupon, ts.discount_tenths
     FROM technician_services ts JOIN services s ON s.id = ts.service_id AND s.status = 1
     WHERE ts.technician_id = ? ORDER BY ts.sort, s.id`,
  )

  const uncollect = db.prepare('DELETE FROM collections WHERE user_id = ? AND technician_id = ?')
  // seq is one above the highest in the whole table, or 1 when it is empty. It orders collections
  // made in the same millisecond.
  const collect = db.prepare(
    'INSERT INTO collections (user_id, technician_id, created_at, seq) VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM collections))',
  )
  const activeTechnician = db.prepare<[number], { id: number }>('SELECT id FROM technicians WHERE id = ? AND status = 1')
  // The figure is a stored base plus the live rows: a collect_base of 120 with 3 collections gives
  // 123.
  const collectCount = db.prepare<[number], { n: number }>(
    'SELECT t.collect_base + (SELECT COUNT(*) FROM collections c WHERE c.technician_id = t.id) AS n FROM technicians t WHERE t.id = ?',
  )
  // Deleting first tells the direction: a removed row means the technician was collected, and the
  // result is 0. The status check comes after it, so a user can still drop a technician who is no
  // longer active but cannot add one.
  const toggle = db.transaction(async (user: number, technician: number): Promise<0 | 1> => {
    if ((await uncollect.run(user, technician)).changes > 0) return 0
    if (!await activeTechnician.get(technician)) refuse(TECHNICIAN_MESSAGES.unknown)
    await collect.run(user, technician, ctx.now().getTime())
    return 1
  })

  const collectedPage = db.prepare<[{ user: number; lat: number; lng: number; limit: number; offset: number }], TechnicianRow>(
    `SELECT ${TECHNICIAN_COLUMNS}, distance_km(@lat, @lng, t.lat, t.lng) AS distance
     FROM collections own JOIN technicians t ON t.id = own.technician_id AND t.status = 1 ${TECHNICIAN_JOINS}
     WHERE own.user_id = @user ORDER BY own.created_at DESC, own.seq DESC LIMIT @limit OFFSET @offset`,
  )
  // Repeats the join of collectedPage, status check included, so the total leaves out the same
  // inactive technicians as the pages do.
  const collectedCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM collections own JOIN technicians t ON t.id = own.technician_id AND t.status = 1
     WHERE own.user_id = ?`,
  )

  route(app, 'api/technician/index_order', { preHandler: ctx.optionalUser }, async (request, _reply, fields) => {
    const { lat, lng } = positionOf(fields)
    const page = fields.page()
    const order = fields.text('order', { oneOf: ORDER_KEYS, invalid: TECHNICIAN_MESSAGES.badOrder })
    const search = fields.text('realname', { max: SEARCH_MAX })
    const city = await catalogue.servedCity(fields.text('city', { max: 50 }))
    // Answered through ok, not refuse: the notice travels as `data`, so a client has to look there
    // to tell it from a list.
    if (city === undefined) return ok(CITY_NOT_SERVED)

    // Goes to the count as it stands, while the page query adds user and paging. For example,
    // recomme2 sets recomme to 2, and sales leaves it null.
    const filter = {
      city,
      recomme: ORDERS[order]!.recomme ?? null,
      name: search === '' ? null : containsPattern(search),
      lat,
      lng,
      radius: ctx.serviceRadiusKm,
    }
    const rows = await listPage.get(order)!.all({
      ...filter,
      user: request.userId,
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
    })
    return ok({ list: await Promise.all(rows.map((row) => technicianRecord(request, row, ctx))), count: (await listCount.get(filter))!.n })
  })

  route(app, 'api/technician/details', { preHandler: ctx.optionalUser }, async (request, _reply, fields) => {
    const id = fields.int('id', { required: TECHNICIAN_MESSAGES.missing, min: 1, invalid: TECHNICIAN_MESSAGES.unknown })
    const row = await catalogue.technician(id, request.userId)
    if (!row) refuse(TECHNICIAN_MESSAGES.unknown)
    // Cents become yuan and tenths become a decimal: discount_tenths 85 is sent as 8.5.
    const service = (await offers.all(id)).map((offer) => ({
      id: offer.id,
      cover: absoluteAddress(request, offer.cover),
      label: offer.label,
      name: offer.name,
      sales: offer.sales,
      duration: offer.duration,
      price: yuan(offer.price_cents),
      original_price: yuan(offer.original_price_cents),
      coupon: offer.coupon === 1,
      discount: offer.discount_tenths / 10,
    }))
    return ok({ technician: await technicianRecord(request, row, ctx), service, collect: row.is_collect ? 1 : 0, comment: [] })
  })

  // One call for both directions; the count is always read back from the collections.
  route(app, 'api/collect/collect', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const user = userIdOf(request)
    const technician = fields.int('technician_id', {
      required: TECHNICIAN_MESSAGES.missing,
      min: 1,
      invalid: TECHNICIAN_MESSAGES.unknown,
    })
    const isCollect = await toggle(user, technician)
    // Uncollecting never looks the technician up, so the row may not exist; the count is then 0.
    const count = (await collectCount.get(technician))?.n ?? 0
    return ok({ is_collect: isCollect, collect: count }, isCollect ? TECHNICIAN_MESSAGES.collected : TECHNICIAN_MESSAGES.uncollected)
  })

  // The latest collected first. Entries carry the technician as `technician_id`, never as `id`.
  route(app, 'api/collect/index', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const user = userIdOf(request)
    const { lat, lng } = positionOf(fields)
    const page = fields.page()
    const rows = await collectedPage.all({ user, lat, lng, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
    // Promise.all returns results in the order of the rows, whichever record is finished first, so
    // the SQL order survives.
    const list = await Promise.all(rows.map(async (row) => {
      const { id, ...technician } = await technicianRecord(request, row, ctx)
      return { technician_id: id, ...technician }
    }))
    return ok({ list, total: (await collectedCount.get(user))!.n })
  })
}
