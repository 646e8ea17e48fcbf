// The reference backend under load, beside a bare Fastify route answering a
// fixed envelope in the same run: requests per second, p99 and errors.

import { fork, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import pg from 'pg'
import { ORDER_STATUS, PAY_STATUS } from '../contract'
import { chinaDate } from '../server/chinaTime'
import { DAY_MS } from '../server/domains/booking/calendar'
import { hashOf } from '../server/sessions'
import { asAdmin, databaseUrl } from '../server/sql/postgresTesting'
import { FULL_DAY } from '../server/domains/booking/seed'
import { bookingWorld, orderForm } from '../server/domains/booking/testing'
import type { CannonJob, CannonResult } from './cannon'

const CONNECTIONS = 50
const SECONDS = 5
/** each count starts with this long of the same requests, not measured: a service in use is warm */
const WARMUP_SECONDS = 1
/** orders prepared for the creation run, its warm-up's included: each needs its own customer and slot; enough for 10000 a second */
const ORDERS = 60_000
const HERE = { lat: 22.54, lng: 113.95 }

export interface LoadFigure {
  name: string
  rps: number
  p99: number
  errors: number
  /** the first answer that was not a success, to tell what went wrong */
  firstRefusal?: string
  ratio?: number
}

interface Target {
  url: string
  /** request `i` sends body and headers `i` modulo their count */
  bodies: Array<Record<string, unknown>>
  headers?: Array<Record<string, string>>
  max?: number
  /** CONNECTIONS unless given */
  connections?: number
}

const jobOf = (target: Target): CannonJob => ({
  url: target.url,
  connections: target.connections ?? CONNECTIONS,
  seconds: SECONDS,
  warmup: WARMUP_SECONDS,
  bodies: target.bodies.map((body) => JSON.stringify(body)),
  headers: target.headers ?? [{}],
  ...(target.max ? { max: target.max } : {}),
})

/**
 * Runs targets side by side from one child process, the one load generator
 * of every run (several instances are one service behind a balancer), and
 * waits for the figures of each.
 */
function runAll(name: string, targets: Target[]): Promise<LoadFigure[]> {
  const child = fork(fileURLToPath(new URL('./cannon.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (results: CannonResult[]) => {
      resolve(results.map((result, k) => {
        const max = targets[k]!.max
        if (max && result.sent >= max) console.error(`${name}: used all ${max} prepared requests in ${result.seconds.toFixed(1)} s`)
        return { name, rps: result.rps, p99: result.p99, errors: result.errors, ...(result.firstRefusal ? { firstRefusal: result.firstRefusal } : {}) }
      }))
    })
    child.once('exit', (code) => reject(new Error(`${name}: the load child ended with ${code}`)))
    child.send(targets.map(jobOf))
  })
}

/** Runs one target from a child process and waits for its figures. */
const run = async (name: string, target: Target): Promise<LoadFigure> => (await runAll(name, [target]))[0]!

