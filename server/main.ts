import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { payProviderSettings, type PayProviderSettings } from './paySettings'

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${text}"`)
    process.exit(1)
  }
  return port
}

const port = portOf(process.env.PORT)
const host = process.env.HOST || '0.0.0.0'
const dev = process.env.VELMORA_DEV !== '0'

function supplementMaxOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(text) || Number(text) <= 0) {
    console.error(`VELMORA_SUPPLEMENT_MAX must be an amount in yuan above 0, not "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

function serviceRadiusOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,5}(\.\d{1,3})?$/.test(text) || Number(text) <= 0) {
    console.error(`VELMORA_SERVICE_RADIUS_KM must be a distance in kilometres above 0, not "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

function countOf(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) {
    console.error(`${name} must be a whole number above 0, not "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

function holdDaysOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined
  if (!/^\d{1,3}$/.test(text) || Number(text) > 365) {
    console.error(`VELMORA_COMMISSION_HOLD_DAYS must be a whole number of days from 0 to 365, not "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

function providersOf(): PayProviderSettings {
  try {
    return payProviderSettings(process.env)
  } catch (error) {
    console.error(`The payment providers' settings do not hold: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

const app = await buildServer({
  dataDir: resolve(projectDir, process.env.VELMORA_DATA_DIR || 'data'),
  clientDir: resolve(projectDir, process.env.VELMORA_CLIENT_DIR || 'dist'),
  dev,
  // the payment provider's notification secret; without it only dev mode takes notifications, signed with a dev secret
  paySecret: process.env.VELMORA_PAY_SECRET || undefined,
  // a provider whose settings are all given collects its pay way, dev mode or not
  payProviders: providersOf(),
  supplementMaxYuan: supplementMaxOf(process.env.VELMORA_SUPPLEMENT_MAX),
  serviceRadiusKm: serviceRadiusOf(process.env.VELMORA_SERVICE_RADIUS_KM),
  commissionHoldDays: holdDaysOf(process.env.VELMORA_COMMISSION_HOLD_DAYS),
  behindHttps: process.env.VELMORA_HTTPS === '1',
  numberKey: process.env.VELMORA_NUMBER_KEY || undefined,
  posterKey: process.env.VELMORA_POSTER_KEY || undefined,
  socketLimits: {
    perSession: countOf('VELMORA_SOCKETS_PER_SESSION'),
    perUser: countOf('VELMORA_SOCKETS_PER_USER'),
    pendingPerAddress: countOf('VELMORA_SOCKETS_PENDING_PER_ADDRESS'),
    total: countOf('VELMORA_SOCKETS_MAX'),
  },
  // failures only: a request log would drown the one line below
  logger: { level: 'warn' },
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port, host })
const address = app.server.address()
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`Velmora backend listening on http://${shown}:${actualPort}${dev ? ' (dev mode)' : ''}`)
