import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { DataOf, Envelope, Path } from '../contract'

/**
 * A handler of one contract path: it answers the path's envelope, or sends
 * its own answer and returns the reply (a provider's notice answered with an
 * HTTP status of its own).
 */
export type Handler<P extends Path> = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope<DataOf<P>> | FastifyReply>

/**
 * Registers the POST handler of a contract path, so that a handler whose
 * answer does not fit the path's `data` does not compile. The request's
 * fields stay unread outside input: handlers read them through `readFields`.
 */
export function route<P extends Path>(app: FastifyInstance, path: P, handler: Handler<P>): void
export function route<P extends Path>(app: FastifyInstance, path: P, options: RouteShorthandOptions, handler: Handler<P>): void
export function route<P extends Path>(
  app: FastifyInstance,
  path: P,
  optionsOrHandler: RouteShorthandOptions | Handler<P>,
  handler?: Handler<P>,
): void {
  // a path that carries its own query ("…?id=2") is served at the path without it
  const url = `/${path.replace(/^\/+/, '').replace(/\?.*$/, '')}`
  if (typeof optionsOrHandler === 'function') app.post(url, optionsOrHandler)
  else app.post(url, optionsOrHandler, handler!)
}
