// What the service worker decides, as plain functions of what it is given,
// so that they can be tested without a worker.

import type { OrderNotice } from '../../contract/push'

/** Every cache of ours starts so; any other name in the origin is left alone. */
export const CACHE_PREFIX = 'velmora-shell-'

export const cacheNameOf = (version: string) => CACHE_PREFIX + version

/** The caches a worker of `version` removes once it is in charge: those of the versions before it. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheNameOf(version))
}

/**
 * How a request is answered: the page from the network, from the cache when
 * there is none; the build's assets (named after their content) from the
 * cache first; everything else, every call of the backend above all, as if
 * no worker were there.
 */
export type RequestKind = 'page' | 'asset' | 'network'

export function requestKind(request: { url: string; method: string; mode: string }, scope: string): RequestKind {
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return 'network'
  const path = new URL(request.url).pathname.slice(new URL(scope).pathname.length)
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'page' : 'network'
  return path.startsWith('assets/') ? 'asset' : 'network'
}

/** The attribute on the page's root that says it came from the cache because the network failed. */
export const OFFLINE_ATTRIBUTE = 'data-offline'

/** The kept page, marked as served without a network. */
export function offlinePage(html: string): string {
  return html.replace(/<html\b/i, `<html ${OFFLINE_ATTRIBUTE}`)
}

/** What the worker shows for a push: its own text when it brings none it can read. */
export function noticeOf(payload: unknown): OrderNotice | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined
  const { title, body, order_sn } = payload as Record<string, unknown>
  if (typeof title !== 'string' || !title || typeof order_sn !== 'string' || !order_sn) return undefined
  return { title, body: typeof body === 'string' ? body : '', order_sn }
}

export const FALLBACK_NOTICE_TITLE = '您的订单有新进展'

/** The address that opens an order's details when no window of the app is open. */
export function orderAddress(scope: string, route: string, orderSn: string): string {
  return `${scope}#/${route}?${new URLSearchParams({ order_sn: orderSn })}`
}

/** What the worker and the page say to each other. */
export type WorkerMessage = { type: 'activate' } | { type: 'open-order'; order_sn: string }

export function isWorkerMessage(data: unknown): data is WorkerMessage {
  if (typeof data !== 'object' || data === null) return false
  const { type, order_sn } = data as Record<string, unknown>
  return type === 'activate' || (type === 'open-order' && typeof order_sn === 'string')
}
