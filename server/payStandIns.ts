/*
 * Runs two local HTTP servers that play WeChat Pay and Alipay, and hands back one object through
 * which a test drives them. Everything hangs on the maps of trades and refunds inside
 * startProviderStandIns: the API routes, the pay pages and the test's own pay calls all read and
 * change the same records. A backend's signed order creates a trade, paying it changes the state
 * and then posts a signed notification, and queries, closes and refunds work from that state. Each
 * request is checked before it touches a map, and what fails its check is mostly noted in one
 * shared list.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { createServer } from 'node:net'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { payProviderSettings, type PayProviderSettings } from './paySettings'

/*
 * Stand-ins for the two payment providers, for tests: each on 127.0.0.1, each
 * speaking the provider's documented request and notification formats, each
 * checking our signatures with keys made when it starts and signing its own
 * answers and notifications with a key of its own. A trade is paid by the
 * test (as the customer's phone would) or on the stand-in's own pay page,
 * which has "确认支付" and "取消" and sends the customer back to the return
 * address. Written apart from the backend's adapters on purpose: a mistake
 * shared by both would otherwise pass unseen.
 *
 * A backend against them: take a port (`freePort`), start the stand-ins,
 * build the server with `payProviders: standIns.settings(publicUrl)` where
 * `publicUrl` is "http://127.0.0.1:<port>", and listen on that port, so that
 * their notifications and pay pages reach it.
 */

/** A port free on 127.0.0.1 now, for a server whose address must be known before it is built. */
export async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number can be read only once the probe is listening, and
  // the probe is closed before returning so that the caller can bind the port itself.
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as { port: number }
  await new Promise((done) => probe.close(done))
  return port
}

/**
 * Private keys go out as pkcs8 and public ones as spki; with the pem format the export is text,
 * which is why the cast holds.
 */
const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }) as string
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The text is twice as long as the byte count: hex(16) gives 32 characters. The lengths of the
 * encryption key and nonce below rely on this.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex')
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
/**
 * WeChat trades count in whole cents, while the page shows yuan: 1234 becomes "12.34". Alipay
 * amounts are already text in yuan and skip this.
 */
const yuanOf = (cents: number) => (cents / 100).toFixed(2)
/**
 * Adds eight hours and then prints the result as if it were UTC, so the machine's own time zone
 * plays no part: 20:00 UTC comes out as 04:00 of the next day.
 */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
/**
 * Turns markup characters into numeric references, "<" into "&#60;", so that values taken from a
 * request stay text both between tags and inside quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A pay page: the trade's amount, "确认支付" and "取消". */
