import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { installDomains, openServerData } from './db'
import type { PayProviderSettings } from './paySettings'
import type { WebPushSettings } from './pushSettings'
import type { DomainContext, FirstScreen, FirstScreenSource, UploadQuota } from './domain'
import { DEFAULT_UPLOAD_LIMIT_BYTES, DEFAULT_UPLOAD_QUOTA } from './domains/core'
import { domains } from './domains'
import { UNPAID_LIFETIME_MS } from './domains/booking'
import { SENDS_PER_HOUR_PER_ADDRESS } from './domains/accounts'
import { CODE_LOGIN_REQUIRED, CODE_REFUSED, envelope, LoginRequired, MESSAGES, Refusal } from './envelope'
import { CLOSE_WAIT_MS, createRealtime, MAX_FRAME_BYTES, socketErrorHandler, type Realtime, type SocketLimits } from './realtime'
import { createSessions, sessionHooks } from './sessions'
import { COMPRESS_THRESHOLD_BYTES, packedText, sendPacked, type PackedAnswer } from './packed'
import { originOf } from './origin'
import type { Data } from './sql/types'
import { openBus } from './sql/bus'
import { openLocks } from './sql/locks'
import { keyOf } from './keys'
import { folderStore } from './uploadStore'
import { installHealth } from './health'
import { FIRST_SCREEN_ELEMENT_ID } from '../contract/firstScreen'

declare module 'fastify' {
  interface FastifyInstance {
    /** the domains' `push`, for whoever holds the server (tests, dev tools) */
    push: Realtime['push']
    /** the server's data layer, for whoever holds the server (tests, tools) */
    data: Data
  }
}

export type LogLevel = 'info' | 'warn' | 'error'

export interface LoggerSettings {
  level: LogLevel
  /** where log lines go; standard output unless given */
  stream?: { write(line: string): void }
}

export interface ServerOptions {
  /** uploads and keys; also the SQLite database unless `databaseUrl` is given */
  dataDir: string
  /** `postgres://…`: the database is PostgreSQL's, shared by every instance given the same address */
  databaseUrl?: string
  /** the folder uploaded pictures are kept in, shared by every instance; "uploads" in the data folder unless given */
  uploadsDir?: string
  /** adds the routes under "/dev/" that stand in for phones and partners */
  dev: boolean
  /** the built client to serve at "/" */
  clientDir?: string
  /** true logs every request at level "info"; off unless given */
  logger?: boolean | LoggerSettings
  uploadLimitBytes?: number
  /** pictures one account may upload per window, and bytes it may keep; see DEFAULT_UPLOAD_QUOTA */
  uploadQuota?: Partial<UploadQuota>
  now?: () => Date
  /** starts a repeating timer on the same clock as `now`, answering how to stop it; `setInterval` unless given */
  every?: (ms: number, run: () => Promise<void>) => () => void
  /** starts a one-off timer on the same clock as `now`, answering how to stop it; `setTimeout` unless given */
  later?: (ms: number, run: () => Promise<void>) => () => void
  /** how long an unpaid order may wait for its payment before it lapses; UNPAID_LIFETIME_MS unless given (tests shorten it) */
  unpaidLifetimeMs?: number
  /** signs the payment provider's notifications; dev mode falls back to a dev secret */
  paySecret?: string
  /** the real payment providers (see `payProviderSettings`); none unless given */
  payProviders?: PayProviderSettings
  /** Web Push's keys (see `webPushSettings`); none: no notifications are sent */
  webPush?: WebPushSettings
  /** how long a new messaging socket may take to send its `auth` frame */
  socketAuthTimeoutMs?: number
  /** how many messaging sockets are held, per session, user, waiting client address and in all; see DEFAULT_SOCKET_LIMITS */
  socketLimits?: Partial<SocketLimits>
  /** how far from the position a technician list reaches, in kilometres; 50 unless given */
  serviceRadiusKm?: number
  /**
   * SMS codes one client address may ask for in an hour; SENDS_PER_HOUR_PER_ADDRESS
   * unless given. The browser tests raise it: every road logs in from one address.
   */
  smsPerAddressPerHour?: number
  /** the most one order's supplements may come to together, in yuan; 2000 unless given */
  supplementMaxYuan?: number
  /** days a commission is held after payment and the start of the service when its order stays confirmed by the technician only; 7 unless given */
  commissionHoldDays?: number
  /**
   * the key phone numbers are hashed with; unless given, a random one made at
   * the first start and kept in the database on PostgreSQL, in the data
   * folder (apart from the database) on SQLite
   */
  numberKey?: string
  /**
   * the key poster addresses are signed with; unless given, a random one made
   * at the first start and kept where the number key is
   */
  posterKey?: string
  /** the deployment is reached over HTTPS only: answers carry Strict-Transport-Security */
  behindHttps?: boolean
}

