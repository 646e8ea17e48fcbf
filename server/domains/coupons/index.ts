import type { Domain } from '../../domain'
import { couponRoutes } from './coupons'
import { exchangeRoutes } from './exchange'
import { SCHEMA } from './schema'
import { seedCoupons } from './seed'

/** The customer's coupons: the welcome set, the usable and unusable lists, and exchange codes. */
export const coupons: Domain = {
  name: 'coupons',
  schema: SCHEMA,
  seed: seedCoupons,
  routes(app, ctx) {
    couponRoutes(app, ctx)
    exchangeRoutes(app, ctx)
  },
}
