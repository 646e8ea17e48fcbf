// The application's service worker: it keeps the shell (the page and the
// assets it loads first) so the app opens without a network and says so;
// it shows the order notifications the backend pushes; and a new version
// waits until the customer chooses to load it. It is built on its own as a
// classic script (see build/installable.ts), with the constants below.

import type { OrderNotice } from '../../contract/push'
import {
  cacheNameOf,
  FALLBACK_NOTICE_TITLE,
  isWorkerMessage,
  noticeOf,
  offlinePage,
  orderAddress,
  requestKind,
  staleCaches,
  type WorkerMessage,
} from './rules'

/** the page and the assets it loads first, relative to the worker */
declare const __SHELL__: readonly string[]
/** changes with every build whose shell changed */
declare const __SHELL_VERSION__: string
/** the order details' route */
declare const __ORDER_ROUTE__: string
/** the notification's picture, relative to the worker */
declare const __NOTICE_ICON__: string

// The few parts of the worker's world used here (the DOM library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification
}
interface WindowClient {
  url: string
  focus(): Promise<WindowClient>
  postMessage(message: WorkerMessage): void
}
interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<unknown>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const shellCache = cacheNameOf(__SHELL_VERSION__)
const pageAddress = new URL('./', scope).href

worker.addEventListener('install', (event) => {
  // every file straight from the network: a copy in the browser's cache may be of the version before
  const requests = __SHELL__.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))
  event.waitUntil(caches.open(shellCache).then((cache) => cache.addAll(requests)))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, __SHELL_VERSION__).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  )
})

/** The kept page, marked so the app knows it opened without a network. */
async function keptPage(): Promise<Response> {
  const kept = await caches.match(pageAddress, { cacheName: shellCache })
  if (!kept) return Response.error()
  const headers = new Headers({ 'Content-Type': 'text/html; charset=utf-8' })
  const policy = kept.headers.get('Content-Security-Policy')
  if (policy) headers.set('Content-Security-Policy', policy)
  return new Response(offlinePage(await kept.text()), { headers })
}

async function asset(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: shellCache })
  if (kept) return kept
  const answer = await fetch(request)
  // a later screen's chunk, kept for this version once loaded
  if (answer.ok) {
    const copy = answer.clone()
    void caches.open(shellCache).then((cache) => cache.put(request, copy))
  }
  return answer
}

worker.addEventListener('fetch', (event) => {
  const kind = requestKind(event.request, scope)
  if (kind === 'page') event.respondWith(fetch(event.request).catch(keptPage))
  else if (kind === 'asset') event.respondWith(asset(event.request))
})

worker.addEventListener('message', (event) => {
  // the customer chose to load the new version
  if (isWorkerMessage(event.data) && event.data.type === 'activate') void worker.skipWaiting()
})

function readNotice(event: PushEvent): OrderNotice | undefined {
  try {
    return noticeOf(event.data?.json())
  } catch {
    return undefined
  }
}

worker.addEventListener('push', (event) => {
  const notice = readNotice(event)
  const icon = new URL(__NOTICE_ICON__, scope).href
  // one notification per order: a newer status replaces the one before, and is announced again
  const options: NotificationOptions & { renotify: boolean } = {
    body: notice?.body ?? '',
    icon,
    lang: 'zh-CN',
    tag: notice ? `order-${notice.order_sn}` : 'order',
    renotify: true,
    data: { order_sn: notice?.order_sn ?? '' },
  }
  // a push is always shown: the browser takes the permission back from a worker that shows none
  event.waitUntil(worker.registration.showNotification(notice?.title ?? FALLBACK_NOTICE_TITLE, options))
})

async function openOrder(orderSn: string): Promise<void> {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((client) => client.url.startsWith(scope))
  if (!open) {
    await worker.clients.openWindow(orderSn ? orderAddress(scope, __ORDER_ROUTE__, orderSn) : scope)
    return
  }
  await open.focus()
  if (orderSn) open.postMessage({ type: 'open-order', order_sn: orderSn })
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data as { order_sn?: unknown } | null
  event.waitUntil(openOrder(typeof data?.order_sn === 'string' ? data.order_sn : ''))
})