export const DEFAULT_SUPPLEMENT_MAX_YUAN = 2000
export const DEFAULT_SERVICE_RADIUS_KM = 50
export const DEFAULT_COMMISSION_HOLD_DAYS = 7

/** The policy of a page when the build carries none (static pages served without a built client). */
const FALLBACK_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:"
const HSTS = 'max-age=31536000; includeSubDomains'

/**
 * The content policy for every HTML answer: the built page's own (its meta
 * tag, worked out from the build's settings), with `frame-ancestors`, which
 * only a header can carry.
 */
export function pagePolicy(clientDir: string | undefined): string {
  const index = clientDir ? join(resolve(clientDir), 'index.html') : undefined
  const html = index && existsSync(index) ? readFileSync(index, 'utf8') : ''
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1]
  const policy = (meta ?? FALLBACK_POLICY).replace(/&#39;|&apos;/g, "'").replace(/;\s*$/, '')
  return `${policy}; frame-ancestors 'none'`
}

// answers carry personal data: no cache keeps them
const NO_STORE = 'no-store'

function securityHeaders(reply: FastifyReply, behindHttps: boolean): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  // no answer of ours is meant to be shown inside another site's frame
  reply.header('X-Frame-Options', 'DENY')
  if (behindHttps) reply.header('Strict-Transport-Security', HSTS)
}

const NOT_BUILT_TEXT = 'The client is not built yet: run "npm run build" (or "npm start") and reload.\n'

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const settings: LoggerSettings = logger === true ? { level: 'info' } : logger
  return {
    level: settings.level,
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Requests are logged without headers or query: tokens and codes stay out of the log.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
    serializers: {
      req(request: { method: string; url: string }) {
        return { method: request.method, url: request.url.split('?')[0] }
      },
    },
  }
}

function statusOf(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined
  return typeof status === 'number' ? status : undefined
}

function isOwnPath(url: string): boolean {
  return /^\/(api|dev)\//i.test(url)
}

/** Answers every failure as an envelope, and never with a stack or an error's own text. */
function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(error.code, error.message, error.data))
    if (error instanceof LoginRequired) {
      return reply.code(401).send(envelope(CODE_LOGIN_REQUIRED, MESSAGES.loginRequired, null))
    }
    const status = statusOf(error)
    if (status !== undefined && status >= 400 && status < 500) {
      // the request itself was malformed: unreadable JSON, a wrong content type, too large
      const msg = status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest
      return reply.code(status).send(envelope(CODE_REFUSED, msg, null))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(envelope(CODE_REFUSED, MESSAGES.serverError, null))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(CODE_REFUSED, MESSAGES.notFound, null)))
}

function installBodyParsing(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // Some clients post an empty body for "no fields".
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    return json(request, body as string, done)
  })
}

/** pages kept at most, one per origin the page was asked at; the origin is the caller's, so the count is bounded */
const PAGE_CACHE_LIMIT = 256

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The built page with its first screen inside: the data as a JSON block
 * (which no content policy runs as a script; "<" escaped so no text in it
 * can close the block) and an early fetch of the pictures it draws at once.
 */
export function pageWith(template: string, screen: FirstScreen): string {
  const preloads = screen.pictures.map((address) => `<link rel="preload" as="image" href="${attribute(address)}">`).join('\n    ')
  const data = `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${screen.json.replace(/</g, '\\u003c')}</script>`
  const withPreloads = template.includes('</head>') ? template.replace('</head>', `  ${preloads}\n  </head>`) : preloads + template
  return withPreloads.includes('</body>') ? withPreloads.replace('</body>', `  ${data}\n  </body>`) : withPreloads + data
}

/**
 * Serves the page, made once per origin and kept until the first screen's
 * data moves; its validator follows its content, so a browser revalidating
 * it gets a 304 until then.
 */
