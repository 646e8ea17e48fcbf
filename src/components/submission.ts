// A form that is sent once: a tap while the request is on its way does
// nothing, and after a success the form stays shut while the screen leaves.

import type { Host } from '../platform/host'

export const LEAVE_AFTER_MS = 1000

/**
 * Wraps a submission. `run` resolves true when it succeeded and the screen
 * is leaving; false, or a rejection (already shown by ApiClient), opens the
 * form again.
 */
export function submitOnce(run: () => Promise<boolean>): () => Promise<void> {
  let state: 'open' | 'sending' | 'done' = 'open'
  return async () => {
    if (state !== 'open') return
    state = 'sending'
    const done = await run().catch(() => false)
    state = done ? 'done' : 'open'
  }
}

/** The success toast with its tick, then back one screen a second later. */
export function succeedAndGoBack(host: Host, message: string): true {
  host.toast(message, { icon: 'success' })
  host.later(LEAVE_AFTER_MS, () => host.back())
  return true
}
