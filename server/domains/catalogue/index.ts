/*
 * Assembles the catalogue into one domain, with its schema steps, seed and routes, and re-exports
 * what other domains use of it. The SQLite steps are an ordered list: the mobile step alters the
 * technicians table, which must exist by then. Registering the routes also adds this domain's
 * counts to the shared user facts.
 */
import type { Domain } from '../../domain'
import { TECHNICIAN_MOBILE_STEP } from './contacts'
import { mapStandInRoutes } from './mapStandIn'
import { createNews } from './news'
import { BANNERS_VERSION_STEP, COLLECTION_ORDER_STEP, NEWS_ORDER_STEP, SCHEMA, SERVICES_VERSION_STEP } from './schema'
import { seedCatalogue } from './seed'
import { serviceRoutes } from './services'
import { technicianRoutes } from './technicians'
import { PG_SCHEMA } from './schema.pg'

export { createCatalogue, type Catalogue, type OfferingQuery, type Variant } from './catalogue'
export { technicianContacts, type TechnicianContact } from './contacts'
export { distanceKm } from './geography'
export { createNews, type News, type OrderNewsEntry } from './news'
export { technicianRecord, type TechnicianRow } from './records'
export { parseSelection } from './selection'

/** Service items, technicians, collections, home banners, messages and the coupon notice. */
export const catalogue: Domain = {
  name: 'catalogue',
  schema: { sqlite: [SCHEMA, TECHNICIAN_MOBILE_STEP, SERVICES_VERSION_STEP, BANNERS_VERSION_STEP, NEWS_ORDER_STEP, COLLECTION_ORDER_STEP], postgres: PG_SCHEMA },
  seed: seedCatalogue,
  routes(app, ctx) {
    const collected = ctx.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?')
    const news = createNews(ctx.db)
    // COUNT(*) yields a row even for a user without collections, so the `!` holds and the count is
    // 0.
    ctx.userFacts.push(async (userId) => ({ collect: (await collected.get(userId))!.n, news: await news.total(userId), news_unread: await news.unread(userId) }))
    serviceRoutes(app, ctx)
    technicianRoutes(app, ctx)
    if (ctx.dev) mapStandInRoutes(app)
  },
}
