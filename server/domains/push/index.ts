import { isIP } from 'node:net'
import type { Domain, DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { bearerToken, hashOf, userIdOf } from '../../sessions'
import { pushServiceSender } from '../../pushSettings'
import { orderStore } from '../booking'
import { orderNotice, sendNotice } from './notices'
import { SCHEMA } from './schema'
import { createSubscriptions } from './subscriptions'
import { PG_SCHEMA } from './schema.pg'

export const PUSH_MESSAGES = {
  off: '消息推送未开启',
  badEndpoint: '推送地址不正确',
  badKey: '推送密钥不正确',
} as const

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/

/**
 * Only a push service on the public web: the backend posts to the address it
 * is given, so an address of this machine or its network is refused.
 */
function isPushService(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return url.protocol === 'https:' && !url.username && !url.password && isIP(host) === 0 && !/(^|\.)localhost$/i.test(host) && host.includes('.')
}

/**
 * Notifications of an order's progress while the app is closed: the
 * customer's browsers, kept when they subscribe, and a push to each of them
 * on every status change of the customer's orders, once it is committed.
 * Off, with every route but the key refusing, unless the service's keys are set.
 */
export const push: Domain = {
  name: 'push',
  schema: { sqlite: [SCHEMA], postgres: PG_SCHEMA },
  async seed() {},
  routes(app, ctx: DomainContext) {
    const settings = ctx.webPush
    const subscriptions = createSubscriptions(ctx.db)
    ctx.accountClosers.push({ refusal: async () => undefined, close: (userId) => subscriptions.dropAllOf(userId) })

    route(app, 'api/push/key', async () => ok({ key: settings?.publicKey ?? '' }))

    route(app, 'api/push/subscribe', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
      const userId = userIdOf(request)
      const endpoint = fields.text('endpoint', { required: PUSH_MESSAGES.badEndpoint, max: 2000 })
      const p256dh = fields.text('p256dh', { required: PUSH_MESSAGES.badKey, max: 200, pattern: BASE64URL, invalid: PUSH_MESSAGES.badKey })
      const auth = fields.text('auth', { required: PUSH_MESSAGES.badKey, max: 64, pattern: BASE64URL, invalid: PUSH_MESSAGES.badKey })
      if (!settings) refuse(PUSH_MESSAGES.off)
      if (!isPushService(endpoint)) refuse(PUSH_MESSAGES.badEndpoint)
      // a live session came, or requireUser would have refused
      await subscriptions.keep(userId, hashOf(bearerToken(request)!), { endpoint, keys: { p256dh, auth } }, ctx.now().getTime())
      return ok(null)
    })

    route(app, 'api/push/unsubscribe', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
      await subscriptions.forget(userIdOf(request), fields.text('endpoint', { required: PUSH_MESSAGES.badEndpoint, max: 2000 }))
      return ok(null)
    })

    if (!settings) return
    const send = settings.send ?? pushServiceSender(settings)
    const store = orderStore(ctx)
    // a listener hears a change only once it is committed; the push itself never holds the transaction
    store.onStatus(async (change) => {
      const order = await store.bySn(change.orderSn)
      // an extension's changes show on the order it extends
      const notice = order && order.parent_id === null ? orderNotice(order) : undefined
      if (!notice) return
      sendNotice(change.userId, notice, { subscriptions, send, log: app.log }).catch((error: unknown) =>
        app.log.error({ err: error instanceof Error ? error.name : 'unknown' }, 'sending web pushes failed'),
      )
    })
  },
}