function installPage(app: FastifyInstance, template: string, source: FirstScreenSource | undefined): void {
  const pages = new Map<string, PackedAnswer>()
  let pagesVersion: number | undefined
  const page = async (request: FastifyRequest): Promise<PackedAnswer> => {
    const version = await source?.version()
    if (version !== pagesVersion || pages.size >= PAGE_CACHE_LIMIT) {
      pages.clear()
      pagesVersion = version
    }
    const key = originOf(request)
    let answer = pages.get(key)
    if (!answer) pages.set(key, (answer = packedText(source ? pageWith(template, await source.data(request)) : template, 'text/html; charset=utf-8')))
    return answer
  }
  const servePage = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Referrer-Policy', 'same-origin').header('Cache-Control', 'no-cache')
    return sendPacked(request, reply, await page(request))
  }
  app.get('/', servePage)
  app.get('/index.html', servePage)
}

async function installClient(app: FastifyInstance, clientDir: string | undefined, firstScreen: FirstScreenSource | undefined): Promise<void> {
  const root = clientDir ? resolve(clientDir) : undefined
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
    return
  }
  installPage(app, readFileSync(join(root, 'index.html'), 'utf8'), firstScreen)
  await app.register(fastifyStatic, {
    root,
    // the page itself is served above, with its first screen inside
    index: false,
    // the build writes .br and .gz beside each text file; the copy the browser accepts goes out
    preCompressed: true,
    redirect: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      if (path.endsWith('.html')) {
        res.setHeader('Referrer-Policy', 'same-origin')
        res.setHeader('Cache-Control', 'no-cache')
      } else if (/[\\/]assets[\\/]/.test(path)) {
        // the build names every asset after its content
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      } else {
        res.setHeader('Cache-Control', 'no-cache')
      }
    },
  })
}

async function installRoutes(
  app: FastifyInstance,
  ctx: DomainContext,
  realtime: Realtime,
  clientDir: string | undefined,
  behindHttps: boolean,
): Promise<void> {
  app.decorateRequest('userId', null)
  installEnvelopeHandlers(app)
  installBodyParsing(app)
  installHealth(app, ctx.db)
  app.addHook('onRoute', (route) => {
    if (!ctx.dev && /^\/dev\//i.test(route.url)) {
      throw new Error(`dev route ${route.url} registered while dev mode is off`)
    }
  })
  const policy = pagePolicy(clientDir)
  app.addHook('onSend', async (request, reply) => {
    securityHeaders(reply, behindHttps)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('Content-Security-Policy', policy)
    if (isOwnPath(request.url)) reply.header('Cache-Control', NO_STORE)
  })

  // Answers of 1 KB and more travel compressed; the client's files come compressed from the build,
  // at the best level. API answers are a few KB of JSON made per request: a fast level keeps
  // most of the saving (the 1.9 KB home list: 585 bytes at brotli 2, 540 at 4) for less work.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 1 },
  })

  await app.register(fastifyMultipart, {
    limits: { fileSize: ctx.uploadLimitBytes, files: 1, fields: 10, parts: 20 },
  })

  // a peer that never answers a closing frame keeps its file only briefly (`ws` takes the option; its types lag)
  const socketOptions = { maxPayload: MAX_FRAME_BYTES, closeTimeout: CLOSE_WAIT_MS }
  await app.register(fastifyWebsocket, { options: socketOptions, errorHandler: socketErrorHandler })
  realtime.routes(app)
  app.decorate('push', realtime.push)
  app.decorate('data', ctx.db)

  for (const domain of domains) {
    // each domain on its own instance, so its hooks stay its own
    await app.register(async (scope) => {
      await domain.routes(scope, ctx)
    })
  }

  await installClient(app, clientDir, ctx.firstScreen)
}

/** A repeating timer that keeps no process alive. */
function realTimer(ms: number, run: () => Promise<void>): () => void {
  const timer = setInterval(() => void run(), ms)
  timer.unref()
  return () => clearInterval(timer)
}

/** The longest wait `setTimeout` keeps; a longer one would run at once. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1
/** how long closing waits for the requests and timers under way */
const DRAIN_MS = 10_000

