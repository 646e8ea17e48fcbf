import { randomBytes } from 'node:crypto'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Domain, DomainContext, UploadQuota } from '../domain'
import { ok, refuse } from '../envelope'
import { originOf } from '../origin'
import { userIdOf } from '../sessions'
import { route } from '../route'
import { PG_SCHEMA } from './core.schema.pg'

export const UPLOAD_FIELD = 'file'
export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
/** Twenty pictures in ten minutes, and 100 MB kept, per account: enough for every form, too little to fill a disk. */
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { perWindow: 20, windowMs: 10 * 60 * 1000, totalBytes: 100 * 1024 * 1024 }
/** A picture that no record has kept this long after its upload is removed. */
export const UNKEPT_LIFETIME_MS = 24 * 60 * 60 * 1000
const SWEEP_INTERVAL_MS = 60 * 60 * 1000

export const UPLOAD_MESSAGES = {
  missing: '请选择图片',
  notPicture: '只能上传图片',
  failed: '图片上传失败',
  tooLarge: (limitBytes: number) => `图片不能超过${sizeText(limitBytes)}`,
  tooOften: '上传过于频繁，请稍后再试',
  tooMuch: '上传的图片过多，请稍后再试',
} as const

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp'

const CONTENT_TYPES: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Only names we made: 32 hex digits and one of our extensions. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** An address of a picture uploaded here, as "api/upload/image" answered it (any origin) or as a path. */
const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/?uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** What other domains may ask of the uploaded pictures. */
export interface Uploads {
  /**
   * The stored path ("uploads/<name>") of the picture at `address` when this
   * user uploaded it here; a path follows whatever origin it is read from.
   */
  ownPicture(address: string, userId: number): Promise<string | undefined>
  /**
   * Keeps the pictures at these addresses that this user uploaded: every
   * record that stores a picture's address calls it, since a picture no
   * record kept is removed a day after its upload.
   */
  keep(addresses: readonly string[], userId: number): Promise<void>
}

export function createUploads({ db, now }: Pick<DomainContext, 'db' | 'now'>): Uploads {
  const own = db.prepare<[string, number], { name: string }>('SELECT name FROM uploads WHERE name = ? AND user_id = ?')
  const keep = db.prepare('UPDATE uploads SET kept_at = ? WHERE name = ? AND user_id = ? AND kept_at IS NULL')
  const nameOf = (address: string) => UPLOAD_ADDRESS.exec(address)?.[1]
  return {
    async ownPicture(address, userId) {
      const name = nameOf(address)
      return name && await own.get(name, userId) ? `uploads/${name}` : undefined
    },
    async keep(addresses, userId) {
      const at = now().getTime()
      for (const address of addresses) {
        const name = nameOf(address)
        if (name) await keep.run(at, name, userId)
      }
    },
  }
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024)
  if (Number.isInteger(mib)) return `${mib}MB`
  const kib = bytes / 1024
  return Number.isInteger(kib) ? `${kib}KB` : `${bytes}B`
}

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte)
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture format the file's first bytes announce, whatever its declared type. */
export function pictureType(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return undefined
}

// The accounts domain adds its own columns to users with schema steps of its own.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

// When a record first kept a picture; the pictures uploaded before this step are all kept.
const KEPT_STEP = `
ALTER TABLE uploads ADD COLUMN kept_at INTEGER;
UPDATE uploads SET kept_at = created_at;
CREATE INDEX uploads_unkept ON uploads(kept_at, created_at);
CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
`

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** The bytes of the `file` part; a body that is not a well-formed form is the sender's fault. */
async function receivedFile(request: FastifyRequest, limitBytes: number): Promise<Buffer> {
  let part: MultipartFile | undefined
  try {
    part = await request.file({ limits: { fileSize: limitBytes, files: 1 } })
  } catch {
    refuse(UPLOAD_MESSAGES.failed)
  }
  if (!part || part.fieldname !== UPLOAD_FIELD) refuse(UPLOAD_MESSAGES.missing)
  try {
    return await part.toBuffer()
  } catch (error) {
    refuse(isTooLarge(error) ? UPLOAD_MESSAGES.tooLarge(limitBytes) : UPLOAD_MESSAGES.failed)
  }
}

/** the clean-up's lock: one instance clears the shared store at a time */
const SWEEP_LOCK = 'uploads.unkept'

