import webpush from 'web-push'

/*
 * Web Push's settings: the VAPID key pair that signs each push and the
 * contact the push services may write to. All three come from the
 * environment; none of them turns notifications off, some of them only is a
 * mistake that stops the start.
 */

/** Where one browser is reached: its push service's address and its keys. */
export interface PushTarget {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/**
 * Hands one payload to the push service; rejects with the service's
 * `statusCode` when it refuses (404 or 410: the subscription is gone).
 */
export type PushSender = (target: PushTarget, payload: string) => Promise<void>

export interface WebPushSettings {
  /** base64url, as the browser subscribes with it */
  publicKey: string
  privateKey: string
  /** a mailto: or https: address of the service */
  subject: string
  /** what sends a push; the push services themselves unless given (tests give their own) */
  send?: PushSender
}

/** how long a push service keeps a notification for a phone that is off: a status older than a day is no news */
const KEPT_FOR_SECONDS = 24 * 3600

/** a push service that says nothing for this long is given up on: a status change never waits on it */
const SOCKET_TIMEOUT_MS = 10_000

/** The sender that reaches the push services, signing with the settings' keys. */
export function pushServiceSender({ publicKey, privateKey, subject }: WebPushSettings): PushSender {
  const vapidDetails = { subject, publicKey, privateKey }
  return async (target, payload) => {
    await webpush.sendNotification(target, payload, { vapidDetails, TTL: KEPT_FOR_SECONDS, urgency: 'high', timeout: SOCKET_TIMEOUT_MS })
  }
}

const NAMES = ['VELMORA_VAPID_PUBLIC_KEY', 'VELMORA_VAPID_PRIVATE_KEY', 'VELMORA_VAPID_SUBJECT'] as const

/** The settings from the environment; undefined when none is set. Throws, saying what is wrong, when they do not hold. */
export function webPushSettings(env: Record<string, string | undefined>): WebPushSettings | undefined {
  const given = NAMES.filter((name) => env[name])
  if (given.length === 0) return undefined
  const missing = NAMES.filter((name) => !env[name])
  if (missing.length) throw new Error(`${missing.join(', ')} must be set beside ${given.join(', ')}`)
  const settings = { publicKey: env.VELMORA_VAPID_PUBLIC_KEY!, privateKey: env.VELMORA_VAPID_PRIVATE_KEY!, subject: env.VELMORA_VAPID_SUBJECT! }
  if (!/^(mailto:|https:\/\/)/.test(settings.subject)) throw new Error('VELMORA_VAPID_SUBJECT must be a mailto: or https:// address')
  // the library checks the keys' lengths and the subject when it signs: one signature now says whether they hold
  webpush.getVapidHeaders('https://push.invalid', settings.subject, settings.publicKey, settings.privateKey, 'aes128gcm')
  return settings
}
