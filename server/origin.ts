import type { FastifyRequest } from 'fastify'

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The origin the client reached us at, for the absolute addresses we hand
 * out (stored pictures, download pages). The Host header is the caller's to
 * write, so anything that is not a plain host name falls back to localhost.
 */
export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

/** An address as handed out: absolute ones as they are, others under our origin. */
export function absoluteAddress(request: FastifyRequest, address: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address
  return `${originOf(request)}/${address.replace(/^\/+/, '')}`
}