/**
 * Removes the pictures no record kept within a day of their upload: the
 * row first, so that a crash in between leaves a stray file, never a record
 * of a missing one. Each row is taken by a conditional delete, so even two
 * sweeps at once remove a picture once.
 */
function unkeptSweeper(ctx: DomainContext): () => Promise<void> {
  const due = ctx.db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE kept_at IS NULL AND created_at <= ? LIMIT 500')
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE name = ? AND kept_at IS NULL')
  return async () => {
    await ctx.locks.runExclusive(SWEEP_LOCK, async () => {
      const names = (await due.all(ctx.now().getTime() - UNKEPT_LIFETIME_MS)).map((row) => row.name)
      for (const name of names) {
        if ((await forget.run(name)).changes === 1 && STORED_NAME.test(name)) await ctx.uploads.remove(name)
      }
    })
  }
}

/**
 * Removes the files no row names any more (what a crash between the row and
 * the file left). A row is written before its file, so a file listed here
 * without its row has none to come.
 */
function straySweeper(ctx: DomainContext): () => Promise<void> {
  const recorded = ctx.db.prepare<[string], { name: string }>('SELECT name FROM uploads WHERE name = ?')
  return async () => {
    await ctx.locks.runExclusive(SWEEP_LOCK, async () => {
      for (const name of await ctx.uploads.list()) {
        if (STORED_NAME.test(name) && !(await recorded.get(name))) await ctx.uploads.remove(name)
      }
    })
  }
}

function uploadRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const limitBytes = ctx.uploadLimitBytes
  const quota = ctx.uploadQuota
  const record = ctx.db.prepare(
    'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const forget = ctx.db.prepare('DELETE FROM uploads WHERE name = ?')
  const recent = ctx.db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
  const held = ctx.db.prepare<[number], { bytes: number }>('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ?')
  const tooOften = async (userId: number, at: number) => (await recent.get(userId, at - quota.windowMs))!.n >= quota.perWindow
  // checked and recorded in one step: uploads of one account sent at once cannot all pass the check together
  const admit = ctx.db.transaction(async (userId: number, name: string, type: PictureType, size: number, at: number) => {
    if (await tooOften(userId, at)) refuse(UPLOAD_MESSAGES.tooOften)
    if ((await held.get(userId))!.bytes + size > quota.totalBytes) refuse(UPLOAD_MESSAGES.tooMuch)
    await record.run(name, userId, CONTENT_TYPES[type], size, at)
  })

  const sweep = unkeptSweeper(ctx)
  const strays = straySweeper(ctx)
  ctx.every(SWEEP_INTERVAL_MS, async () => {
    await sweep()
    await strays()
  })

  route(app, 'api/upload/image', { preHandler: ctx.requireUser }, async (request: FastifyRequest) => {
    const userId = userIdOf(request)
    if (!request.isMultipart()) refuse(UPLOAD_MESSAGES.missing)
    await sweep()
    // before the body is read: a flood is turned away cheaply
    if (await tooOften(userId, ctx.now().getTime())) refuse(UPLOAD_MESSAGES.tooOften)
    const bytes = await receivedFile(request, limitBytes)
    const type = pictureType(bytes)
    if (!type) refuse(UPLOAD_MESSAGES.notPicture)

    // Never the client's name: ours is random and carries the format we saw.
    const name = `${randomBytes(16).toString('hex')}.${type}`
    await admit(userId, name, type, bytes.length, ctx.now().getTime())
    try {
      await ctx.uploads.put(name, bytes)
    } catch (error) {
      await forget.run(name)
      throw error
    }
    return ok(`${originOf(request)}/uploads/${name}`)
  })

  app.get('/uploads/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const match = STORED_NAME.exec(request.params.name)
    if (!match) return reply.callNotFound()
    const bytes = await ctx.uploads.open(match[0])
    if (!bytes) return reply.callNotFound()
    return reply
      .type(CONTENT_TYPES[match[1] as PictureType])
      .header('X-Content-Type-Options', 'nosniff')
      // a stored name is never reused for other content
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}

/** Users and sessions (the ground every login stands on) and picture uploads. */
export const core: Domain = {
  name: 'core',
  schema: { sqlite: [SCHEMA, KEPT_STEP], postgres: PG_SCHEMA },
  // no users until someone logs in
  async seed() { },
  routes: uploadRoutes,
}
