import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { collectingRoutes } from './collecting'
import { DEV_PAY_SECRET, devProvider, devProviderRoutes, type DevProvider } from './devProvider'
import { createNotices, noticeRoutes } from './notices'
import { createPayables } from './payables'
import { realProviders, type RealProviders } from './realProviders'
import { stateRoute } from './payState'

/**
 * Payments: collecting them, the providers' notifications that settle them,
 * the real providers whose settings are given, and in dev mode the simulated
 * provider for the ways no real one serves.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  const payables = createPayables(ctx)
  // with no secret set, dev mode's notifications are the simulated provider's, signed with its own
  const secret = ctx.paySecret || (ctx.dev ? DEV_PAY_SECRET : undefined)
  let provider: DevProvider | undefined
  let real: RealProviders | undefined = undefined
  const notices = createNotices(
    ctx,
    secret,
    payables,
    async (refund) => {
      if (!await real?.giveBack(refund.refund_no)) await provider?.refund(refund)
    },
    () => real?.closeClosed(),
  )
  real = realProviders(app, ctx, payables, () => notices)
  collectingRoutes(app, ctx, payables, real)
  noticeRoutes(app, notices)
  stateRoute(app, ctx, payables, real)
  // dev mode always has a secret: its own when none is set
  if (ctx.dev && secret) {
    provider = devProvider(secret, notices)
    await devProviderRoutes(app, ctx, secret, payables, notices, provider)
  }
}
