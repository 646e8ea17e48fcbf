import type { Domain } from '../../domain'
import { mapStandInRoutes } from './mapStandIn'
import { SCHEMA } from './schema'
import { seedCatalogue } from './seed'
import { serviceRoutes } from './services'
import { technicianRoutes } from './technicians'

/** Service items, technicians, collections, home banners, messages and the coupon notice. */
export const catalogue: Domain = {
  name: 'catalogue',
  schema: SCHEMA,
  seed: seedCatalogue,
  routes(app, ctx) {
    serviceRoutes(app, ctx)
    technicianRoutes(app, ctx)
    if (ctx.dev) mapStandInRoutes(app)
  },
}