export async function loadFigures(): Promise<LoadFigure[]> {
  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 1, msg: '操作成功', data: null }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`

  // Monday 00:30 in China: the seven days after it are all open
  const world = await bookingWorld(Date.parse('2025-03-02T16:30:00Z'))
  try {
    const item = await world.service('采耳', 98)
    const slots: Array<{ technicianId: number; time: string }> = []
    // one transaction for the whole arrangement, instead of a synced commit per row
    const arrange = <T>(work: () => Promise<T>) => world.server.db.transaction(work)()
    await arrange(async () => {
      while (slots.length < ORDERS) {
        const technicianId = await world.technician({ offers: [item.id], hours: FULL_DAY, ...HERE })
        for (let day = 4; day <= 10 && slots.length < ORDERS; day++) {
          // three hours apart: an order holds its technician beyond its own half-hour
          for (const hour of FULL_DAY.filter((_, i) => i % 6 === 0)) if (slots.length < ORDERS) slots.push({ technicianId, time: `2025-03-${String(day).padStart(2, '0')} ${hour}` })
        }
      }
    })
    // numbered phones: random ones would meet among thousands
    const customers = await arrange(async () => {
      const made: Array<{ token: string; addressId: number }> = []
      for (let i = 0; i < ORDERS; i++) {
        const { userId, token } = await world.server.login({ mobile: `137${String(i).padStart(8, '0')}` })
        made.push({ token, addressId: await world.address(userId) })
      }
      return made
    })
    await world.server.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(world.server.app.server.address() as { port: number }).port}/`

    const figures: LoadFigure[] = []
    const reference = await run('bare route', { url: bareUrl, bodies: [{}] })
    figures.push(reference)
    figures.push(await run('home list', { url: `${base}api/index/service`, bodies: [{ page: 1, orderBy: 1 }] }))
    figures.push(await run('technician list', { url: `${base}api/technician/index_order`, bodies: [{ ...HERE, page: 1 }] }))
    figures.push(
      await run('order creation', {
        url: `${base}api/Order/createOrderNew`,
        max: ORDERS,
        bodies: slots.map((slot, i) => orderForm({ ...slot, service: item, addressId: customers[i]!.addressId, price: 98 })),
        headers: customers.map(({ token }) => ({ authorization: `Bearer ${token}` })),
      }),
    )
    for (const f of figures) f.ratio = f.rps / reference.rps
    return figures
  } finally {
    await world.close()
    await bare.close()
  }
}

/*
 * Order creation on PostgreSQL with several instances, each a process of its
 * own as deployed, all on one database: the load is split over them (as a
 * balancer would spread it), 50 connections in all. The database is arranged
 * once, with the real clock's days ahead, and copied afresh for each count.
 */

/** how many instances each PostgreSQL run starts */
export const INSTANCE_COUNTS = [1, 2, 4] as const
/** orders prepared per run, its warm-up's included: enough for 13000 a second */
const PG_ORDERS = 80_000
const PG_HOURS = FULL_DAY.filter((_, i) => i % 6 === 0)
const PG_DAYS = 6

const projectDir = fileURLToPath(new URL('..', import.meta.url))

/** One backend process on `databaseUrl`; answers once it listens. */
async function backendProcess(databaseUrl: string, dataDir: string): Promise<{ base: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(projectDir, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: join(dataDir, 'no-client'), VELMORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    let told = false
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (match) resolve(`${match[1]}/`)
      // the first failure a process logs tells what the errors were
      const failure = !told && out.split('\n').find((line) => line.includes('"level":50'))
      if (failure) {
        told = true
        console.error(`a backend process logged: ${failure.slice(0, 600)}`)
      }
      if (out.length > 100_000) out = out.slice(-10_000)
    })
    child.once('exit', (code) => reject(new Error(`a backend process ended with ${code} before it listened`)))
  })
  return { base, stop }
}

