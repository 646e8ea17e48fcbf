// Web Push in the browser: the permission question, and this browser's
// subscription, made with the worker the app registered.

import type { PushSubscriptionFields } from '../../../contract/push'
import { PlatformError, type NotificationPermissionState } from '../host'

type PushWindow = Pick<Window, 'navigator'> & { Notification?: { requestPermission(): Promise<NotificationPermission> } }

export async function requestPermission(win: PushWindow): Promise<NotificationPermissionState> {
  if (!win.Notification) return 'denied'
  return win.Notification.requestPermission()
}

/** The public key's base64url text as the bytes `subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) => a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i])

/** This browser's subscription for the key: the one it holds, or a new one (one made for another key is replaced). */
export async function subscribe(win: PushWindow, publicKey: string): Promise<PushSubscriptionFields> {
  const registration = await win.navigator.serviceWorker.getRegistration()
  if (!registration) throw new PlatformError('no-worker', '通知暂不可用')
  const ready = await win.navigator.serviceWorker.ready
  const key = keyBytes(publicKey)
  let subscription = await ready.pushManager.getSubscription()
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new PlatformError('no-subscription', '通知暂不可用')
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
}
