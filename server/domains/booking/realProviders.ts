import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PayParams, PayScene } from '../../../contract'
import { CHANNELS, PAY_WAY, type ProviderWay } from '../../../contract/rules/payWays'
import { payReturnLink } from '../../../contract/rules/payReturn'
import type { DomainContext } from '../../domain'
import { refuse, Refusal } from '../../envelope'
import { yuan } from '../../money'
import { alipay } from './alipay'
import type { Notices, RealProvider } from './notices'
import { PAY_MESSAGES, type Payable, type Payables } from './payables'
import { NoticeRefused, type PayProvider, type RefundAsk, type RefundState } from './providers'
import { wechatPay } from './wechatPay'

/*
 * The real providers behind the payments: a session opened at the provider
 * for each pay request, their notifications, and reconciliation. The money
 * rules are the notices' own (amount and number matched, settled once, late
 * money given back); what this adds is asking: a session the provider has not
 * told us about is queried, on the customer's return and on a timer, a session
 * closed here is closed there, and a refund is asked for until the provider
 * says the money is back.
 */

/** How often pending sessions and refunds are asked about at their providers. */
export const RECONCILE_EVERY_MS = 60_000
/** A session this young is left to its notification by the timer. */
const NOTICE_GRACE_MS = 60_000
/** Sessions older than this are no longer asked about: the providers close unpaid trades well before. */
const ASK_FOR_MS = 48 * 3600_000
/** A session is handed out again only while this young: the providers let an unpaid trade lapse after a while. */
const REUSE_FOR_MS = 3600_000
/** How long a web authorisation's state stays good. */
const AUTH_STATE_MS = 10 * 60_000

const NAMES: Readonly<Record<ProviderWay, RealProvider>> = { [PAY_WAY.wechat]: 'wechatpay', [PAY_WAY.alipay]: 'alipay' }
const NOTICE_PATHS: Readonly<Record<RealProvider, string>> = { wechatpay: 'api/pay/wechat_notify', alipay: 'api/pay/alipay_notify' }

/** The pay form a payable's return address names. */
const formOf = (purpose: string) => (purpose === 'supplement' ? 'bcj' : purpose)

interface Session {
  id: number
  prepay_id: string
  pay_way: ProviderWay
  order_sn: string
}

interface RefundRow {
  refund_no: string
  amount_cents: number
  asked_at: number | null
  prepay_id: string
  total_cents: number
  pay_way: ProviderWay
}

export interface RealProviders {
  serves(payWay: number): payWay is ProviderWay
  /** Opens (or reopens) the payable's session at the provider; answers what the page goes on with. */
  start(request: FastifyRequest, payable: Payable, payWay: ProviderWay, scene: PayScene | undefined): Promise<PayParams>
  /** Asks the provider about the payable's pending sessions; answers whether any is still unsure (paying, or the provider unreachable). */
  askAbout(payable: Payable): Promise<boolean>
  /** Asks a real provider for a refund; false when the refund is not a real provider's. */
  giveBack(refundNo: string): Promise<boolean>
  /** Closes at their providers the sessions closed here (another way paid). */
  closeClosed(): void
  /** One round of reconciliation: pending sessions, sessions of what can no longer be paid, closed sessions, pending refunds. */
  reconcile(): Promise<void>
}

