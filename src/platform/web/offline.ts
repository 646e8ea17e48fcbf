import { OFFLINE_ATTRIBUTE } from '../../worker/rules'

/**
 * The app opened without a network: the browser says so, or the worker
 * answered with the kept page because the network failed.
 */
export function openedOffline(win: Pick<Window, 'navigator' | 'document'>): boolean {
  return !win.navigator.onLine || win.document.documentElement.hasAttribute(OFFLINE_ATTRIBUTE)
}