/** A one-off timer that keeps no process alive; one further off than the longest wait runs early, at that wait. */
function realLater(ms: number, run: () => Promise<void>): () => void {
  const timer = setTimeout(() => void run(), Math.min(ms, LONGEST_TIMEOUT_MS))
  timer.unref()
  return () => clearTimeout(timer)
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date())
  const dataDir = resolve(options.dataDir)
  const uploadsDir = resolve(options.uploadsDir ?? join(dataDir, 'uploads'))
  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES

  const db = openServerData(dataDir, options.databaseUrl)
  const locks = openLocks(db)
  let numberKey: Buffer, posterKey: Buffer
  try {
    await installDomains(db, domains, { now, dev: options.dev })
    numberKey = await keyOf(options.numberKey, 'number', { db, locks, dataDir })
    posterKey = await keyOf(options.posterKey, 'poster', { db, locks, dataDir })
  } catch (error) {
    await db.close()
    throw error
  }
  const bus = openBus(db)
  const stored = createSessions(db, now)
  await stored.purgeExpired()
  const realtime = createRealtime(stored, bus, { authTimeoutMs: options.socketAuthTimeoutMs, limits: options.socketLimits })
  const sessions = realtime.sessions

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // The client's paths mix cases ("api/User/…" beside "api/user/…").
    routerOptions: { caseSensitive: false },
    // a path that does not decode (a broken "%c0") is refused like any other request, in the envelope
    // (the hooks do not run for it, so its headers are set here)
    frameworkErrors(_error, _request, frameworkReply) {
      const reply = frameworkReply as unknown as FastifyReply
      securityHeaders(reply, options.behindHttps ?? false)
      void reply.code(400).header('Cache-Control', NO_STORE).send(envelope(CODE_REFUSED, MESSAGES.badRequest, null))
    },
  })
  const timers: Array<() => void> = []
  // Closing (a deploy, a balancer taking the instance out) answers what is under way before the
  // database goes: requests already in their handlers and timers already running finish, while
  // new requests are refused by the closing server (503).
  // a socket's upgrade stays open and is not waited for; the realtime hub closes its sockets
  const handling = new Set<FastifyRequest>()
  const running = new Set<Promise<void>>()
  app.addHook('onRequest', async (request) => void (request.headers.upgrade?.toLowerCase() === 'websocket' || handling.add(request)))
  app.addHook('onResponse', async (request) => void handling.delete(request))
  app.addHook('onRequestAbort', async (request) => void handling.delete(request))
  app.addHook('onClose', async () => {
    for (const stop of timers.splice(0)) stop()
    const until = Date.now() + DRAIN_MS
    while ((handling.size > 0 || running.size > 0) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 5))
    await bus.close()
    await db.close()
  })
  // a timer's work is async: its failure is logged, never left unhandled
  const timed = (run: () => void | Promise<void>): Promise<void> => {
    const work = Promise.resolve()
      .then(run)
      .catch((error: unknown) => app.log.error({ err: error }, 'a timer failed'))
      .finally(() => running.delete(work))
    running.add(work)
    return work
  }
  const every = options.every ?? realTimer
  const later = options.later ?? realLater
  const ctx: DomainContext = {
    db,
    dev: options.dev,
    now,
    every: (ms, run) => void timers.push(every(ms, () => timed(run))),
    later(ms, run) {
      let stop = () => { }
      const done = () => {
        const at = timers.indexOf(stop)
        if (at !== -1) timers.splice(at, 1)
      }
      stop = later(ms, () => {
        done()
        return timed(run)
      })
      timers.push(stop)
      return () => {
        done()
        stop()
      }
    },
    unpaidLifetimeMs: options.unpaidLifetimeMs ?? UNPAID_LIFETIME_MS,
    dataDir,
    uploads: folderStore(uploadsDir),
    locks,
    uploadLimitBytes,
    uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, ...options.uploadQuota },
    numberKey,
    posterKey,
    sessions,
    paySecret: options.paySecret || undefined,
    payProviders: options.payProviders ?? {},
    webPush: options.webPush,
    supplementMaxCents: Math.round((options.supplementMaxYuan ?? DEFAULT_SUPPLEMENT_MAX_YUAN) * 100),
    serviceRadiusKm: options.serviceRadiusKm ?? DEFAULT_SERVICE_RADIUS_KM,
    smsPerAddressPerHour: options.smsPerAddressPerHour ?? SENDS_PER_HOUR_PER_ADDRESS,
    commissionHoldMs: Math.round((options.commissionHoldDays ?? DEFAULT_COMMISSION_HOLD_DAYS) * 24 * 3600_000),
    userFacts: [],
    purchases: new Map(),
    appointmentTimes: [],
    accountClosers: [],
    push: realtime.push,
    ...sessionHooks(sessions),
  }
  try {
    // pushes and session endings from every instance, heard before the first request is answered
    await bus.ready()
    await installRoutes(app, ctx, realtime, options.clientDir, options.behindHttps ?? false)
  } catch (error) {
    await bus.close()
    await db.close()
    throw error
  }
  return app
}
