/*
 * Keeps the published app versions and answers which one is current for a phone system. Publishing
 * only inserts rows, and the row with the highest id for a system is the current one. The seed and
 * the dev route both write through `publish`, and both routes read with the same prepared query.
 * Download addresses are stored without a scheme and completed for each request.
 */
import type { PublishedVersion } from '../../contract'
import type { Data } from '../sql/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Domain, DomainContext } from '../domain'
import { ok } from '../envelope'
import { absoluteAddress } from '../origin'
import { route } from '../route'
import { PG_SCHEMA } from './version.schema.pg'

export type AppSystem = 'android' | 'ios'
const SYSTEMS: readonly AppSystem[] = ['android', 'ios']

export const DEFAULT_DESC = '更新一些已知bug...'

/** What `api/user/versionNew` answers. */
export type { PublishedVersion } from '../../contract'

interface VersionRow {
  version: string
  version_code: number
  description: string
  download_url: string
}

// Addresses without a scheme are pages of this server.
const DOWNLOAD_PAGES: Record<AppSystem, string> = {
  android: 'static/download.html?store=android',
  ios: 'static/download.html?store=appstore',
}

/**
 * One to four groups of one to four digits, parted by dots: "1.5.4" matches, "1.5." and "v1.5" do
 * not.
 */
const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/

const SCHEMA = `
CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  system TEXT NOT NULL CHECK (system IN ('android', 'ios')),
  version TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  description TEXT NOT NULL,
  download_url TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE INDEX versions_by_system ON versions(system, id);
`

/**
 * The values bind by position, so the arguments of `run` must keep the order of the column list.
 * The caller passes the time, which lets one batch share it.
 */
async function publish(
  db: Data,
  system: AppSystem,
  release: { version: string; versionCode: number; desc: string; downloadUrl: string },
  at: number,
): Promise<void> {
  await db.prepare(
    'INSERT INTO versions (system, version, version_code, description, download_url, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(system, release.version, release.versionCode, release.desc, release.downloadUrl, at)
}

function routes(app: FastifyInstance, ctx: DomainContext): void {
  // The latest publication wins, so publishing an older build rolls back.
  const latest = ctx.db.prepare<[string], VersionRow>(
    'SELECT version, version_code, description, download_url FROM versions WHERE system = ? ORDER BY id DESC LIMIT 1',
  )
  const answer = (request: FastifyRequest, row: VersionRow): PublishedVersion => ({
    version: row.version,
    versionCode: row.version_code,
    desc: row.description,
    downloadUrl: absoluteAddress(request, row.download_url),
  })

  // Open to everyone: the check runs before any login and sends no token.
  // The installed `version` is not read: the client compares for itself.
  route(app, 'api/user/versionNew', async (request, _reply, fields) => {
    // A browser names no phone system; it follows the Android channel.
    const system: AppSystem = fields.text('type', { max: 20 }).toLowerCase() === 'ios' ? 'ios' : 'android'
    // A system without a publication gives no row, and the answer is still a success, with null as
    // its data.
    const row = await latest.get(system)
    return ok(row ? answer(request, row) : null)
  })

  // Everything registered below this line exists in dev mode only; a route meant for production
  // belongs above it.
  if (!ctx.dev) return

  route(app, 'dev/version', async (request, _reply, fields) => {
    const release = {
      version: fields.text('version', { required: true, pattern: VERSION_NAME }),
      versionCode: fields.int('versionCode', { required: true, min: 1, max: 999_999_999 }),
      desc: fields.text('desc', { max: 500, default: DEFAULT_DESC }),
      downloadUrl: '',
    }
    // An empty `type` publishes for both systems. The cast below relies on `oneOf` letting no
    // other value through.
    const type = fields.text('type', { oneOf: SYSTEMS })
    const systems = type === '' ? SYSTEMS : [type as AppSystem]
    const at = ctx.now().getTime()
    // Both systems' rows commit together or not at all. `transaction` returns a function, which
    // the trailing call runs.
    await ctx.db.transaction(async () => {
      for (const system of systems) await publish(ctx.db, system, { ...release, downloadUrl: DOWNLOAD_PAGES[system] }, at)
    })()
    // After publishing for both systems, the answer shows the Android row, the first of `SYSTEMS`.
    const row = await latest.get(systems[0])
    return ok(row ? answer(request, row) : null)
  })
}

/** Published app versions, read by the launch's version check. */
export const version: Domain = {
  name: 'version',
  schema: { sqlite: SCHEMA, postgres: PG_SCHEMA },
  async seed(db, ctx) {
    const at = ctx.now().getTime()
    for (const system of SYSTEMS) {
      await publish(db, system, { version: '1.5.4', versionCode: 154, desc: DEFAULT_DESC, downloadUrl: DOWNLOAD_PAGES[system] }, at)
    }
  },
  routes,
}
