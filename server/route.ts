import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { DataOf, Envelope, FieldsOf, Path } from '../contract'
import { FieldReader, type Fields } from './fields'

/**
 * A handler of one contract path: it answers the path's envelope, or sends
 * its own answer and returns the reply (a provider's notice answered with an
 * HTTP status of its own). It reads the request's fields through `fields`,
 * by the names the path declares.
 */
export type Handler<P extends Path> = (
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Fields<FieldsOf<P>>,
) => Promise<Envelope<DataOf<P>> | FastifyReply>

/**
 * Registers the POST handler of a contract path, so that a handler whose
 * answer does not fit the path's `data`, or that reads a field the path does
 * not declare, does not compile.
 */
export function route<P extends Path>(app: FastifyInstance, path: P, handler: Handler<P>): void
export function route<P extends Path>(app: FastifyInstance, path: P, options: RouteShorthandOptions, handler: Handler<P>): void
export function route<P extends Path>(
  app: FastifyInstance,
  path: P,
  optionsOrHandler: RouteShorthandOptions | Handler<P>,
  maybeHandler?: Handler<P>,
): void {
  // a path that carries its own query ("…?id=2") is served at the path without it
  const url = `/${path.replace(/^\/+/, '').replace(/\?.*$/, '')}`
  const handler = typeof optionsOrHandler === 'function' ? optionsOrHandler : maybeHandler!
  const options = typeof optionsOrHandler === 'function' ? {} : optionsOrHandler
  app.post(url, options, (request, reply) => handler(request, reply, new FieldReader(request.body)))
}
