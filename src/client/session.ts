import type { Host } from '../platform/host'
import type { MessagingConnection } from './messaging'
import type { LocalStore, LoginRecord } from './store'

interface Parts {
  store: LocalStore
  messaging: Pick<MessagingConnection, 'init' | 'close'>
  host: Host
}

// Messaging is an extra: a connection that cannot start never stops a login.
function startMessaging(messaging: Parts['messaging']): void {
  try {
    messaging.init()
  } catch {
    // the application works without it
  }
}

// Each change of who is logged in goes through here, and the screens kept
// open hear of it through the host: none goes on showing one account's
// orders, wallet or name to the next, or to nobody.

/**
 * A login answered with its token: stored for the client's requests, loaded
 * as the in-memory login at once (not only at the next start), and the
 * messaging connection started.
 */
export function logIn({ store, messaging, host }: Parts, token: unknown): void {
  store.write('userInfo', { token })
  store.setCacheData()
  host.accountChanged()
  startMessaging(messaging)
}

/** A binding answered with the whole user record: it becomes the in-memory login; the stored record stays. */
export function adoptLogin({ store, messaging, host }: Parts, record: LoginRecord): void {
  store.setUserInfo(record)
  host.accountChanged()
  startMessaging(messaging)
}

/** Logging out: every stored key and the in-memory login go, and the connection closes. */
export function logOut({ store, messaging, host }: Parts): void {
  store.clear()
  messaging.close()
  host.accountChanged()
}

/** A cancelled account: the in-memory login goes and the connection closes; the stored keys stay for the next login. */
export function endLogin({ store, messaging, host }: Parts): void {
  store.setUserInfo({})
  messaging.close()
  host.accountChanged()
}
