import type { FastifyInstance } from 'fastify'
import type { Data } from './sql/types'

/** a database slower than this to answer counts as down: a balancer should send the request elsewhere */
export const HEALTH_TIMEOUT_MS = 2000

/**
 * `GET /health` for a load balancer, without a login: 200 while the
 * database answers, 503 when it does not (or not in time), never cached.
 */
export function installHealth(app: FastifyInstance, db: Data, timeoutMs = HEALTH_TIMEOUT_MS): void {
  const ping = db.prepare('SELECT 1 AS one')
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), timeoutMs)
    })
    try {
      await Promise.race([ping.get(), late])
      return await reply.code(200).send({ ok: true })
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database does not answer')
      return await reply.code(503).send({ ok: false })
    } finally {
      clearTimeout(timer)
    }
  })
}
