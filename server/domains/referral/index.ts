import type { Domain } from '../../domain'
import { createCustomers } from '../accounts'
import { moneyOf } from '../wallet'
import { earnCommissions } from './commission'
import { CLAIMS, SCHEMA } from './schema'
import { shareRoutes } from './share'
import { withdrawalRoutes } from './withdrawals'

export { commissionOf, COMMISSION_PERCENT } from './commission'

/** The referral scheme: who invited whom, the commission it earns, its withdrawal, and technician applicants. */
export const referral: Domain = {
  name: 'referral',
  schema: [SCHEMA, CLAIMS],
  seed() {},
  routes(app, ctx) {
    const customers = createCustomers(ctx.db)
    earnCommissions(moneyOf(ctx), customers)
    shareRoutes(app, ctx, customers)
    withdrawalRoutes(app, ctx)
  },
}
