// A form that is sent once: a tap while the request is on its way does
// nothing, and after a success the form stays shut while the screen leaves.

import type { TabRoute } from '../core/pageTable'
import type { Host } from '../platform/host'
import { oneAtATime } from './guards'

export const LEAVE_AFTER_MS = 1000

/**
 * Wraps a submission. `run` resolves true when it succeeded and the screen
 * is leaving; false, or a rejection (already shown by ApiClient), opens the
 * form again.
 */
export function submitOnce(run: () => Promise<boolean>): () => Promise<void> {
  const sending = oneAtATime()
  let left = false
  return async () => {
    if (sending.busy || left) return
    left = await sending.run(run).catch(() => false)
  }
}

/** The success toast, with its tick unless told otherwise, then back one screen a second later. */
export function succeedAndGoBack(host: Host, message: string, icon: 'success' | 'none' = 'success'): true {
  host.toast(message, { icon })
  host.later(LEAVE_AFTER_MS, () => host.back())
  return true
}

/** The success toast without an icon, then a tab a second later. */
export function succeedAndSwitchTab(host: Host, message: string, tab: TabRoute): true {
  host.toast(message, { icon: 'none' })
  host.later(LEAVE_AFTER_MS, () => host.switchTab(tab))
  return true
}
