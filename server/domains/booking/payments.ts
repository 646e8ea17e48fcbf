import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { collectingRoutes } from './collecting'
import { devProvider, devProviderRoutes, type DevProvider } from './devProvider'
import { createNotices, noticeRoutes } from './notices'
import { createPayables } from './payables'

/**
 * Payments: collecting them, the providers' notifications that settle them,
 * and in dev mode the simulated provider. Only the simulated provider is
 * connected, so outside dev mode a refund through a provider waits.
 */
export function paymentRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const payables = createPayables(ctx)
  let provider: DevProvider | undefined
  const notices = createNotices(ctx, payables, (refund) => provider?.refund(refund))
  collectingRoutes(app, ctx, payables)
  noticeRoutes(app, notices)
  if (ctx.dev) {
    provider = devProvider(ctx, notices)
    devProviderRoutes(app, ctx, payables, notices, provider)
  }
}
