import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { collectingRoutes } from './collecting'
import { DEV_PAY_SECRET, devProvider, devProviderRoutes, type DevProvider } from './devProvider'
import { createNotices, noticeRoutes } from './notices'
import { createPayables } from './payables'

/**
 * Payments: collecting them, the providers' notifications that settle them,
 * and in dev mode the simulated provider. Only the simulated provider is
 * connected, so outside dev mode a refund through a provider waits.
 */
export function paymentRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const payables = createPayables(ctx)
  // with no secret set, dev mode's notifications are the simulated provider's, signed with its own
  const secret = ctx.paySecret || (ctx.dev ? DEV_PAY_SECRET : undefined)
  let provider: DevProvider | undefined
  const notices = createNotices(ctx, secret, payables, (refund) => provider?.refund(refund))
  collectingRoutes(app, ctx, payables)
  noticeRoutes(app, notices)
  // dev mode always has a secret: its own when none is set
  if (ctx.dev && secret) {
    provider = devProvider(secret, notices)
    devProviderRoutes(app, ctx, secret, payables, notices, provider)
  }
}
