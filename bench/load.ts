// The reference backend under load, beside a bare Fastify route answering a
// fixed envelope in the same run: requests per second, p99 and errors.

import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { FULL_DAY } from '../server/domains/booking/seed'
import { bookingWorld, orderForm } from '../server/domains/booking/testing'
import type { CannonJob, CannonResult } from './cannon'

const CONNECTIONS = 50
const SECONDS = 5
/** orders prepared for the creation run: each needs its own customer and slot; enough for 12000 a second */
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
}

/** Runs one target from a child process and waits for its figures. */
function run(name: string, target: Target): Promise<LoadFigure> {
  const job: CannonJob = {
    url: target.url,
    connections: CONNECTIONS,
    seconds: SECONDS,
    bodies: target.bodies.map((body) => JSON.stringify(body)),
    headers: target.headers ?? [{}],
    ...(target.max ? { max: target.max } : {}),
  }
  const child = fork(fileURLToPath(new URL('./cannon.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (result: CannonResult) => {
      if (target.max && result.sent >= target.max) {
        console.error(`${name}: used all ${target.max} prepared requests in ${result.seconds.toFixed(1)} s`)
      }
      resolve({ name, rps: result.rps, p99: result.p99, errors: result.errors, ...(result.firstRefusal ? { firstRefusal: result.firstRefusal } : {}) })
    })
    child.once('exit', (code) => reject(new Error(`${name}: the load child ended with ${code}`)))
    child.send(job)
  })
}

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
