import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

/** Answers from this size on travel compressed. */
export const COMPRESS_THRESHOLD_BYTES = 1024

const ENCODINGS = ['br', 'gzip']

/**
 * An answer that many requests share: serialised once and compressed once
 * per encoding, at the best level, instead of at every request.
 */
export interface PackedAnswer {
  json: string
  /** the content type it goes out as; JSON unless given */
  type?: string
  /** a validator: a request naming it in `If-None-Match` is answered 304 without a body */
  etag?: string
  /** the size from which it travels compressed; COMPRESS_THRESHOLD_BYTES unless given */
  compressFrom?: number
  br?: Buffer
  gzip?: Buffer
}

export function packed(answer: unknown): PackedAnswer {
  return { json: JSON.stringify(answer) }
}

/** A text of another type (a page), packed the same way, with a validator made from its content. */
export function packedText(text: string, type: string): PackedAnswer {
  const digest = createHash('sha256').update(text).digest('base64url').slice(0, 22)
  // weak: the same validator stands for each encoding of the text
  // like the build's own files, it travels compressed whatever its size
  return { json: text, type, etag: `W/"${digest}"`, compressFrom: 0 }
}

function named(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag))
}

/**
 * Sends a packed answer in the encoding the caller accepts. The reply carries
 * its own `Content-Encoding`, so the compression plugin leaves it alone.
 */
export function sendPacked(request: FastifyRequest, reply: FastifyReply, answer: PackedAnswer): FastifyReply {
  reply.type(answer.type ?? 'application/json; charset=utf-8')
  const small = Buffer.byteLength(answer.json) < (answer.compressFrom ?? COMPRESS_THRESHOLD_BYTES)
  if (!small) reply.header('Vary', 'Accept-Encoding')
  if (answer.etag) {
    reply.header('ETag', answer.etag)
    if (named(request.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  }
  if (small) return reply.send(answer.json)
  const accepted = request.headers['accept-encoding']
  const encoding = typeof accepted === 'string' ? negotiate(accepted, ENCODINGS) : null
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY } })
    return reply.header('Content-Encoding', 'br').send(answer.br)
  }
  if (encoding === 'gzip') {
    answer.gzip ??= gzipSync(answer.json, { level: zlibConstants.Z_BEST_COMPRESSION })
    return reply.header('Content-Encoding', 'gzip').send(answer.gzip)
  }
  return reply.send(answer.json)
}
