/*
 * Fault injection on the money paths: customers book and pay (half from the
 * balance, half through the simulated provider, some both ways at once), and
 * buy membership cards (two provider sheets and the balance at once) and
 * recharges (two provider sheets at once), while the backend is killed with
 * SIGKILL and started again. Afterwards the database is read directly and
 * every promise the backend made is checked, the ledger audit's among them.
 *
 *   npm run chaos            (CHAOS_KILLS, CHAOS_CUSTOMERS change the run)
 *
 * Everything stays on 127.0.0.1, in a temporary data folder; not part of CI.
 *
 * With CHAOS_DATABASE_URL (a PostgreSQL cluster the run may create a
 * database on, as a superuser's address), several instances (CHAOS_INSTANCES,
 * 3 unless given) share a fresh database: each request goes to one of the
 * live instances in turn, and each kill takes one instance down with
 * SIGKILL while the others go on serving, then starts it again.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Decimal from 'decimal.js'
import { chinaDate } from './chinaTime'
import { DATABASE_FILE } from './db'
import { auditLedger } from './ledgerAudit'
import { auditSlots } from './slotAudit'
import { DAY_MS } from './domains/booking/calendar'
import { orderAmounts } from './domains/booking/pricing'
import { FULL_DAY } from './domains/booking/seed'
import { MEMBER_PAY_PERCENT } from './domains/member'
import { yuan } from './money'
import { createSessions } from './sessions'
import { newId } from './sql/rows'
import { openSqlite } from './sql/sqlite'
import { openPostgres } from './sql/postgres'
import type { Data } from './sql/types'
import pg from 'pg'
import { randomBytes } from 'node:crypto'

const KILLS = Number(process.env.CHAOS_KILLS ?? 5)
const CUSTOMERS = Number(process.env.CHAOS_CUSTOMERS ?? 12)
const TECHNICIANS = 6
/**
 * Waits between kills run from half to one and a half times this, 1250 to 3750 ms, so kills land
 * at differing points of the customers' rounds.
 */
const PHASE_MS = 2500
/** the run stops asking after this many orders, whatever the kills */
const MAX_ATTEMPTS = 3000
/**
 * 1,000,000 cents pay for 102 orders of 98 yuan from the balance (999,600 cents); what is left
 * cannot cover another.
 */
const START_BALANCE_CENTS = 1_000_000
/**
 * In yuan, as the order request carries it; the price columns hold cents, so the inserts below
 * multiply by 100 and store 9800.
 */
const PRICE = 98
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Listening on port 0 lets the system pick a free port. The number is handed out only once the
 * probe has closed, or the backend would find its own port taken.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Runs `sql` as the cluster's administrator (CREATE and DROP DATABASE cannot run inside a database's transaction). */
async function asAdmin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

const clusterUrl = process.env.CHAOS_DATABASE_URL
const databaseName = `velmora_chaos_${randomBytes(6).toString('hex')}`
let databaseUrl: string | undefined
if (clusterUrl) {
  await asAdmin(clusterUrl, `CREATE DATABASE ${databaseName}`)
  const url = new URL(clusterUrl)
  url.pathname = `/${databaseName}`
  databaseUrl = url.toString()
}
// SQLite has one writer process: several instances need PostgreSQL
const INSTANCES = databaseUrl ? Number(process.env.CHAOS_INSTANCES ?? 3) : 1

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-chaos-'))
const instances: Array<{ base: string; port: number; child?: ChildProcess; up: boolean }> = []
for (let i = 0; i < INSTANCES; i++) {
  const port = await freePort()
  instances.push({ port, base: `http://127.0.0.1:${port}`, up: false })
}

