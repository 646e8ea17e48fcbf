import type { Domain } from '../../domain'
import { createCustomers } from '../accounts'
import { createCommissions } from './commission'
import { CLAIMS, COMMISSION_SCHEMA, SCHEMA } from './schema'
import { shareRoutes } from './share'
import { withdrawalRoutes } from './withdrawals'
import { PG_SCHEMA } from './schema.pg'

export { commissionOf, COMMISSION_PERCENT } from './commission'

/** The referral scheme: who invited whom, the commission it earns (held until the service is done), its withdrawal, and technician applicants. */
export const referral: Domain = {
  name: 'referral',
  schema: { sqlite: [SCHEMA, CLAIMS, COMMISSION_SCHEMA], postgres: PG_SCHEMA },
  async seed() { },
  routes(app, ctx) {
    const customers = createCustomers(ctx.db)
    const commissions = createCommissions(ctx, customers)
    // the customer's record shows the brokerage with what has become withdrawable
    ctx.userFacts.push(async (userId) => {
      await commissions.settleDue(userId)
      return { brokerage: await customers.held(userId, 'brokerage') }
    })
    shareRoutes(app, ctx, customers, commissions)
    withdrawalRoutes(app, ctx, commissions)
  },
}
