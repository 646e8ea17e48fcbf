import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DATABASE_FILE, installDomains } from './db'
import type { SeedContext } from './domain'
import { domains } from './domains'
import { auditLedger } from './ledgerAudit'
import { createSessions } from './sessions'
import type { Data } from './sql/types'
import { newId } from './sql/rows'
import { stepsFor } from './sql/schemaSteps'
import { openPostgres } from './sql/postgres'
import { databaseOfFolder, databaseUrlOfFolder, TEST_ENGINE, type TestDatabase } from './sql/postgresTesting'
import { openSqlite } from './sql/sqlite'

/*
 * Helpers for backend tests: a server on a fresh temporary data folder, a
 * clock the test moves, and the server's own data layer for arranging what
 * no route creates yet (users with a session).
 */

export interface TestClock {
  now(): Date
  /** Moves the clock on; each timer whose time came runs once, as a late timer would; answers once they are done. */
  advance(ms: number): Promise<void>
  /** A repeating timer on this clock; answers how to stop it. */
  every(ms: number, run: () => void | Promise<void>): () => void
  /** A one-off timer on this clock; answers how to stop it. */
  later(ms: number, run: () => void | Promise<void>): () => void
}

export function testClock(start = Date.parse('2025-03-01T08:00:00Z')): TestClock {
  let at = start
  const timers = new Set<{ ms: number; next: number; run: () => void | Promise<void>; once?: boolean }>()
  return {
    now: () => new Date(at),
    async advance(ms) {
      at += ms
      for (const timer of [...timers]) {
        if (timer.next > at || !timers.has(timer)) continue
        if (timer.once) timers.delete(timer)
        else timer.next = at + timer.ms
        await timer.run()
      }
    },
    every(ms, run) {
      const timer = { ms, next: at + ms, run }
      timers.add(timer)
      return () => void timers.delete(timer)
    },
    later(ms, run) {
      const timer = { ms, next: at + ms, run, once: true }
      timers.add(timer)
      return () => void timers.delete(timer)
    },
  }
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-test-'))
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  clock: TestClock
  /** the server's data layer */
  db: Data
  /** Adds a user and starts a session for it, as a login would. */
  login(user?: { mobile?: string; nickname?: string }): Promise<{ userId: number; token: string }>
  /**
   * Sets the customer's balance (yuan text) as money brought in would: the difference is one ledger
   * row (a recharge with the reference "arranged"), so the purse still equals its rows.
   */
  setBalance(userId: number, balance: string): Promise<void>
  close(): Promise<void>
}

/*
 * With VELMORA_TEST_ENGINE=postgres each test server gets a PostgreSQL
 * database of its own, copied from a template holding what the server would
 * install at its first start: the schema steps and the seeds, as of the
 * seeds' clock and mode. The template is kept for as long as the cluster,
 * so its key follows everything the install writes.
 */
function installKey(): string {
  const hash = createHash('sha256').update(JSON.stringify(domains.map((domain) => [domain.name, stepsFor(domain.schema, 'postgres', domain.name)])))
  // the seeds and whatever they call live in the domains' files: any change there makes a new template
  const folder = join(dirname(fileURLToPath(import.meta.url)), 'domains')
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts')).sort()
  for (const file of files) hash.update(file).update(readFileSync(join(folder, file)))
  return hash.digest('hex')
}

let templateKey: string | undefined

function databaseFor(dataDir: string, seed: SeedContext): Promise<TestDatabase> {
  const at = seed.now().getTime()
  mkdirSync(dataDir, { recursive: true })
  templateKey ??= installKey()
  return databaseOfFolder(dataDir, `${templateKey}:${at}:${seed.dev}`, (data) => installDomains(data, domains, { now: () => new Date(at), dev: seed.dev }))
}

/**
 * A connection of its own to the database of a test server's data folder, as
 * another instance or an auditor would open it (on either engine).
 */
export function openFolderData(dataDir: string): Data {
  const url = TEST_ENGINE === 'postgres' ? databaseUrlOfFolder(dataDir) : undefined
  if (TEST_ENGINE === 'postgres' && !url) throw new Error(`no test database for ${dataDir}`)
  return url ? openPostgres({ connectionString: url, maxConnections: 2 }) : openSqlite(join(dataDir, DATABASE_FILE))
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir()
  const clock = testClock()
  const settings = { dev: true, now: clock.now, every: clock.every, later: clock.later, ...options, dataDir }
  const database = TEST_ENGINE === 'postgres' && !settings.databaseUrl ? await databaseFor(dataDir, settings) : undefined
  const app = await buildServer({ ...settings, databaseUrl: settings.databaseUrl ?? database?.url })
  const db = app.data
  const sessions = createSessions(db, clock.now)
  const addUser = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?) RETURNING id')
  const balanceOf = db.prepare<[number], { balance: string }>('SELECT balance FROM users WHERE id = ?')
  const writeBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?')
  const addRow = db.prepare(
    "INSERT INTO money_ledger (user_id, purse, kind, cents, ref, created_at) VALUES (?, 'balance', 'recharge', ?, 'arranged', ?)",
  )
  const centsOf = (text: string) => Math.round(Number(text) * 100)
  return {
    app,
    dataDir,
    clock,
    db,
    async login(user = {}) {
      const mobile = user.mobile ?? `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`
      const userId = Number(await newId(addUser, mobile, user.nickname ?? '', clock.now().getTime()))
      return { userId, token: await sessions.issueToken(userId) }
    },
    setBalance: db.transaction(async (userId: number, balance: string) => {
      const difference = centsOf(balance) - centsOf((await balanceOf.get(userId))!.balance)
      await writeBalance.run(balance, userId)
      if (difference !== 0) await addRow.run(userId, difference, clock.now().getTime())
    }),
    async close() {
      await app.close()
      // a folder the test gave is kept for a server started on it again, and so is its database
      if (options.dataDir) return
      rmSync(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
}

/**
 * Closes the server once its books were read: fails with every promise of the money paths that does
 * not hold (see `auditLedger`). For the `afterEach` of tests that move money.
 */
export async function closeAudited(server: TestServer): Promise<void> {
  let faults: string[]
  try {
    faults = await auditLedger(server.db)
  } finally {
    await server.close()
  }
  if (faults.length > 0) throw new Error(`the books do not hold:\n  ${faults.join('\n  ')}`)
}

/** A multipart/form-data body with one file part, for `app.inject`. */
export function multipartFile(
  field: string,
  file: { name: string; type: string; bytes: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\n` +
    `Content-Type: ${file.type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, file.bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** An envelope answer with the HTTP status beside it; `D`: what the test reads its `data` as. */
export interface Answer<D = unknown> {
  status: number
  code: number
  msg: string
  data: D
  isBand?: number
}

/**
 * A JSON POST as the client sends it, with a session token and a client address when given. `D` names
 * the `data` a test expects of this backend; the fields stay loose, so a test can send what a client must not.
 */
export async function post<D = unknown>(
  server: Pick<TestServer, 'app'>,
  url: string,
  payload: object = {},
  options: { token?: string; address?: string } = {},
): Promise<Answer<D>> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    ...(options.address ? { remoteAddress: options.address } : {}),
  })
  return { status: response.statusCode, ...response.json<Omit<Answer<D>, 'status'>>() }
}
