import type { DomainSchema } from './sql/schemaSteps'
import type { Data } from './sql/types'
import type { Locks } from './sql/locks'
import type { UploadStore } from './uploadStore'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RealtimeEvent } from '../contract'
import type { PayProviderSettings } from './paySettings'
import type { WebPushSettings } from './pushSettings'
import type { Sessions } from './sessions'

export interface UploadQuota {
  perWindow: number
  windowMs: number
  totalBytes: number
}

/** The first screen's data as the page carries it. */
export interface FirstScreen {
  /** JSON text */
  json: string
  /** the pictures the first screen draws at once, as absolute addresses, to fetch early */
  pictures: string[]
}

export interface FirstScreenSource {
  /** moves whenever the data does, so a page made from it can be kept until then */
  version(): Promise<number>
  data(request: FastifyRequest): Promise<FirstScreen>
}

/** What a domain's seed gets: the clock, and whether dev data is wanted. */
export interface SeedContext {
  now: () => Date
  dev: boolean
}

/** A purchase another domain owns that the booking's payments collect (a membership card …). */
export interface Purchase {
  userId: number
  cents: number
  /** why it cannot be paid any more (paid already …); none: it can */
  closed?: string
  /** Records it paid, inside the payment's transaction; false, changing nothing, when it no longer can be. */
  markPaid(payWay: number): Promise<boolean>
}

/** Finds a domain's purchases by their number; registered under the pay form they are paid with. */
export interface PurchaseBook {
  find(sn: string): Promise<Purchase | undefined>
}

/** What a domain's routes get. Times are stored as milliseconds since the epoch, from `now`. */
export interface DomainContext extends SeedContext {
  /** Runs `run` every `ms` on the server's clock (tests drive it) until the server closes. */
  every(ms: number, run: () => void | Promise<void>): void
  /** Runs `run` once, `ms` from now on the server's clock, unless stopped first or the server closes; answers how to stop it. */
  later(ms: number, run: () => void | Promise<void>): () => void
  /** how long an unpaid order may wait for its payment before it lapses */
  unpaidLifetimeMs: number
  db: Data
  dataDir: string
  /** where uploaded pictures are kept, shared by every instance */
  uploads: UploadStore
  /**
   * Jobs no two instances run at once: every timer's sweep goes through
   * `runExclusive`, so one instance does it and the others pass.
   */
  locks: Locks
  /** largest picture `api/upload/image` takes */
  uploadLimitBytes: number
  /** how much one account may upload: pictures per window, and bytes kept in all */
  uploadQuota: UploadQuota
  sessions: Sessions
  /** the key phone numbers are hashed with where only their sameness matters (one welcome set per number) */
  numberKey: Buffer
  /** the key a poster's address is signed with, so that only its owner is handed one */
  posterKey: Buffer
  /** the payment provider's notification secret; none: notifications are refused, unless dev mode's simulated provider signs them */
  paySecret?: string
  /** Web Push's keys and sender; none: the service sends no notifications */
  webPush?: WebPushSettings
  /** the real payment providers connected (each used for its pay way, dev mode or not) and the address they reach us at */
  payProviders: PayProviderSettings
  /** the most a customer may pay in supplements ("加项") towards one order, all together, in cents */
  supplementMaxCents: number
  /** how far from the position a technician list reaches, in kilometres */
  serviceRadiusKm: number
  /** SMS codes one client address may ask for in an hour */
  smsPerAddressPerHour: number
  /**
   * how long a commission is held, after its payment and the start of the
   * service, when the technician confirmed the service and the customer never
   * confirmed completion; an order the customer completes settles it at once
   */
  commissionHoldMs: number
  /**
   * What other domains add to the customer's record ("api/user/userInfo"):
   * each domain that owns a count (coupons, collections, orders …) pushes
   * one reader here when its routes are registered.
   */
  userFacts: Array<(userId: number, now: Date) => Promise<Record<string, unknown>>>
  /**
   * Purchases of other domains that "api/pay/pay" collects, by their pay
   * form (also the payment's purpose); the booking's payments settle them as
   * they settle orders.
   */
  purchases: Map<string, PurchaseBook>
  /**
   * How a technician's earliest bookable time is worded ("api/technician/…"
   * records' `appointment_time`): the booking domain, which holds the free
   * slots, pushes its reader here; the first that answers is taken, and with
   * none the stored text stands.
   */
  appointmentTimes: Array<(technicianId: number, stored: string) => Promise<string | undefined>>
  /**
   * What the domains holding a customer's things do when the account is
   * cancelled, inside the cancellation's transaction: `refusal` says why it
   * cannot be cancelled yet (an order in service), `close` lets go of what the
   * account holds (unpaid orders, their slots and coupons).
   */
  accountClosers: Array<{ refusal(userId: number): Promise<string | undefined>; close(userId: number): Promise<void> }>
  /**
   * What the page carries for its first screen, set by the domain that owns
   * it (the catalogue's home list and banners); the page goes without when none is.
   */
  firstScreen?: FirstScreenSource
  /**
   * Tells the user's open apps, on every instance (an order's status changed); other users never
   * receive it. Inside a transaction it goes out once that commits, never if it rolls back.
   */
  push: (userId: number, event: RealtimeEvent) => Promise<void>
  /** preHandler: login required unless a live session came; sets `request.userId` */
  requireUser: (request: FastifyRequest) => Promise<void>
  /** preHandler: sets `request.userId` when a live session came, null otherwise */
  optionalUser: (request: FastifyRequest) => Promise<void>
}

/**
 * One part of the backend: its tables, its first data and its routes.
 *
 * - `schema` runs once per database. To change tables of a database that
 *   already exists, make it a list and append a step (an `ALTER TABLE`, a new
 *   table): steps run in order, each once. Steps already applied are never
 *   edited. Each engine has its own list (`sqlite`, `postgres`); a change
 *   appends a step to both.
 * - `seed` runs once per database, after every domain's schema, inside a
 *   transaction; a seeded database is never seeded again.
 * - `routes` registers the domain's routes on its own encapsulated instance.
 *   Paths match without regard to case ("api/User/x" is "api/user/x"). Routes
 *   under "/dev/" may only be registered when `ctx.dev` is on.
 */
export interface Domain {
  name: string
  schema: DomainSchema
  seed(db: Data, ctx: SeedContext): Promise<void>
  routes(app: FastifyInstance, ctx: DomainContext): void | Promise<void>
}
