import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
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
  br?: Buffer
  gzip?: Buffer
}

export function packed(answer: unknown): PackedAnswer {
  return { json: JSON.stringify(answer) }
}

/**
 * Sends a packed answer in the encoding the caller accepts. The reply carries
 * its own `Content-Encoding`, so the compression plugin leaves it alone.
 */
export function sendPacked(request: FastifyRequest, reply: FastifyReply, answer: PackedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (Buffer.byteLength(answer.json) < COMPRESS_THRESHOLD_BYTES) return reply.send(answer.json)
  reply.header('Vary', 'Accept-Encoding')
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