async function start(instance = instances[0]!): Promise<void> {
  instance.child = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'server/main.ts')], {
    env: {
      ...process.env,
      PORT: String(instance.port),
      HOST: '127.0.0.1',
      // one data folder for all: it holds the pictures they share, and the SQLite file when there is one instance
      VELMORA_DATA_DIR: dataDir,
      VELMORA_CLIENT_DIR: join(dataDir, 'no-client'),
      VELMORA_DEV: '1',
      ...(databaseUrl ? { VELMORA_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${instance.base}/health`)).ok) {
        instance.up = true
        return
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the backend did not start within 30 s')
}

async function kill(instance = instances[0]!): Promise<void> {
  const running = instance.child
  instance.up = false
  if (!running || running.exitCode !== null) return
  const exited = new Promise((r) => running.once('exit', r))
  running.kill('SIGKILL')
  await exited
}

/** the next live instance, in turn, as a balancer would pick; the first when none is up */
let turn = 0
function nextBase(): string {
  for (let k = 0; k < instances.length; k++) {
    const instance = instances[turn++ % instances.length]!
    if (instance.up) return instance.base
  }
  return instances[0]!.base
}

const openData = (): Data =>
  databaseUrl ? openPostgres({ connectionString: databaseUrl }) : openSqlite(join(dataDir, DATABASE_FILE), { pragmas: ['busy_timeout = 5000', 'foreign_keys = ON'] })

interface Answer {
  /**
   * 1 is the only code this run counts as done; with it `data` holds the order number or the
   * payment sheet, depending on the path.
   */
  code: number
  msg: string
  data: unknown
}

/** A POST to the backend; a dropped connection (the backend was killed) is `undefined`: no answer, no promise made. */
async function post(path: string, body: Record<string, unknown>, token?: string): Promise<Answer | undefined> {
  try {
    const response = await fetch(`${nextBase()}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    return (await response.json()) as Answer
  } catch {
    return undefined
  }
}

// The world: customers with an address and a balance, technicians at that address (no fare) offering one item.
// the first instance installs the database; the others start on it together
await start(instances[0])
await Promise.all(instances.slice(1).map((instance) => start(instance)))
const arranged = openData()
const now = () => new Date()
const sessions = createSessions(arranged, now)
/** `carded`: it has tried to buy a card, so it may book at the member's price */
const customers: Array<{ userId: number; token: string; addressId: number; carded: boolean }> = []
const technicians: number[] = []
let serviceId = 0
let specId = 0
let cardId = 0
await arranged.transaction(async () => {
  cardId = (await arranged.prepare<[], { id: number }>('SELECT id FROM member_cards WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').get())!.id
  const city = (await arranged.prepare<[], { id: number }>("SELECT id FROM cities WHERE served = 1 LIMIT 1").get())!.id
  serviceId = await newId(
    arranged.prepare("INSERT INTO services (name, cover, price_cents, original_price_cents, duration, sales) VALUES ('压力测试', 'static/x.svg', ?, ?, 60, 0) RETURNING id"),
    PRICE * 100,
    PRICE * 100,
  )
  specId = await newId(arranged.prepare("INSERT INTO service_specs (service_id, name, price_cents, duration, sort) VALUES (?, '60分钟', ?, 60, 0) RETURNING id"), serviceId, PRICE * 100)
  for (let t = 0; t < TECHNICIANS; t++) {
    const id = await newId(arranged.prepare("INSERT INTO technicians (city_id, realname, lat, lng, appointment_time) VALUES (?, ?, 22.54, 113.95, '10:00') RETURNING id"), city, `压测${t}`)
    await arranged.prepare('INSERT INTO technician_services (technician_id, service_id, discount_tenths) VALUES (?, ?, 0)').run(id, serviceId)
    for (let weekday = 0; weekday < 7; weekday++) {
      for (const hour of FULL_DAY) await arranged.prepare('INSERT INTO technician_hours (technician_id, weekday, hour) VALUES (?, ?, ?)').run(id, weekday, hour)
    }
    technicians.push(id)
  }
  for (let c = 0; c < CUSTOMERS; c++) {
    const mobile = `1370000${String(c).padStart(4, '0')}`
    const userId = await newId(arranged.prepare('INSERT INTO users (mobile, nickname, created_at, balance) VALUES (?, ?, ?, ?) RETURNING id'), mobile, '', Date.now(), yuan(START_BALANCE_CENTS))
    // the starting balance came in as money does: one ledger row
    await arranged
      .prepare("INSERT INTO money_ledger (user_id, purse, kind, cents, ref, created_at) VALUES (?, 'balance', 'recharge', ?, 'arranged', ?)")
      .run(userId, START_BALANCE_CENTS, Date.now())
    const addressId = await newId(
      arranged.prepare(
        `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, is_default, created_at)
         VALUES (?, '压测', ?, '广东省', '深圳市', '南山区', '科技园', '1号', 22.54, 113.95, 1, ?) RETURNING id`,
      ),
      userId,
      mobile,
      Date.now(),
    )
    customers.push({ userId, token: await sessions.issueToken(userId), addressId, carded: false })
  }
})()
await arranged.close()

// What the backend promised, as the customers heard it.
const created = new Set<string>()
/**
 * Filled only from answers with code 1. A payment whose answer was lost in a kill is missing here,
 * but the check over all orders still covers it.
 */
const paidByBalance = new Set<string>()
const paidByProvider = new Set<string>()
/**
 * Shared by all customer loops, so MAX_ATTEMPTS limits the run as a whole and not each customer.
 */
let attempts = 0
let unanswered = 0
let refused = 0

const purchasesCreated = new Set<string>()
let purchasesRefused = 0

/**
 * Buys a card (round even) or recharges (round odd): two provider sheets are opened, then both
 * confirmed at once, with the balance paying the card at the same moment.
 */
async function purchase(c: (typeof customers)[number], round: number): Promise<void> {
  const card = round % 2 === 0
  const form = card ? 'vip' : 'recharge'
  if (card) c.carded = true
  const created = card
    ? await post('api/vip/createOrder', { card_id: cardId }, c.token)
    : await post('api/recharge/createOrder', { price: `${10 + (round % 7)}.50` }, c.token)
  if (created?.code !== 1) {
    if (created) purchasesRefused++
    return
  }
  const sn = created.data as string
  purchasesCreated.add(sn)
  const sheets = await Promise.all([2, 3].map((payWay) => post('api/pay/pay', { order_sn: sn, form, pay_way: payWay }, c.token)))
  await Promise.all([
    ...(card ? [post('api/pay/pay', { order_sn: sn, form, pay_way: 1 }, c.token)] : []),
    ...sheets.map((sheet) => (sheet?.code === 1 ? post('dev/pay/confirm', { params: sheet.data as Record<string, unknown> }) : undefined)),
  ])
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
let running = true
async function customerLoop(c: (typeof customers)[number], index: number): Promise<void> {
  for (let round = 0; running && attempts < MAX_ATTEMPTS; round++) {
    attempts++
    const technicianId = technicians[(index + round) % TECHNICIANS]!
    const hour = FULL_DAY[Math.floor(Math.random() * FULL_DAY.length)]!
    const day = chinaDate(Date.now() + (1 + Math.floor(Math.random() * 6)) * DAY_MS)
    const member = c.carded && (await post('api/user/userInfo', {}, c.token))?.data
    const amounts = orderAmounts(new Decimal(PRICE), new Decimal(0), (member as { is_vip?: number } | undefined)?.is_vip === 1 ? MEMBER_PAY_PERCENT : 100, new Decimal(0))
    const order = await post(
      'api/Order/createOrderNew',
      {
        service_id: `${serviceId}=>1`,
        spec_id: specId,
        technician_id: technicianId,
        address_id: c.addressId,
        appointment_time: `${day} ${hour}`,
        travel_type: 2,
        coupon_id: 0,
        remark: '',
        pay_money: amounts.pay.toNumber(),
        fare: 0,
        discount: amounts.discount.toNumber(),
        total_money: amounts.total.toNumber(),
      },
      c.token,
    )
    if (!order) {
      unanswered++
      // the backend is down: wait for it rather than hammer the port
      await pause(100)
      continue
    }
    let sn: string | undefined
    if (order.code === 1) {
      sn = order.data as string
      created.add(sn)
    } else {
      refused++
      // an unpaid order of this customer from before a kill: pay that one
      const unpaid = await post('api/order/checkHasOrderNew', {}, c.token)
      sn = (unpaid?.data as { order_sn?: string } | undefined)?.order_sn
      if (!sn) {
        await pause(20)
        continue
      }
    }
    if (round % 3 === 0) await purchase(c, round / 3)
    const way = round % 4
    if (way === 0 || way === 3) {
      const sheet = way === 3 ? await post('api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, c.token) : undefined
      // way 3: the provider's sheet opened and confirmed while the balance pays too
      const [byBalance, byProvider] = await Promise.all([
        post('api/pay/pay', { order_sn: sn, form: 'order', pay_way: 1 }, c.token),
        sheet?.code === 1 ? post('dev/pay/confirm', { params: sheet.data as Record<string, unknown> }) : Promise.resolve(undefined),
      ])
      if (byBalance?.code === 1) paidByBalance.add(sn)
      if (byProvider?.code === 1) paidByProvider.add(sn)
    } else {
      const sheet = await post('api/pay/pay', { order_sn: sn, form: 'order', pay_way: 2 }, c.token)
      if (sheet?.code !== 1) continue
      const confirmed = await post('dev/pay/confirm', { params: sheet.data as Record<string, unknown> })
      if (confirmed?.code === 1) paidByProvider.add(sn)
    }
  }
}

const began = Date.now()
const loops = customers.map((c, i) => customerLoop(c, i))
for (let k = 0; k < KILLS; k++) {
  await new Promise((r) => setTimeout(r, PHASE_MS * (0.5 + Math.random())))
  // one instance at a time goes down, while the others serve
  const victim = instances[Math.floor(Math.random() * instances.length)]!
  await kill(victim)
  await start(victim)
}
await new Promise((r) => setTimeout(r, PHASE_MS))
running = false
await Promise.all(loops)
await Promise.all(instances.map((instance) => kill(instance)))
const seconds = ((Date.now() - began) / 1000).toFixed(1)

// The checks, on the database as the last kill left it.
const sqlite = databaseUrl ? undefined : openSqlite(join(dataDir, DATABASE_FILE), { readonly: true })
const db: Data = sqlite ?? openData()
const faults: string[] = []
// PostgreSQL keeps its own pages whole; SQLite's file is checked
const integrity = sqlite ? await sqlite.pragma('integrity_check') : 'ok (PostgreSQL)'
if (sqlite && integrity !== 'ok') faults.push(`integrity check: ${String(integrity)}`)

const orderBySn = db.prepare<[string], { id: number; order_status: number; pay_cents: number }>('SELECT id, order_status, pay_cents FROM orders WHERE order_sn = ?')
for (const sn of created) if (!await orderBySn.get(sn)) faults.push(`order ${sn} was answered as created and is missing`)

const paymentsOf = db.prepare<[string], { pay_way: number; status: string; amount_cents: number; id: number }>('SELECT id, pay_way, status, amount_cents FROM payments WHERE order_sn = ?')
const refundOf = db.prepare<[number], { status: string }>('SELECT status FROM refunds WHERE payment_id = ?')
for (const sn of paidByBalance) {
  if (!(await paymentsOf.all(sn)).some((p) => p.pay_way === 1 && p.status === 'paid')) faults.push(`balance payment of ${sn} was answered as done and is not recorded`)
}
for (const sn of paidByProvider) {
  if (!(await paymentsOf.all(sn)).some((p) => p.pay_way !== 1 && (p.status === 'paid' || p.status === 'unmatched'))) {
    faults.push(`provider payment of ${sn} was answered as done and is not recorded`)
  }
}

// charged at most once: what was taken less what came back never exceeds the order's amount
const orderRows = await db.prepare<[], { order_sn: string; order_status: number; pay_cents: number; id: number }>('SELECT id, order_sn, order_status, pay_cents FROM orders').all()
/** What of these payments the customer still gives, and whether a late one of them is not refunded. */
async function kept(taken: ReadonlyArray<{ id: number; status: string; amount_cents: number }>) {
  let net = 0
  let lateKept = false
  for (const p of taken) {
    const refunded = (await refundOf.get(p.id))?.status === 'done'
    if (!refunded) net += p.amount_cents
    if (p.status === 'unmatched' && !refunded) lateKept = true
  }
  return { net, lateKept }
}
let twoWays = 0
for (const order of orderRows) {
  const payments = await paymentsOf.all(order.order_sn)
  const taken = payments.filter((p) => p.status === 'paid' || p.status === 'unmatched')
  const { net, lateKept } = await kept(taken)
  const paid = order.order_status >= 1 && order.order_status <= 4
  if (taken.length > 1) twoWays++
  if (net !== (paid ? order.pay_cents : 0)) faults.push(`order ${order.order_sn} (status ${order.order_status}) keeps ${net} cents of its customer`)
  if (lateKept) faults.push(`a late payment of ${order.order_sn} is not refunded`)
}

// a purchase, however many ways it was paid, keeps its price once if it was granted and nothing otherwise
const purchaseRows = await db
  .prepare<[], { order_sn: string; purpose: string; status: number; cents: number }>(
    `SELECT order_sn, 'vip' AS purpose, status, amount_cents AS cents FROM member_orders
     UNION ALL SELECT order_sn, 'recharge', status, price_cents FROM recharge_orders`,
  )
  .all()
const purchaseBySn = new Map(purchaseRows.map((p) => [p.order_sn, p]))
for (const sn of purchasesCreated) if (!purchaseBySn.has(sn)) faults.push(`purchase ${sn} was answered as created and is missing`)
let purchasesTwoWays = 0
for (const p of purchaseRows) {
  const taken = (await paymentsOf.all(p.order_sn)).filter((q) => q.status === 'paid' || q.status === 'unmatched')
  const { net, lateKept } = await kept(taken)
  if (taken.length > 1) purchasesTwoWays++
  if (net !== (p.status === 1 ? p.cents : 0)) faults.push(`${p.purpose} ${p.order_sn} (status ${p.status}) keeps ${net} cents of its customer`)
  if (lateKept) faults.push(`a late payment of ${p.purpose} ${p.order_sn} is not refunded`)
}
// a card is granted exactly by its paid purchases, and a recharge credited exactly once
const grants = await db
  .prepare<[], { user_id: number; expires_at: number; last: number | null }>(
    `SELECT m.user_id, m.expires_at, (SELECT MAX(expires_at) FROM member_orders o WHERE o.user_id = m.user_id AND o.status = 1) AS last
     FROM memberships m`,
  )
  .all()
for (const g of grants) if (g.expires_at !== g.last) faults.push(`user ${g.user_id}'s card runs to ${g.expires_at}, its paid purchases say ${g.last}`)
const credits = await db
  .prepare<[], { order_sn: string; status: number; price_cents: number; credited: number }>(
    `SELECT r.order_sn, r.status, r.price_cents,
       (SELECT COALESCE(SUM(cents), 0) FROM money_ledger l WHERE l.ref = r.order_sn AND l.kind = 'recharge') AS credited
     FROM recharge_orders r`,
  )
  .all()
for (const r of credits) {
  if (r.credited !== (r.status === 1 ? r.price_cents : 0)) faults.push(`recharge ${r.order_sn} (status ${r.status}) credited ${r.credited} cents`)
}

// every live order holds each half-hour it covers, and no slot is held for anything else
for (const fault of await auditSlots(db)) faults.push(fault)
const live = await db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE order_status IN (0, 1, 2, 3, 4)').get()

// every balance is its start less what it paid plus what came back to it
const balances = await db.prepare<[], { id: number; balance: string }>('SELECT id, balance FROM users WHERE id IN (SELECT user_id FROM addresses)').all()
const balanceMoves = db.prepare<[number, number], { out: number; back: number }>(
  `SELECT COALESCE(SUM(p.amount_cents), 0) AS out,
     COALESCE((SELECT SUM(r.amount_cents) FROM refunds r JOIN payments q ON q.id = r.payment_id
               WHERE q.user_id = ? AND q.pay_way = 1 AND r.status = 'done'), 0) AS back
   FROM payments p WHERE p.user_id = ? AND p.pay_way = 1 AND p.status = 'paid'`,
)
const rechargedOf = db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(price_cents + give_cents), 0) AS n FROM recharge_orders WHERE user_id = ? AND status = 1')
for (const user of balances) {
  const { out, back } = (await balanceMoves.all(user.id, user.id))[0]!
  const expected = yuan(START_BALANCE_CENTS - out + back + (await rechargedOf.get(user.id))!.n)
  if (user.balance !== expected) faults.push(`user ${user.id} holds ${user.balance}, its payments and refunds say ${expected}`)
}

// and the books as every money test leaves them: purses equal to their rows, none below zero, nothing kept that was refunded
for (const fault of await auditLedger(db)) faults.push(`ledger audit: ${fault}`)

const count = async (sql: string) => (await db.prepare<[], { n: number }>(sql).get())!.n
console.log(
  [
    `engine: ${databaseUrl ? `PostgreSQL, ${INSTANCES} instances` : 'SQLite, one instance'}`,
    `kills: ${KILLS}, run: ${seconds} s, customers: ${CUSTOMERS}, technicians: ${TECHNICIANS}`,
    `order attempts: ${attempts} (unanswered during kills: ${unanswered}, refused: ${refused})`,
    `orders answered as created: ${created.size}, in the database: ${await count('SELECT COUNT(*) AS n FROM orders')}`,
    `payments answered as done: ${paidByBalance.size} by balance, ${paidByProvider.size} by provider`,
    `payments recorded: ${await count("SELECT COUNT(*) AS n FROM payments WHERE status = 'paid'")} paid, ` +
    `${await count("SELECT COUNT(*) AS n FROM payments WHERE status = 'unmatched'")} late and refunded ` +
    `(${await count("SELECT COUNT(*) AS n FROM refunds WHERE reason = 'late' AND status = 'done'")} refunds done); orders paid two ways: ${twoWays}`,
    `purchases answered as created: ${purchasesCreated.size} (refused: ${purchasesRefused}); cards paid: ` +
    `${await count('SELECT COUNT(*) AS n FROM member_orders WHERE status = 1')}, recharges paid: ` +
    `${await count('SELECT COUNT(*) AS n FROM recharge_orders WHERE status = 1')}; paid more than one way: ${purchasesTwoWays}`,
    `slots held: ${await count('SELECT COUNT(*) AS n FROM order_slots')} by ${live!.n} live orders`,
    `integrity check: ${String(integrity)}`,
    faults.length === 0 ? 'every check holds' : `FAULTS (${faults.length}):\n  ${faults.slice(0, 30).join('\n  ')}`,
  ].join('\n'),
)
await db.close()
if (clusterUrl) await asAdmin(clusterUrl, `DROP DATABASE ${databaseName} WITH (FORCE)`)
rmSync(dataDir, { recursive: true, force: true })
process.exit(faults.length === 0 ? 0 : 1)