/** Technicians, customers with a session and an address, and the slots they book, written in a few statements. */
async function arrangeOrders(client: pg.Client): Promise<{ bodies: Array<Record<string, unknown>>; headers: Array<Record<string, string>> }> {
  const at = Date.now()
  const city = (await client.query<{ id: string }>('SELECT id FROM cities WHERE served = 1 ORDER BY id LIMIT 1')).rows[0]!.id
  const service = Number((await client.query<{ id: string }>(
    "INSERT INTO services (name, cover, price_cents, original_price_cents, duration, sales) VALUES ('压测', 'static/x.svg', 9800, 9800, 60, 0) RETURNING id",
  )).rows[0]!.id)
  const spec = Number((await client.query<{ id: string }>(
    "INSERT INTO service_specs (service_id, name, price_cents, duration, sort) VALUES ($1, '60分钟', 9800, 60, 0) RETURNING id",
    [service],
  )).rows[0]!.id)
  const perTechnician = PG_HOURS.length * PG_DAYS
  const technicians = (await client.query<{ id: string }>(
    "INSERT INTO technicians (city_id, realname, lat, lng, appointment_time) SELECT $1, '压测' || g, $2, $3, '10:00' FROM generate_series(1, $4) g RETURNING id",
    [city, HERE.lat, HERE.lng, Math.ceil(PG_ORDERS / perTechnician)],
  )).rows.map((row) => Number(row.id))
  await client.query('INSERT INTO technician_services (technician_id, service_id, discount_tenths) SELECT unnest($1::bigint[]), $2, 0', [technicians, service])
  await client.query(
    'INSERT INTO technician_hours (technician_id, weekday, hour) SELECT t, w, h FROM unnest($1::bigint[]) t, generate_series(0, 6) w, unnest($2::text[]) h',
    [technicians, FULL_DAY],
  )
  const users = (await client.query<{ id: string; mobile: string }>(
    "INSERT INTO users (mobile, nickname, created_at) SELECT '137' || lpad(g::text, 8, '0'), '', $1 FROM generate_series(1, $2) g RETURNING id, mobile",
    [at, PG_ORDERS],
  )).rows
  const addresses = (await client.query<{ id: string; user_id: string }>(
    `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, is_default, created_at)
     SELECT id, '压测', mobile, '广东省', '深圳市', '南山区', '科技园', '1号', $1, $2, 1, $3 FROM users WHERE id = ANY($4::bigint[]) RETURNING id, user_id`,
    [HERE.lat, HERE.lng, at, users.map((u) => u.id)],
  )).rows
  const addressOf = new Map(addresses.map((a) => [a.user_id, Number(a.id)]))
  // a few days of served orders before the run, one per customer, each holding its two
  // half-hours: the tables a service in use has, so that the plans are those of a live database
  const history = users.map((user, i) => {
    const k = Math.floor(i / technicians.length)
    const pairs = Math.floor(FULL_DAY.length / 2)
    const pair = k % pairs
    const day = chinaDate(at - (1 + Math.floor(k / pairs)) * DAY_MS)
    return { user: user.id, technician: technicians[i % technicians.length]!, day, hour: FULL_DAY[2 * pair]!, next: FULL_DAY[2 * pair + 1]! }
  })
  await client.query(
    `INSERT INTO orders (order_sn, user_id, technician_id, address_id, user_realname, user_mobile, province, city, district, address, lat, lng,
       appointment_day, appointment_hour, appointment_at, travel_type, distance_m, goods_cents, fare_cents, discount_cents, total_cents, pay_cents,
       order_status, pay_status, pay_way, pay_time, complete_time, created_at)
     SELECT '19' || lpad(n::text, 18, '0'), u, t, a.id, '压测', a.mobile, '广东省', '深圳市', '南山区', '科技园1号', $1, $2,
       d, h, $3, 2, 0, 9800, 0, 0, 9800, 9800, ${ORDER_STATUS.completed}, ${PAY_STATUS.paid}, 1, $3, $3, $3
     FROM unnest($4::bigint[], $5::bigint[], $6::text[], $7::text[]) WITH ORDINALITY AS x(u, t, d, h, n) JOIN addresses a ON a.user_id = x.u`,
    [HERE.lat, HERE.lng, at - DAY_MS, history.map((o) => o.user), history.map((o) => o.technician), history.map((o) => o.day), history.map((o) => o.hour)],
  )
  await client.query(
    `INSERT INTO order_slots (technician_id, day, hour, order_id)
     SELECT o.technician_id, o.appointment_day, o.appointment_hour, o.id FROM orders o
     UNION ALL SELECT o.technician_id, o.appointment_day, x.next, o.id FROM orders o JOIN unnest($1::bigint[], $2::text[]) AS x(u, next) ON x.u = o.user_id`,
    [history.map((o) => o.user), history.map((o) => o.next)],
  )
  await client.query(
    "INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort) SELECT id, $1, $2, '压测', 'static/x.svg', 60, 9800, 1, 0 FROM orders",
    [service, spec],
  )
  const tokens = users.map(() => randomBytes(32).toString('base64url'))
  await client.query('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) SELECT unnest($1::text[]), unnest($2::bigint[]), $3, $3', [
    tokens.map((token) => hashOf(token)),
    users.map((u) => u.id),
    at,
  ])
  const slots = technicians.flatMap((technicianId) =>
    Array.from({ length: PG_DAYS }, (_, d) => chinaDate(at + (d + 1) * DAY_MS)).flatMap((day) => PG_HOURS.map((hour) => ({ technicianId, time: `${day} ${hour}` }))),
  )
  return {
    bodies: users.map((user, i) => orderForm({ ...slots[i]!, service: { id: service, specs: [spec] }, addressId: addressOf.get(user.id)!, price: 98 })),
    headers: tokens.map((token) => ({ authorization: `Bearer ${token}` })),
  }
}

