// The reference backend under load, beside a bare Fastify route answering a
// fixed envelope in the same run: requests per second, p99 and errors.

import autocannon from 'autocannon'
import Fastify from 'fastify'
import { FULL_DAY } from '../server/domains/booking/seed'
import { bookingWorld, orderForm } from '../server/domains/booking/testing'

const CONNECTIONS = 50
const SECONDS = 5
/** orders prepared for the creation run: each needs its own customer and slot */
const ORDERS = 12_000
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
  /** the body of request `i`; one fixed body unless given */
  body: (i: number) => Record<string, unknown>
  headers?: (i: number) => Record<string, string>
  amount?: number
}

/** An answer counts as an error unless it is HTTP 2xx with envelope code 1. */
async function run(name: string, target: Target): Promise<LoadFigure> {
  let next = 0
  let refused = 0
  let firstRefusal: string | undefined
  const result = await autocannon({
    url: target.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(target.amount ? { amount: target.amount } : {}),
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = next++
          return {
            ...req,
            headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', ...(target.headers?.(i) ?? {}) },
            body: JSON.stringify(target.body(i)),
          }
        },
        onResponse: (status, body) => {
          // compressed answers are judged by status alone; plain ones by their envelope too
          if (status < 200 || status >= 300) return
          if (body && body.startsWith('{') && JSON.parse(body).code !== 1) {
            refused++
            firstRefusal ??= `${status} ${body.slice(0, 120)}`
          }
        },
      },
    ],
  })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    ...(firstRefusal ? { firstRefusal } : {}),
  }
}

export async function loadFigures(): Promise<LoadFigure[]> {
  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 1, msg: '操作成功', data: null }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`

  // Monday 00:30 in China: the seven days after it are all open
  const world = await bookingWorld(Date.parse('2025-03-02T16:30:00Z'))
  try {
    const item = world.service('采耳', 98)
    const slots: Array<{ technicianId: number; time: string }> = []
    while (slots.length < ORDERS) {
      const technicianId = world.technician({ offers: [item.id], hours: FULL_DAY, ...HERE })
      for (let day = 4; day <= 10 && slots.length < ORDERS; day++) {
        // three hours apart: an order holds its technician beyond its own half-hour
        for (const hour of FULL_DAY.filter((_, i) => i % 6 === 0)) if (slots.length < ORDERS) slots.push({ technicianId, time: `2025-03-${String(day).padStart(2, '0')} ${hour}` })
      }
    }
    // numbered phones: random ones would meet among thousands
    const customers = Array.from({ length: ORDERS }, (_, i) => {
      const { userId, token } = world.server.login({ mobile: `137${String(i).padStart(8, '0')}` })
      return { token, addressId: world.address(userId) }
    })
    await world.server.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(world.server.app.server.address() as { port: number }).port}/`

    const figures: LoadFigure[] = []
    const reference = await run('bare route', { url: bareUrl, body: () => ({}) })
    figures.push(reference)
    figures.push(await run('home list', { url: `${base}api/index/service`, body: () => ({ page: 1, orderBy: 1 }) }))
    figures.push(await run('technician list', { url: `${base}api/technician/index_order`, body: () => ({ ...HERE, page: 1 }) }))
    figures.push(
      await run('order creation', {
        url: `${base}api/Order/createOrderNew`,
        amount: ORDERS,
        body: (i) => orderForm({ ...slots[i % ORDERS]!, service: item, addressId: customers[i % ORDERS]!.addressId, price: 98 }),
        headers: (i) => ({ authorization: `Bearer ${customers[i % ORDERS]!.token}` }),
      }),
    )
    for (const f of figures) f.ratio = f.rps / reference.rps
    return figures
  } finally {
    await world.close()
    await bare.close()
  }
}