function payPage(title: string, amount: string, confirm: string, cancel: string, fields: Record<string, string>): string {
  // The same hidden fields go into both forms, because either button's post must tell the server
  // which trade it is about.
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1><p class="amount">¥${escapeHtml(amount)}</p>
<form method="post" action="${escapeHtml(confirm)}">${hidden}<button type="submit">确认支付</button></form>
<form method="post" action="${escapeHtml(cancel)}">${hidden}<button type="submit">取消</button></form></body></html>`
}

function formBodies(app: FastifyInstance) {
  // Fastify parses no form bodies by itself. The result is a flat object of decoded strings; where
  // a name occurs twice, the last value stays.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
}

/**
 * A trade begins as NOTPAY; paying moves it to SUCCESS and the close route to CLOSED. The number
 * the backend chose is its key in the map.
 */
export interface WechatTrade {
  tradeNo: string
  /**
   * Whole cents, checked to be a positive safe integer when the order comes in.
   */
  total: number
  kind: 'JSAPI' | 'MWEB'
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  notifyUrl: string
  /**
   * Made once per trade. The H5 page and its buttons find the trade by this value, not by the
   * trade number.
   */
  prepayId: string
  transactionId?: string
  openid?: string
}

/**
 * Created as PROCESSING and left so until the test calls finishRefund, which lets a test look at
 * the time in between. Alipay refunds have no such step and are done at once.
 */
export interface WechatRefund {
  refundNo: string
  tradeNo: string
  refund: number
  status: 'PROCESSING' | 'SUCCESS'
  notifyUrl: string
}

export interface AlipayTrade {
  tradeNo: string
  /**
   * Text with exactly two decimals, kept as received, so that a repeated request can be compared
   * as text.
   */
  amount: string
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notifyUrl: string
  returnUrl: string
  quitUrl: string
  alipayTradeNo?: string
  /**
   * Refund amounts by the backend's refund request number, which is how a repeated request is
   * recognised.
   */
  refunds: Map<string, string>
}

export interface NoticeOptions {
  /** seconds since the epoch written into the headers; the stand-in's clock unless given */
  timestamp?: number
  /** signs with another key than the platform's */
  forge?: boolean
}

export interface ProviderStandIns {
  wechatUrl: string
  alipayGateway: string
  /** The settings of a backend configured against the stand-ins, reached by them at `publicUrl`, as the environment names them. */
  env(publicUrl: string): Record<string, string>
  /** The same, read as the backend reads them: `buildServer`'s `payProviders`. */
  settings(publicUrl: string): PayProviderSettings
  wechat: {
    /**
     * The live map, not a copy: what a test changes here is what the routes answer next.
     */
    trades: Map<string, WechatTrade>
    refunds: Map<string, WechatRefund>
    /** openid the web authorisation hands out */
    openid: string
    /** Pays a trade as the customer's phone would; `notify` false loses its notification. */
    pay(tradeNo: string, options?: { notify?: boolean }): Promise<void>
    /** Gives a refund's money back; `notify` false loses its notification. */
    finishRefund(refundNo: string, options?: { notify?: boolean }): Promise<void>
    /** A signed notification of a trade's or refund's state, as it would be posted. */
    notice(event: string, resource: Record<string, unknown>, options?: NoticeOptions): { headers: Record<string, string>; body: string }
    /**
     * Builds the plain record of a trade, ready to be passed to `notice` as its resource.
     */
    transaction(trade: WechatTrade): Record<string, unknown>
  }
  alipay: {
    trades: Map<string, AlipayTrade>
    pay(tradeNo: string, options?: { notify?: boolean }): Promise<void>
    /** A signed asynchronous notification of a trade, form-encoded; `changes` alter it after signing, `fields` before. */
    notice(trade: AlipayTrade, changes?: Record<string, string>, options?: { forge?: boolean; fields?: Record<string, string> }): string
  }
  /** Requests the stand-ins refused (bad signatures, bad fields), by what they said. */
  refused: string[]
  close(): Promise<void>
}

export async function startProviderStandIns(options: { now?: () => Date } = {}): Promise<ProviderStandIns> {
  // Read anew at each use, so that a test clock which moves also moves the timestamps written here
  // and the age allowed for requests.
  const now = () => (options.now ? options.now() : new Date()).getTime()
  const refused: string[] = []

  // WeChat Pay: our merchant key pair and the platform's, the APIv3 key, ids
  const merchant = rsa()
  const platform = rsa()
  // Signs the forged notifications of both providers. Its public half is not among the settings,
  // so a backend has nothing that would verify them.
  const stranger = rsa()
  const mchId = '1900000109'
  const appId = 'wx8888888888888888'
  const appSecret = hex(16)
  const serial = hex(20).toUpperCase()
  const platformKeyId = `PUB_KEY_ID_${digits(24)}`
  // The 32 characters themselves are the key, taken as text: 32 bytes, the size AES-256 demands.
  // They are not decoded back to 16.
  const apiV3Key = hex(16)
  const wechatTrades = new Map<string, WechatTrade>()
  const wechatRefunds = new Map<string, WechatRefund>()
  // Authorisation codes handed out and not yet exchanged, each with the openid it stands for.
  const codes = new Map<string, string>()
  const openid = `o${hex(14)}`

  const wechat = Fastify()
  formBodies(wechat)
  wechat.removeContentTypeParser('application/json')
  // Keeps JSON bodies as raw text. The signature covers the exact characters sent, and parsing and
  // writing them again could change spacing or order; handlers parse through `json` instead.
  wechat.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  // Signs timestamp, nonce and body, each followed by a line break. The body given here must be
  // the very string that is sent. A forged set still names the platform's key id, so the signature
  // itself is what fails.
  const platformHeaders = (body: string, options: NoticeOptions = {}) => {
    const timestamp = String(options.timestamp ?? Math.floor(now() / 1000))
    const nonce = hex(16)
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign((options.forge ? stranger : platform).privateKey, 'base64')
    return { 'Wechatpay-Timestamp': timestamp, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': platformKeyId }
  }
  // Serialises once, signs that string and sends the same string. Without a payload it signs an
  // empty body, which is what the 204 of a close needs.
  const answer = (reply: FastifyReply, status: number, payload?: unknown) => {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    void reply.code(status).headers(platformHeaders(body))
    return payload === undefined ? reply.send() : reply.type('application/json').send(body)
  }
  // For requests that are wrong in themselves: they are recorded in `refused` as well as answered.
  // Ordinary outcomes, such as an unknown trade, go through `answer` directly and leave that list
  // alone.
  const wechatRefuse = (reply: FastifyReply, status: number, code: string, message: string) => {
    refused.push(`wechat ${code}: ${message}`)
    return answer(reply, status, { code, message })
  }

  // every API call must carry our signature over its method, path, timestamp, nonce and body
  wechat.addHook('preHandler', async (request, reply) => {
    // Pay pages and the web authorisation are outside /v3/ and carry no merchant signature. The
    // hook runs as preHandler because the body has to be read before it can be checked.
    if (!request.url.startsWith('/v3/')) return
    const header = request.headers.authorization ?? ''
    const scheme = 'WECHATPAY2-SHA256-RSA2048 '
    // Collects the name="value" pairs after the scheme. A missing one stays undefined and so fails
    // a comparison or the signature below.
    const parts = Object.fromEntries([...header.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const body = typeof request.body === 'string' ? request.body : ''
    // The url includes the query string, so that is signed too. A GET has an empty body, which
    // leaves an empty last line in the message.
    const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    // The clock may differ by less than 300 seconds either way: 299 passes, 300 does not. A
    // missing timestamp becomes NaN, for which the comparison is false.
    const valid =
      header.startsWith(scheme) &&
      parts.mchid === mchId &&
      parts.serial_no === serial &&
      Math.abs(now() / 1000 - Number(parts.timestamp)) < 300 &&
      createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, parts.signature ?? '', 'base64')
    // Returning the sent reply ends the request here, so the route's handler does not run.
    if (!valid) return wechatRefuse(reply, 401, 'SIGN_ERROR', 'signature does not verify')
  })

  // A missing or unreadable body becomes an empty object, so the caller's field checks refuse it
  // by name instead of the handler throwing.
  const json = (body: unknown): Record<string, unknown> => {
    try {
      return JSON.parse(typeof body === 'string' ? body : '{}') as Record<string, unknown>
    } catch {
      return {}
    }
  }

  // Encrypts a notification's content with the shared key. The type is also the associated data,
  // so decryption fails if the receiver is given another one.
  const seal = (resource: Record<string, unknown>, originalType: string) => {
    // Twelve characters used as text give the 12 byte nonce usual for GCM. It is sent along, since
    // decryption needs it.
    const nonce = hex(6)
    const associated = originalType
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    // The order matters: the tag exists only after final(), and it is appended so that the last 16
    // bytes of the decoded ciphertext are the tag.
    const data = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associated, nonce }
  }
  // Encrypts first and signs the finished body after, so the signature covers the ciphertext. The
  // event's prefix selects the type: "REFUND.SUCCESS" gives "refund", anything without "REFUND."
  // gives "transaction". The resource is taken as given, which lets a test send contents that
  // match no trade.
  const wechatNotice = (event: string, resource: Record<string, unknown>, options: NoticeOptions = {}) => {
    const originalType = event.startsWith('REFUND.') ? 'refund' : 'transaction'
    const body = JSON.stringify({
      id: hex(16),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND.') ? '退款成功' : '支付成功',
      resource: seal(resource, originalType),
    })
    return { headers: { 'Content-Type': 'application/json', ...platformHeaders(body, options) }, body }
  }
  // Waits for the backend's response but does not look at its status. An unreachable address or
  // ten seconds without an answer rejects, and that reaches whoever called pay or finishRefund.
  const post = async (url: string, notice: { headers: Record<string, string>; body: string }) => {
    await fetch(url, { method: 'POST', headers: notice.headers, body: notice.body, signal: AbortSignal.timeout(10_000) })
  }
  // Serves both the query answer and the notification. Fields left undefined disappear when
  // written as JSON, so an unpaid trade has no success_time and a trade without an openid no
  // payer.
  const transaction = (trade: WechatTrade) => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.tradeNo,
    transaction_id: trade.transactionId ?? '',
    trade_type: trade.kind,
    trade_state: trade.state,
    trade_state_desc: trade.state,
    success_time: trade.state === 'SUCCESS' ? new Date(now()).toISOString() : undefined,
    payer: trade.openid ? { openid: trade.openid } : undefined,
    amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  // One record for API answers and notifications, hence the status under two names. The refund_id
  // replaces the first character of our number with 50: "R123" gives "50123". The total is looked
  // up in the trade, not stored with the refund.
  const refundRecord = (refund: WechatRefund) => ({
    mchid: mchId,
    out_trade_no: refund.tradeNo,
    transaction_id: wechatTrades.get(refund.tradeNo)?.transactionId ?? '',
    out_refund_no: refund.refundNo,
    refund_id: `50${refund.refundNo.slice(1)}`,
    refund_status: refund.status,
    status: refund.status,
    amount: { total: wechatTrades.get(refund.tradeNo)?.total ?? 0, refund: refund.refund, payer_total: 0, payer_refund: refund.refund, currency: 'CNY' },
  })
  const payWechat = async (tradeNo: string, options: { notify?: boolean } = {}) => {
    const trade = wechatTrades.get(tradeNo)
    // A trade is paid once; paying it again, or paying a closed or unknown one, throws in the test
    // instead of passing silently.
    if (!trade || trade.state !== 'NOTPAY') throw new Error(`trade ${tradeNo} cannot be paid (${trade?.state ?? 'unknown'})`)
    // The state and number are set before the notification goes out, so a backend that queries the
    // trade while handling it already finds it paid. With `notify` false the state changes just
    // the same, and the backend can learn of it only by asking.
    trade.state = 'SUCCESS'
    trade.transactionId = `42000${digits(23)}`
    if (options.notify !== false) await post(trade.notifyUrl, wechatNotice('TRANSACTION.SUCCESS', transaction(trade)))
  }

  // Returns the handler for one kind of payment; both order routes share it and differ in the
  // fields they demand of the payer or the scene.
  const order = (kind: WechatTrade['kind']) => async (request: { body: unknown }, reply: FastifyReply) => {
    const body = json(request.body)
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const tradeNo = String(body.out_trade_no ?? '')
    // A missing total becomes NaN and a fraction such as 12.5 is no integer; both end up among the
    // problems.
    const total = Number(amount.total)
    const payer = (body.payer ?? {}) as Record<string, unknown>
    const scene = (body.scene_info ?? {}) as Record<string, unknown>
    // Each entry is either false or the name of a bad field. After filtering, the refusal names
    // all of them at once, such as "amount.total, description".
    const problems = [
      body.appid !== appId && 'appid',
      body.mchid !== mchId && 'mchid',
      !/^[A-Za-z0-9_*|-]{6,32}$/.test(tradeNo) && 'out_trade_no',
      !Number.isSafeInteger(total) || total <= 0 ? 'amount.total' : false,
      amount.currency !== 'CNY' && 'amount.currency',
      typeof body.description !== 'string' && 'description',
      !/^https?:\/\//.test(String(body.notify_url ?? '')) && 'notify_url',
      kind === 'JSAPI' && typeof payer.openid !== 'string' && 'payer.openid',
      kind === 'MWEB' && (typeof scene.payer_client_ip !== 'string' || !(scene.h5_info as Record<string, unknown> | undefined)?.type) && 'scene_info',
    ].filter(Boolean)
    if (problems.length > 0) return wechatRefuse(reply, 400, 'PARAM_ERROR', problems.join(', '))
    // Ordering again with the same number and terms is allowed while the trade is unpaid and finds
    // the same trade. Another total or kind is refused, and so is a number whose trade is already
    // paid or closed.
    const known = wechatTrades.get(tradeNo)
    if (known && (known.total !== total || known.kind !== kind)) return wechatRefuse(reply, 400, 'INVALID_REQUEST', 'out_trade_no reused with other terms')
    if (known && known.state !== 'NOTPAY') return wechatRefuse(reply, 400, known.state === 'SUCCESS' ? 'ORDERPAID' : 'ORDER_CLOSED', known.state)
    // A repeated order keeps the first one's prepay id, notification address and openid; what the
    // repeat says about them is not taken over.
    const trade: WechatTrade = known ?? { tradeNo, total, kind, state: 'NOTPAY', notifyUrl: String(body.notify_url), prepayId: `wx${hex(16)}`, openid: payer.openid as string | undefined }
    wechatTrades.set(tradeNo, trade)
    if (kind === 'JSAPI') return answer(reply, 200, { prepay_id: trade.prepayId })
    // wechatUrl is assigned near the end of this function. Reading it here works because this line
    // runs per request, after the server was started.
    return answer(reply, 200, { h5_url: `${wechatUrl}/pay/h5?prepay_id=${trade.prepayId}&package=${hex(4)}` })
  }
  wechat.post('/v3/pay/transactions/jsapi', order('JSAPI'))
  wechat.post('/v3/pay/transactions/h5', order('MWEB'))
  wechat.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const trade = wechatTrades.get((request.params as { no: string }).no)
    if ((request.query as Record<string, string>).mchid !== mchId) return wechatRefuse(reply, 400, 'PARAM_ERROR', 'mchid')
    if (!trade) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    return answer(reply, 200, transaction(trade))
  })
  wechat.post('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
    const trade = wechatTrades.get((request.params as { no: string }).no)
    if (json(request.body).mchid !== mchId) return wechatRefuse(reply, 400, 'PARAM_ERROR', 'mchid')
    if (!trade) return answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    // Money already received wins over a close, and the caller is told so. Closing an already
    // closed trade succeeds again with 204.
    if (trade.state === 'SUCCESS') return answer(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
    trade.state = 'CLOSED'
    return answer(reply, 204)
  })
  wechat.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const body = json(request.body)
    const amount = (body.amount ?? {}) as Record<string, unknown>
    const trade = wechatTrades.get(String(body.out_trade_no ?? ''))
    const refundNo = String(body.out_refund_no ?? '')
    // Money can go back only for a trade that was paid.
    if (!trade || (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')) return wechatRefuse(reply, 400, 'INVALID_REQUEST', 'trade not paid')
    // The total must repeat the trade's own. For a total of 2000, a refund of 1 to 2000 is
    // accepted, while 0, 2001 and 19.5 are refused.
    if (amount.total !== trade.total || !Number.isSafeInteger(amount.refund) || (amount.refund as number) <= 0 || (amount.refund as number) > trade.total) {
      return wechatRefuse(reply, 400, 'PARAM_ERROR', 'amount')
    }
    // The refund number makes the request repeatable: a second one gets the existing record with
    // its present status and starts no new refund.
    const known = wechatRefunds.get(refundNo)
    if (known) return answer(reply, 200, refundRecord(known))
    const refund: WechatRefund = { refundNo, tradeNo: trade.tradeNo, refund: amount.refund as number, status: 'PROCESSING', notifyUrl: String(body.notify_url ?? '') }
    wechatRefunds.set(refundNo, refund)
    return answer(reply, 200, refundRecord(refund))
  })
  wechat.get('/v3/refund/domestic/refunds/:no', async (request, reply) => {
    const refund = wechatRefunds.get((request.params as { no: string }).no)
    if (!refund) return answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    return answer(reply, 200, refundRecord(refund))
  })
  // the H5 payment's own page, and what its buttons do
  wechat.get('/pay/h5', async (request, reply) => {
    const query = request.query as Record<string, string>
    // The map is keyed by trade number, so the prepay id has to be searched for among the values.
    const trade = [...wechatTrades.values()].find((t) => t.prepayId === query.prepay_id)
    if (!trade) return reply.code(404).send('trade unknown')
    // The return address arrives in this page's query and travels in a hidden field to whichever
    // button is pressed.
    const fields = { prepay_id: trade.prepayId, redirect_url: query.redirect_url ?? '' }
    return reply.type('text/html; charset=utf-8').send(payPage('微信支付', yuanOf(trade.total), '/pay/h5/confirm', '/pay/h5/cancel', fields))
  })
  wechat.post('/pay/h5/confirm', async (request, reply) => {
    const body = request.body as Record<string, string>
    const trade = [...wechatTrades.values()].find((t) => t.prepayId === body.prepay_id)
    // A second press finds the trade no longer NOTPAY and just redirects, where payWechat would
    // throw. The await lets the backend answer the notification before the customer is sent back,
    // and status 303 makes the browser follow with a GET.
    if (trade && trade.state === 'NOTPAY') await payWechat(trade.tradeNo)
    return reply.redirect(body.redirect_url || '/', 303)
  })
  // Cancelling does not touch the trade: it stays NOTPAY and can still be paid or closed.
  wechat.post('/pay/h5/cancel', async (request, reply) => reply.redirect((request.body as Record<string, string>).redirect_url || '/', 303))
  // the web authorisation (snsapi_base) and its code exchange
  wechat.get('/connect/oauth2/authorize', async (request, reply) => {
    const query = request.query as Record<string, string>
    if (query.appid !== appId || query.scope !== 'snsapi_base' || query.response_type !== 'code' || !query.redirect_uri) {
      refused.push('wechat authorize: bad parameters')
      return reply.code(400).send('bad request')
    }
    const code = hex(16)
    codes.set(code, openid)
    // Parsing the address keeps a query it already has and adds code and state to it; the state
    // goes back as it came.
    const back = new URL(query.redirect_uri)
    back.searchParams.set('code', code)
    back.searchParams.set('state', query.state ?? '')
    return reply.redirect(back.toString())
  })
  wechat.get('/sns/oauth2/access_token', async (request) => {
    const query = request.query as Record<string, string>
    const found = codes.get(query.code ?? '')
    // Failures come as an errcode in a normal 200 answer, so a caller has to look at the body. A
    // failed attempt leaves the code usable.
    if (query.appid !== appId || query.secret !== appSecret || query.grant_type !== 'authorization_code' || !found) {
      refused.push('wechat access_token: bad parameters')
      return { errcode: 40029, errmsg: 'invalid code' }
    }
    // A code works once; exchanging it again finds nothing and gets the error above.
    codes.delete(query.code!)
    return { access_token: hex(16), expires_in: 7200, refresh_token: hex(16), openid: found, scope: 'snsapi_base' }
  })

  // Alipay: our app's key pair and the provider's
  const app = rsa()
  const provider = rsa()
  const alipayAppId = '2021000000000001'
  const alipayTrades = new Map<string, AlipayTrade>()
  // Builds the text both sides sign: leaves out the named and the empty parameters, sorts by name
  // and joins the values undecorated, without percent-encoding. With `sign` left out, {b: "2", a:
  // "1", c: "", sign: "x"} gives "a=1&b=2".
  const signText = (params: Record<string, string>, leave: string[]) =>
    Object.keys(params)
      .filter((name) => !leave.includes(name) && params[name] !== '' && params[name] !== undefined)
      .sort()
      .map((name) => `${name}=${params[name]}`)
      .join('&')
  const alipay = Fastify()
  formBodies(alipay)

  // Returns the parsed biz_content on success and the name of the failed check as a string
  // otherwise; callers tell them apart by typeof. Without a `method` argument any method passes,
  // which the POST route needs because it chooses by method afterwards.
  function checkRequest(params: Record<string, string>, method?: string): Record<string, unknown> | string {
    if (params.app_id !== alipayAppId) return 'app_id'
    if (method && params.method !== method) return 'method'
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.version !== '1.0' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? '')) {
      return 'common parameters'
    }
    // A request signs its sign_type too, so only `sign` is left out here; notifications leave out
    // both. The business content is parsed after this, once the signature has verified.
    if (!createVerify('RSA-SHA256').update(signText(params, ['sign'])).verify(app.publicKey, params.sign ?? '', 'base64')) return 'sign'
    try {
      return JSON.parse(params.biz_content ?? '') as Record<string, unknown>
    } catch {
      return 'biz_content'
    }
  }
  // The signature covers the exact characters of the inner object, so the answer is put together
  // as text around that same string. "alipay.trade.query" is answered under
  // "alipay_trade_query_response".
  const alipayAnswer = (method: string, body: Record<string, unknown>) => {
    const inner = JSON.stringify(body)
    const sign = createSign('RSA-SHA256').update(inner).sign(provider.privateKey, 'base64')
    return `{"${method.replace(/\./g, '_')}_response":${inner},"sign":"${sign}"}`
  }
  const notExisting = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
  const alipayNotice = (trade: AlipayTrade, changes: Record<string, string> = {}, options: { forge?: boolean; fields?: Record<string, string> } = {}) => {
    const params: Record<string, string> = {
      notify_time: chinaTime(now()),
      notify_type: 'trade_status_sync',
      notify_id: hex(16),
      app_id: alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.alipayTradeNo ?? '',
      out_trade_no: trade.tradeNo,
      trade_status: trade.state,
      total_amount: trade.amount,
      receipt_amount: trade.amount,
      buyer_id: '2088102122524333',
      seller_id: '2088101106499364',
      gmt_create: chinaTime(now()),
      gmt_payment: chinaTime(now()),
      subject: '订单',
      ...options.fields,
    }
    // `options.fields` are already merged in and so come under a valid signature, which lets a
    // test send genuine notifications with unusual contents.
    const sign = createSign('RSA-SHA256')
      .update(signText(params, ['sign', 'sign_type']))
      .sign((options.forge ? stranger : provider).privateKey, 'base64')
    // `changes` are spread last and can therefore replace any parameter, even `sign` or sign_type,
    // without the signature being made anew.
    return new URLSearchParams({ ...params, sign_type: 'RSA2', sign, ...changes }).toString()
  }
  const payAlipay = async (tradeNo: string, options: { notify?: boolean } = {}) => {
    const trade = alipayTrades.get(tradeNo)
    if (!trade || trade.state !== 'WAIT_BUYER_PAY') throw new Error(`trade ${tradeNo} cannot be paid (${trade?.state ?? 'unknown'})`)
    // As with WeChat, the trade is marked paid before the notification is posted, and the call
    // returns once the backend has answered or the ten seconds are over.
    trade.state = 'TRADE_SUCCESS'
    trade.alipayTradeNo = `2027${digits(24)}`
    if (options.notify !== false) {
      await fetch(trade.notifyUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: alipayNotice(trade),
        signal: AbortSignal.timeout(10_000),
      })
    }
  }

  // the phone-website pay: the customer's page opens this signed address, which is the pay page
  alipay.get('/gateway.do', async (request, reply) => {
    const params = request.query as Record<string, string>
    const biz = checkRequest(params, 'alipay.trade.wap.pay')
    if (typeof biz === 'string') {
      refused.push(`alipay wap.pay: ${biz}`)
      return reply.code(400).type('text/plain; charset=utf-8').send(`invalid ${biz}`)
    }
    const tradeNo = String(biz.out_trade_no ?? '')
    const amount = String(biz.total_amount ?? '')
    // The amount needs two decimals: "20.00" is accepted, "20" and "20.0" are not.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo) || !/^\d+\.\d{2}$/.test(amount) || biz.product_code !== 'QUICK_WAP_WAY' || !biz.subject) {
      refused.push('alipay wap.pay: biz_content')
      return reply.code(400).send('invalid biz_content')
    }
    const known = alipayTrades.get(tradeNo)
    if (known && known.amount !== amount) return reply.code(400).send('out_trade_no reused with another amount')
    // Opening the signed address again finds the existing trade with its state and its first
    // addresses, so a reloaded page does not reset a paid trade.
    const trade: AlipayTrade = known ?? {
      tradeNo,
      amount,
      state: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      quitUrl: String(biz.quit_url ?? params.return_url ?? ''),
      refunds: new Map(),
    }
    alipayTrades.set(tradeNo, trade)
    // A trade already paid or closed shows no pay page; the customer goes straight back to the
    // return address.
    if (trade.state !== 'WAIT_BUYER_PAY') return reply.redirect(trade.returnUrl, 303)
    return reply.type('text/html; charset=utf-8').send(payPage('支付宝', amount, '/pay/confirm', '/pay/cancel', { out_trade_no: tradeNo }))
  })
  alipay.post('/pay/confirm', async (request, reply) => {
    const trade = alipayTrades.get((request.body as Record<string, string>).out_trade_no ?? '')
    if (!trade) return reply.code(404).send('trade unknown')
    // A repeated confirmation skips the payment and only redirects, since payAlipay throws for a
    // trade that is no longer waiting.
    if (trade.state === 'WAIT_BUYER_PAY') await payAlipay(trade.tradeNo)
    return reply.redirect(trade.returnUrl, 303)
  })
  alipay.post('/pay/cancel', async (request, reply) => {
    const trade = alipayTrades.get((request.body as Record<string, string>).out_trade_no ?? '')
    // The trade is left waiting. An unknown trade or an empty quit address leads to "/".
    return reply.redirect(trade?.quitUrl || '/', 303)
  })
  alipay.post('/gateway.do', async (request, reply) => {
    const params = (request.body ?? {}) as Record<string, string>
    const method = params.method ?? ''
    const biz = checkRequest(params)
    void reply.type('application/json; charset=utf-8')
    if (typeof biz === 'string') {
      refused.push(`alipay ${method}: ${biz}`)
      // the gateway answers a request it cannot check without signing
      return `{"${method.replace(/\./g, '_')}_response":{"code":"40002","msg":"Invalid Arguments","sub_code":"isv.invalid-signature"}}`
    }
    // May be undefined; each method below decides for itself what an unknown trade means.
    const trade = alipayTrades.get(String(biz.out_trade_no ?? ''))
    if (method === 'alipay.trade.query') {
      if (!trade) return alipayAnswer(method, notExisting)
      return alipayAnswer(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.tradeNo,
        trade_no: trade.alipayTradeNo ?? '',
        trade_status: trade.state,
        total_amount: trade.amount,
      })
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return alipayAnswer(method, notExisting)
      // Only a waiting trade can be closed, so closing twice is an error here, unlike on the
      // WeChat side.
      if (trade.state !== 'WAIT_BUYER_PAY') return alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
      trade.state = 'TRADE_CLOSED'
      return alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, trade_no: trade.alipayTradeNo ?? '' })
    }
    if (method === 'alipay.trade.refund') {
      const requestNo = String(biz.out_request_no ?? '')
      const amount = String(biz.refund_amount ?? '')
      // The state stays TRADE_SUCCESS after a refund, so a later request with another number is
      // still accepted for the same trade.
      if (!trade || trade.state !== 'TRADE_SUCCESS') return alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' })
      // Compared as numbers, because as text "9.00" would count as more than "20.00".
      if (!/^\d+\.\d{2}$/.test(amount) || Number(amount) > Number(trade.amount)) return alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
      // Has to be read before the line below stores the number, or every request would look like a
      // repeat. The first one answers fund_change "Y", later ones with the same number "N".
      const repeat = trade.refunds.has(requestNo)
      trade.refunds.set(requestNo, amount)
      return alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, trade_no: trade.alipayTradeNo, refund_fee: amount, fund_change: repeat ? 'N' : 'Y' })
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const requestNo = String(biz.out_request_no ?? '')
      const amount = trade?.refunds.get(requestNo)
      // An unknown refund is also answered with the success code, but without refund_status; a
      // caller must look for that field and not judge by the code.
      if (!trade || amount === undefined) return alipayAnswer(method, { code: '10000', msg: 'Success' })
      return alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.tradeNo, out_request_no: requestNo, refund_amount: amount, total_amount: trade.amount, refund_status: 'REFUND_SUCCESS' })
    }
    refused.push(`alipay ${method}: unknown method`)
    return alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })

  // Listening starts after all routes are registered, as Fastify requires. Port 0 takes any free
  // port, and listen resolves to the full address.
  const wechatUrl = await wechat.listen({ port: 0, host: '127.0.0.1' })
  const alipayUrl = await alipay.listen({ port: 0, host: '127.0.0.1' })
  const alipayGateway = `${alipayUrl}/gateway.do`

  const env = (publicUrl: string): Record<string, string> => {
    return {
      VELMORA_PUBLIC_URL: publicUrl,
      VELMORA_ALIPAY_APP_ID: alipayAppId,
      VELMORA_ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
      VELMORA_ALIPAY_PUBLIC_KEY: pem(provider.publicKey, 'spki'),
      VELMORA_ALIPAY_GATEWAY: alipayGateway,
      VELMORA_WECHATPAY_APP_ID: appId,
      VELMORA_WECHATPAY_MCHID: mchId,
      VELMORA_WECHATPAY_SERIAL: serial,
      VELMORA_WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      VELMORA_WECHATPAY_APIV3_KEY: apiV3Key,
      VELMORA_WECHATPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
      VELMORA_WECHATPAY_PLATFORM_KEY_ID: platformKeyId,
      VELMORA_WECHATPAY_BASE_URL: wechatUrl,
      VELMORA_WECHAT_APP_SECRET: appSecret,
      VELMORA_WECHAT_AUTH_URL: wechatUrl,
      VELMORA_WECHAT_API_URL: wechatUrl,
    }
  }
  return {
    wechatUrl,
    alipayGateway,
    env,
    settings: (publicUrl) => payProviderSettings(env(publicUrl)),
    wechat: {
      trades: wechatTrades,
      refunds: wechatRefunds,
      openid,
      pay: payWechat,
      // Sets the status before notifying, for the same reason as paying does. A finished refund
      // may be finished again, which sends its notification once more; an unknown number throws.
      async finishRefund(refundNo, options = {}) {
        const refund = wechatRefunds.get(refundNo)
        if (!refund) throw new Error(`refund ${refundNo} unknown`)
        refund.status = 'SUCCESS'
        if (options.notify !== false) await post(refund.notifyUrl, wechatNotice('REFUND.SUCCESS', refundRecord(refund)))
      },
      notice: wechatNotice,
      transaction,
    },
    alipay: { trades: alipayTrades, pay: payAlipay, notice: alipayNotice },
    refused,
    async close() {
      await Promise.all([wechat.close(), alipay.close()])
    },
  }
}