/** Every `count`-th of `items` from `offset`. */
const share = <T>(items: readonly T[], count: number, offset: number) => items.filter((_, i) => i % count === offset)

/**
 * Order creation on PostgreSQL with each count of instances, beside the
 * figures of one SQLite process measured in the same run. `clusterUrl` is a
 * superuser's address: a template database and one copy per count are made
 * there and dropped at the end.
 */
export async function postgresOrderFigures(clusterUrl: string): Promise<LoadFigure[]> {
  const tag = randomBytes(4).toString('hex')
  const template = `velmora_bench_${tag}`
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'))
  const made = [template]
  const figures: LoadFigure[] = []
  try {
    await asAdmin(clusterUrl, (admin) => admin.query(`CREATE DATABASE ${template}`))
    // the first start installs the schema and the seed
    await (await backendProcess(databaseUrl(clusterUrl, template), dataDir)).stop()
    // statistics, as a database in use has them, so that plans do not change under the load
    const prepared = await asAdmin(databaseUrl(clusterUrl, template), async (client) => {
      const arranged = await arrangeOrders(client)
      await client.query('ANALYZE')
      return arranged
    })
    for (const count of INSTANCE_COUNTS) {
      const copy = `${template}_${count}`
      made.push(copy)
      // the copy is written to the log as it is made: a checkpoint now, so that flushing it is not measured
      await asAdmin(clusterUrl, async (admin) => {
        await admin.query(`CREATE DATABASE ${copy} TEMPLATE ${template}`)
        await admin.query('CHECKPOINT')
      })
      const instances = await Promise.all(Array.from({ length: count }, () => backendProcess(databaseUrl(clusterUrl, copy), dataDir)))
      try {
        const name = `order creation, PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`
        const parts = await runAll(
          name,
          instances.map((instance, k) => ({
            url: `${instance.base}api/Order/createOrderNew`,
            connections: Math.round(CONNECTIONS / count),
            bodies: share(prepared.bodies, count, k),
            headers: share(prepared.headers, count, k),
            max: Math.floor(PG_ORDERS / count),
          })),
        )
        // the instances together: their requests added up, the worst of their p99s
        figures.push({
          name,
          rps: parts.reduce((sum, part) => sum + part.rps, 0),
          p99: Math.max(...parts.map((part) => part.p99)),
          errors: parts.reduce((sum, part) => sum + part.errors, 0),
          ...(parts.find((part) => part.firstRefusal) ? { firstRefusal: parts.find((part) => part.firstRefusal)!.firstRefusal } : {}),
        })
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()))
      }
      // a copy left behind would be vacuumed while the next count is measured
      await asAdmin(clusterUrl, (admin) => admin.query(`DROP DATABASE ${copy} WITH (FORCE)`))
      made.pop()
    }
  } finally {
    await asAdmin(clusterUrl, async (admin) => {
      for (const name of made.reverse()) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
  return figures
}
