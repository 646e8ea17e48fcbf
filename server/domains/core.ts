import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Domain, DomainContext } from '../domain'
import { ok, refuse } from '../envelope'
import { originOf } from '../origin'
import { userIdOf } from '../sessions'
import { route } from '../route'

export const UPLOAD_FIELD = 'file'
export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024

export const UPLOAD_MESSAGES = {
  missing: '请选择图片',
  notPicture: '只能上传图片',
  failed: '图片上传失败',
  tooLarge: (limitBytes: number) => `图片不能超过${sizeText(limitBytes)}`,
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
  ownPicture(address: string, userId: number): string | undefined
}

export function createUploads(db: Database.Database): Uploads {
  const own = db.prepare<[string, number], { name: string }>('SELECT name FROM uploads WHERE name = ? AND user_id = ?')
  return {
    ownPicture(address, userId) {
      const name = UPLOAD_ADDRESS.exec(address)?.[1]
      return name && own.get(name, userId) ? `uploads/${name}` : undefined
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

function uploadRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const limitBytes = ctx.uploadLimitBytes
  const record = ctx.db.prepare(
    'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  route(app, 'api/upload/image', { preHandler: ctx.requireUser }, async (request: FastifyRequest) => {
    const userId = userIdOf(request)
    if (!request.isMultipart()) refuse(UPLOAD_MESSAGES.missing)
    const bytes = await receivedFile(request, limitBytes)
    const type = pictureType(bytes)
    if (!type) refuse(UPLOAD_MESSAGES.notPicture)

    // Never the client's name: ours is random and carries the format we saw.
    const name = `${randomBytes(16).toString('hex')}.${type}`
    await writeFile(join(ctx.uploadsDir, name), bytes, { flag: 'wx' })
    record.run(name, userId, CONTENT_TYPES[type], bytes.length, ctx.now().getTime())
    return ok(`${originOf(request)}/uploads/${name}`)
  })

  app.get('/uploads/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const match = STORED_NAME.exec(request.params.name)
    if (!match) return reply.callNotFound()
    let bytes: Buffer
    try {
      bytes = await readFile(join(ctx.uploadsDir, match[0]))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return reply.callNotFound()
      throw error
    }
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
  schema: SCHEMA,
  // no users until someone logs in
  seed() {},
  routes: uploadRoutes,
}
