// The load generator, run as a child of the bench so that autocannon's own
// work does not share an event loop with the backend it measures.

import autocannon from 'autocannon'

export interface CannonJob {
  url: string
  connections: number
  seconds: number
  /** request `i` sends `bodies[i % bodies.length]` with `headers[i % headers.length]` */
  bodies: string[]
  headers: Array<Record<string, string>>
  /** stop early after this many requests, the warm-up's included: each prepared body may be sent once */
  max?: number
  /** seconds of the same requests sent first and not measured: fresh processes, pools and plans settle */
  warmup?: number
}

export interface CannonResult {
  rps: number
  p99: number
  errors: number
  sent: number
  seconds: number
  firstRefusal?: string
}

/** An answer counts as an error unless it is HTTP 2xx with envelope code 1. */
export async function cannon(job: CannonJob): Promise<CannonResult> {
  let next = 0
  let refused = 0
  let firstRefusal: string | undefined
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    // unlike `amount`, this keeps the duration as the limit
    ...(job.max ? { maxOverallRequests: job.max } : {}),
    // the warm-up shares the requests below, so its bodies are not sent again; its answers are judged too
    ...(job.warmup ? { warmup: { connections: job.connections, duration: job.warmup } } : {}),
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const i = next++
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              'accept-encoding': 'br, gzip',
              ...job.headers[i % job.headers.length],
            },
            body: job.bodies[i % job.bodies.length],
          }
        },
        onResponse: (status, body) => {
          // compressed answers are judged by status alone; plain ones by their envelope too
          if (status < 200 || status >= 300) {
            firstRefusal ??= `${status} ${(body ?? '').slice(0, 120)}`
            return
          }
          if (body && body.startsWith('{') && JSON.parse(body).code !== 1) {
            refused++
            firstRefusal ??= `${status} ${body.slice(0, 120)}`
          }
        },
      },
    ],
  })
  const warmup = (result as typeof result & { warmup?: autocannon.Result }).warmup
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused + (warmup ? warmup.errors + warmup.timeouts + warmup.non2xx : 0),
    sent: result.requests.sent + (warmup?.requests.sent ?? 0),
    seconds: result.duration,
    ...(firstRefusal ? { firstRefusal } : {}),
  }
}

// as a child: one job in, one result out; or several jobs run side by side, one result each
if (process.send) {
  process.once('message', (job: CannonJob | CannonJob[]) => {
    void (Array.isArray(job) ? Promise.all(job.map(cannon)) : cannon(job)).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