export function realProviders(app: FastifyInstance, ctx: DomainContext, payables: Payables, notices: () => Notices): RealProviders {
  const { db } = ctx
  const settings = ctx.payProviders
  const publicUrl = (settings.publicUrl ?? '').replace(/\/+$/, '')
  const notifyUrl = (name: RealProvider) => `${publicUrl}/${NOTICE_PATHS[name]}`
  const now = () => ctx.now()
  const providers = new Map<ProviderWay, PayProvider>()
  if (settings.wechat) providers.set(PAY_WAY.wechat, wechatPay(settings.wechat, notifyUrl('wechatpay'), now))
  if (settings.alipay) providers.set(PAY_WAY.alipay, alipay(settings.alipay, notifyUrl('alipay'), now))

  const pendingSession = db.prepare<[string, string, number, number, string, string, number], { prepay_id: string }>(
    `SELECT prepay_id FROM payments WHERE order_sn = ? AND purpose = ? AND pay_way = ? AND amount_cents = ? AND provider = ? AND scene = ?
       AND status = 'pending' AND closed_at IS NULL AND created_at > ? ORDER BY id DESC LIMIT 1`,
  )
  const addSession = db.prepare(
    `INSERT INTO payments (order_sn, purpose, user_id, pay_way, amount_cents, prepay_id, status, created_at, provider, scene)
     VALUES (@sn, @purpose, @user, @way, @amount, @prepay, 'pending', @at, @provider, @scene)`,
  )
  // asked less often as a session ages: every minute at first, at most hourly later; once a question
  // after its closing found it closed, never again
  const sessionsDue = db.prepare<[{ now: number; oldest: number; youngest: number }], Session>(
    `SELECT id, prepay_id, pay_way, order_sn FROM payments
     WHERE status = 'pending' AND provider IS NOT NULL AND created_at BETWEEN @oldest AND @youngest
       AND NOT (provider_closed_at IS NOT NULL AND checked_at >= provider_closed_at)
       AND (checked_at IS NULL OR (@now - checked_at >= ${RECONCILE_EVERY_MS}
         AND (@now - checked_at >= 3600000 OR @now - checked_at >= (@now - created_at) / 4)))
     ORDER BY id`,
  )
  const markChecked = db.prepare('UPDATE payments SET checked_at = ? WHERE id = ?')
  // closed at the provider (it lapsed there): never handed out again, nor asked about
  const markLapsed = db.prepare('UPDATE payments SET closed_at = COALESCE(closed_at, @at), provider_closed_at = @at WHERE id = @id')
  const sessionsOf = db.prepare<[string, string], Session>(
    "SELECT id, prepay_id, pay_way, order_sn FROM payments WHERE order_sn = ? AND purpose = ? AND status = 'pending' AND provider IS NOT NULL",
  )
  const closedHere = db.prepare<[], Session>(
    `SELECT id, prepay_id, pay_way, order_sn FROM payments
     WHERE status = 'pending' AND provider IS NOT NULL AND closed_at IS NOT NULL AND provider_closed_at IS NULL ORDER BY id`,
  )
  const markClosed = db.prepare('UPDATE payments SET provider_closed_at = ? WHERE id = ?')
  const openSessions = db.prepare<[], Session & { purpose: string }>(
    "SELECT id, prepay_id, pay_way, order_sn, purpose FROM payments WHERE status = 'pending' AND provider IS NOT NULL AND closed_at IS NULL",
  )
  const closeHere = db.prepare('UPDATE payments SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
  const refundSql = `SELECT r.refund_no, r.amount_cents, r.asked_at, p.prepay_id, p.amount_cents AS total_cents, p.pay_way
     FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.status = 'pending' AND p.provider IS NOT NULL`
  const pendingRefunds = db.prepare<[], RefundRow>(`${refundSql} ORDER BY r.id`)
  const pendingRefund = db.prepare<[string], RefundRow>(`${refundSql} AND r.refund_no = ?`)
  const markAsked = db.prepare('UPDATE refunds SET asked_at = ? WHERE refund_no = ? AND asked_at IS NULL')
  const openidOf = db.prepare<[number], { openid: string }>('SELECT openid FROM wechat_openids WHERE user_id = ?')
  const keepOpenid = db.prepare(
    `INSERT INTO wechat_openids (user_id, openid, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET openid = excluded.openid, created_at = excluded.created_at`,
  )

  const warn = (what: string, error: unknown) => app.log.warn({ err: error }, what)
  // one question at a time per session or refund: the timer and a customer's return may meet
  const asking = new Map<string, Promise<unknown>>()
  function once<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const running = asking.get(key) as Promise<T> | undefined
    if (running) return running
    const started = ask().finally(() => asking.delete(key))
    asking.set(key, started)
    return started
  }

  /** Asks about one session; settles it when the provider says it was paid. Answers whether it is still unsure. */
  function askSession(session: Session): Promise<boolean> {
    return once(`trade:${session.prepay_id}`, async () => {
      const provider = providers.get(session.pay_way)
      if (!provider) return false
      try {
        const trade = await provider.query(session.prepay_id)
        await markChecked.run(now().getTime(), session.id)
        if (trade.state === 'closed') await markLapsed.run({ at: now().getTime(), id: session.id })
        if (trade.state === 'paid') {
          await notices().settleVerified(
            {
              amount: Number.isFinite(trade.cents) ? yuan(trade.cents!) : 'unknown',
              channel: CHANNELS[session.pay_way],
              order_sn: session.order_sn,
              prepay_id: session.prepay_id,
              provider_txn: trade.txn ?? '',
              trade_status: 'SUCCESS',
            },
            NAMES[session.pay_way],
          )
        }
        return trade.state === 'paying'
      } catch (error) {
        warn(`asking ${NAMES[session.pay_way]} about a payment failed`, error)
        return true
      }
    })
  }

  /** Asks for one refund (again, if the provider lost it) or about it; completes it once the provider says the money is back. */
  function askRefund(row: RefundRow): Promise<void> {
    return once(`refund:${row.refund_no}`, async () => {
      const provider = providers.get(row.pay_way)
      if (!provider) return
      const ask: RefundAsk = { tradeNo: row.prepay_id, refundNo: row.refund_no, cents: row.amount_cents, totalCents: row.total_cents }
      try {
        let state: RefundState = row.asked_at === null ? 'missing' : await provider.queryRefund(ask)
        if (state === 'missing') {
          state = await provider.refund(ask)
          await markAsked.run(now().getTime(), row.refund_no)
        }
        if (state === 'done') await notices().refundVerified(row.refund_no, yuan(row.amount_cents), NAMES[row.pay_way])
      } catch (error) {
        warn(`asking ${NAMES[row.pay_way]} for a refund failed`, error)
      }
    })
  }

  function closeSession(session: Session): Promise<void> {
    return once(`close:${session.prepay_id}`, async () => {
      const provider = providers.get(session.pay_way)
      if (!provider) return
      try {
        await provider.close(session.prepay_id)
        await markClosed.run(now().getTime(), session.id)
      } catch (error) {
        // paid there before the close came (its money goes back), or the provider unreachable
        warn(`closing a ${NAMES[session.pay_way]} session failed`, error)
        await askSession(session)
      }
    })
  }

  const closeClosed = async () => Promise.all((await closedHere.all()).map(closeSession))

  // a refund is asked for as soon as an order is given up with provider payments
  payables.store.onStatus(async () => {
    for (const row of await pendingRefunds.all()) if (row.asked_at === null) void askRefund(row)
  })

  /** The signed web authorisation state: who asked, for what, until when. */
  const authKey = createHmac('sha256', ctx.posterKey).update('wechat web authorisation').digest()
  const sealState = (state: { u: number; sn: string; f: string; e: number }) => {
    const body = Buffer.from(JSON.stringify(state)).toString('base64url')
    return `${body}.${createHmac('sha256', authKey).update(body).digest('base64url')}`
  }
  function openState(sealed: string): { u: number; sn: string; f: string; e: number } | undefined {
    const [body = '', mac = ''] = sealed.split('.')
    const expected = createHmac('sha256', authKey).update(body).digest()
    const given = Buffer.from(mac, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    try {
      const state = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u: number; sn: string; f: string; e: number }
      return state.e > now().getTime() ? state : undefined
    } catch {
      return undefined
    }
  }

  const wechat = settings.wechat
  if (wechat?.appSecret) {
    const appSecret = wechat.appSecret
    // WeChat's snsapi_base authorisation: no consent asked, it hands back a code for the customer's openid
    app.get('/api/pay/wechat_auth', async (request, reply) => {
      const sealed = String((request.query as Record<string, unknown>).state ?? '')
      if (!openState(sealed)) return reply.code(400).type('text/plain; charset=utf-8').send('授权已过期，请返回重新支付')
      const query = new URLSearchParams({
        appid: wechat.appId,
        redirect_uri: `${publicUrl}/api/pay/wechat_auth_back`,
        response_type: 'code',
        scope: 'snsapi_base',
        state: sealed,
      })
      return reply.redirect(`${wechat.authUrl.replace(/\/+$/, '')}/connect/oauth2/authorize?${query}#wechat_redirect`)
    })
    app.get('/api/pay/wechat_auth_back', async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const state = openState(String(query.state ?? ''))
      const code = String(query.code ?? '')
      if (!state || !/^[A-Za-z0-9_-]{1,128}$/.test(code)) return reply.code(400).type('text/plain; charset=utf-8').send('授权已过期，请返回重新支付')
      const exchange = new URLSearchParams({ appid: wechat.appId, secret: appSecret, code, grant_type: 'authorization_code' })
      try {
        const answer = (await (await fetch(`${wechat.apiUrl.replace(/\/+$/, '')}/sns/oauth2/access_token?${exchange}`, { signal: AbortSignal.timeout(15_000) })).json()) as Record<string, unknown>
        const openid = typeof answer.openid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(answer.openid) ? answer.openid : undefined
        if (!openid) throw new Error(`no openid: ${String(answer.errcode ?? '')}`)
        await db.transaction(async () => keepOpenid.run(state.u, openid, now().getTime()), { durable: true })()
      } catch (error) {
        warn('WeChat web authorisation failed', error)
        return reply.redirect(payReturnLink(publicUrl, state.sn, state.f))
      }
      return reply.redirect(payReturnLink(publicUrl, state.sn, state.f, true))
    })
  }

  // Notifications come as the providers send them: their signatures cover the raw body
  app.register(async (child) => {
    child.removeAllContentTypeParsers()
    child.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    const receive = async (way: ProviderWay, request: FastifyRequest): Promise<void> => {
      const provider = providers.get(way)!
      const notice = provider.verifyNotice(request.headers, typeof request.body === 'string' ? request.body : '')
      if (notice.kind === 'payment') {
        const payment = await payables.paymentByPrepay(notice.tradeNo)
        if (!payment) throw new NoticeRefused('unknown trade')
        // a trade closed or failed changes nothing here
        if (!notice.paid) return
        await notices().settleVerified(
          {
            amount: yuan(notice.cents),
            channel: CHANNELS[way],
            order_sn: payment.order_sn,
            prepay_id: notice.tradeNo,
            provider_txn: notice.txn,
            trade_status: 'SUCCESS',
          },
          NAMES[way],
        )
      } else if (notice.done) {
        await notices().refundVerified(notice.refundNo, yuan(notice.cents), NAMES[way])
      }
    }
    const refused = (error: unknown) => error instanceof NoticeRefused || error instanceof Refusal
    if (providers.has(PAY_WAY.alipay)) {
      child.post(`/${NOTICE_PATHS.alipay}`, async (request, reply) => {
        try {
          await receive(PAY_WAY.alipay, request)
        } catch (error) {
          if (!refused(error)) throw error
          warn('an Alipay notification was refused', error)
          return reply.type('text/plain').send('failure')
        }
        return reply.type('text/plain').send('success')
      })
    }
    if (providers.has(PAY_WAY.wechat)) {
      child.post(`/${NOTICE_PATHS.wechatpay}`, async (request, reply) => {
        try {
          await receive(PAY_WAY.wechat, request)
        } catch (error) {
          if (!refused(error)) throw error
          warn('a WeChat Pay notification was refused', error)
          return reply.code(400).send({ code: 'FAIL', message: error instanceof Error ? error.message : '失败' })
        }
        return reply.code(204).send()
      })
    }
  })

  let reconciling = false
  if (providers.size > 0) {
    ctx.every(RECONCILE_EVERY_MS, () => {
      if (reconciling) return
      reconciling = true
      // one instance asks the providers at a time
      void ctx.locks
        .runExclusive('booking.reconcile', () => real.reconcile())
        .catch((error: unknown) => warn('reconciling with the payment providers failed', error))
        .finally(() => (reconciling = false))
    })
  }

  const real: RealProviders = {
    serves: (payWay): payWay is ProviderWay => providers.has(payWay as ProviderWay),
    async start(request, payable, payWay, scene) {
      const provider = providers.get(payWay)!
      const name = NAMES[payWay]
      const form = formOf(payable.purpose)
      const where: PayScene = payWay === PAY_WAY.wechat ? (scene ?? 'h5') : 'h5'
      const answer: PayParams = { provider: name, channel: CHANNELS[payWay], order_sn: payable.sn, pay_way: payWay, amount: yuan(payable.cents) }
      const openid = where === 'jsapi' ? (await openidOf.get(payable.userId))?.openid : undefined
      if (where === 'jsapi' && !openid) {
        if (!wechat?.appSecret) refuse(PAY_MESSAGES.noChannel)
        const state = sealState({ u: payable.userId, sn: payable.sn, f: form, e: now().getTime() + AUTH_STATE_MS })
        return { ...answer, auth_url: `${publicUrl}/api/pay/wechat_auth?state=${state}` }
      }
      let tradeNo = (await pendingSession.get(payable.sn, payable.purpose, payWay, payable.cents, name, where, now().getTime() - REUSE_FOR_MS))?.prepay_id
      if (!tradeNo) {
        tradeNo = randomBytes(16).toString('hex')
        const row = { sn: payable.sn, purpose: payable.purpose, user: payable.userId, way: payWay, amount: payable.cents, prepay: tradeNo, at: now().getTime(), provider: name, scene: where }
        await db.transaction(async () => addSession.run(row), { durable: true })()
      }
      try {
        const started = await provider.create({
          tradeNo,
          cents: payable.cents,
          subject: `订单${payable.sn}`,
          scene: where,
          openid,
          clientIp: request.ip,
          returnUrl: payReturnLink(publicUrl, payable.sn, form),
        })
        return { ...answer, ...started }
      } catch (error) {
        warn(`opening a ${name} session failed`, error)
        refuse(PAY_MESSAGES.providerDown)
      }
    },
    async askAbout(payable) {
      const unsure = await Promise.all((await sessionsOf.all(payable.sn, payable.purpose)).map(askSession))
      return unsure.includes(true)
    },
    async giveBack(refundNo) {
      const row = await pendingRefund.get(refundNo)
      if (!row) return false
      void askRefund(row)
      return true
    },
    closeClosed() {
      void closeClosed()
    },
    async reconcile() {
      const at = now().getTime()
      await Promise.all((await sessionsDue.all({ now: at, oldest: at - ASK_FOR_MS, youngest: at - NOTICE_GRACE_MS })).map(askSession))
      // what lapsed or was given up unpaid is closed at its provider too, so that nobody pays for it there
      for (const session of await openSessions.all()) {
        if (!await payables.stillPayable(session.purpose, session.order_sn)) await closeHere.run(at, session.id)
      }
      await closeClosed()
      await Promise.all((await pendingRefunds.all()).map(askRefund))
    },
  }
  return real
}
