import { createApp } from 'vue'
import type { Host } from '../platform/host'

/** In place of the screens: the app has no network to load their data with, and says so. */
export async function showOffline(host: Pick<Host, 'reload'>, at: string): Promise<void> {
  const { default: OfflineScreen } = await import('./OfflineScreen.vue')
  createApp(OfflineScreen, { host }).mount(at)
}
