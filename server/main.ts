import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { payProviderSettings, type PayProviderSettings } from './paySettings'
import { webPushSettings, type WebPushSettings } from './pushSettings'

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A numeric setting: absent or empty reads as not given; a value of another
 * shape, or outside its bounds, stops the start with what it must be.
 */
function numberSetting(name: string, shape: RegExp, fits: (value: number) => boolean, mustBe: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  if (!shape.test(text) || !fits(Number(text))) {
    console.error(`${name} must be ${mustBe}, not "${text}"`)
    process.exit(1)
  }
  return Number(text)
}

const countOf = (name: string) => numberSetting(name, /^\d{1,7}$/, (n) => n >= 1, 'a whole number above 0')

const port = numberSetting('PORT', /^\d+$/, (n) => n <= 65535, 'a number from 0 to 65535') ?? 8080
const host = process.env.HOST || '0.0.0.0'
const dev = process.env.VELMORA_DEV !== '0'

function providersOf(): PayProviderSettings {
  try {
    return payProviderSettings(process.env)
  } catch (error) {
    console.error(`The payment providers' settings do not hold: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

function webPushOf(): WebPushSettings | undefined {
  try {
    return webPushSettings(process.env)
  } catch (error) {
    console.error(`The Web Push settings do not hold: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

function databaseUrlOf(): string | undefined {
  const url = process.env.VELMORA_DATABASE_URL
  if (!url) return undefined
  if (!/^postgres(ql)?:\/\//.test(url)) {
    console.error('VELMORA_DATABASE_URL must be a postgres:// address')
    process.exit(1)
  }
  return url
}

const app = await buildServer({
  dataDir: resolve(projectDir, process.env.VELMORA_DATA_DIR || 'data'),
  // PostgreSQL instead of the data folder's SQLite file
  databaseUrl: databaseUrlOf(),
  clientDir: resolve(projectDir, process.env.VELMORA_CLIENT_DIR || 'dist'),
  // a folder every instance shares; "uploads" in the data folder unless given
  uploadsDir: process.env.VELMORA_UPLOADS_DIR ? resolve(projectDir, process.env.VELMORA_UPLOADS_DIR) : undefined,
  dev,
  // the payment provider's notification secret; without it only dev mode takes notifications, signed with a dev secret
  paySecret: process.env.VELMORA_PAY_SECRET || undefined,
  // a provider whose settings are all given collects its pay way, dev mode or not
  payProviders: providersOf(),
  // notifications of the orders' progress while the app is closed: off unless the keys are set
  webPush: webPushOf(),
  supplementMaxYuan: numberSetting('VELMORA_SUPPLEMENT_MAX', /^\d{1,7}(\.\d{1,2})?$/, (n) => n > 0, 'an amount in yuan above 0'),
  serviceRadiusKm: numberSetting('VELMORA_SERVICE_RADIUS_KM', /^\d{1,5}(\.\d{1,3})?$/, (n) => n > 0, 'a distance in kilometres above 0'),
  commissionHoldDays: numberSetting('VELMORA_COMMISSION_HOLD_DAYS', /^\d{1,3}$/, (n) => n <= 365, 'a whole number of days from 0 to 365'),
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
