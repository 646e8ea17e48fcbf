// Notifications of an order's progress while the app is closed: what a
// browser hands over to be reached at, and what the service worker shows.

/** A browser's push subscription, as the backend keeps it. */
export interface PushSubscriptionFields {
  /** the push service's address for this browser; a capability, never shown or logged */
  endpoint: string
  /** the browser's public key, base64url */
  p256dh: string
  /** the browser's authentication secret, base64url */
  auth: string
}

/** The payload of one push: what the notification says, and which order it opens. */
export interface OrderNotice {
  title: string
  body: string
  order_sn: string
}
