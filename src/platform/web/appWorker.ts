// The service worker's side in the page: where it is registered, the news
// that a new version is ready, and the order a tapped notification opens.
// Loaded once the first screen is drawn, so the first load carries none of it.

import { ROUTES } from '../../core/pageTable'
import { payPlaceOf } from '../../models/payPlace'
import type { Host } from '../host'
import { isWorkerMessage, type WorkerMessage } from '../../worker/rules'

export const WORKER_ADDRESS = './sw.js'

/** how often an app left open asks for a newer worker; the browser asks by itself only when a page is loaded */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

export const UPDATE_READY = {
  title: '新版本已就绪',
  content: '重新加载即可使用新版本',
  confirmText: '重新加载',
  cancelText: '稍后',
} as const

export interface WorkerPlace {
  /** a production build: the development server has no worker file */
  production: boolean
  /** the browser runs service workers on this page (a secure one: HTTPS, or this machine) */
  workers: boolean
  userAgent: string
}

/**
 * The worker is registered only by a production build in a browser that
 * runs workers, and never inside WeChat's browser: that one neither installs
 * pages as apps nor receives pushes, and a worker there would only keep an
 * old shell for pages opened from chats. The test host registers none at all.
 */
export function registersWorker(place: WorkerPlace): boolean {
  return place.production && place.workers && payPlaceOf(place.userAgent) !== 'wechat'
}

type PageHost = Pick<Host, 'dialog' | 'open'>

/** Registers the worker where it belongs; answers whether it did. */
export async function installAppWorker(win: Window, host: PageHost, production: boolean): Promise<boolean> {
  const workers = win.isSecureContext && 'serviceWorker' in win.navigator
  if (!registersWorker({ production, workers, userAgent: win.navigator.userAgent })) return false
  const container = win.navigator.serviceWorker
  let chosen = false
  let asked = false

  // the new version takes over only once the customer chose it, and the page reloads under it then
  container.addEventListener('controllerchange', () => {
    if (chosen) win.location.reload()
  })
  container.addEventListener('message', (event: MessageEvent) => {
    const message: unknown = event.data
    if (isWorkerMessage(message) && message.type === 'open-order') host.open(ROUTES.orderDetails, { order_sn: message.order_sn })
  })

  const announce = (waiting: ServiceWorker) => {
    if (asked) return
    asked = true
    void host.dialog(UPDATE_READY).then((reload) => {
      asked = false
      if (!reload) return
      chosen = true
      waiting.postMessage({ type: 'activate' } satisfies WorkerMessage)
    })
  }

  const registration = await container.register(WORKER_ADDRESS, { scope: './' })
  win.setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS)
  // a version that came while the app was closed waits already
  if (registration.waiting && container.controller) announce(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      // the first install has nobody to replace: only a worker with one before it waits
      if (installing.state === 'installed' && container.controller) announce(installing)
    })
  })
  return true
}
