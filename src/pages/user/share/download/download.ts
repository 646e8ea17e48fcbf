import { reactive } from 'vue'
import type { Settings } from '../../../../core/config'
import type { ScreenContext } from '../../../../screen/screen'
import type { OperatingSystem, Query } from '../../../../platform/host'

/** WeChat's own browser, by its identification text. */
export function insideWechat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent)
}

/**
 * The store page to download from: for the customer app on Android the first
 * store the identification text names ("mi" before "huawei", then OPPO, vivo),
 * else the direct download; the App Store elsewhere.
 */
export function storeAddress(type: 1 | 2, os: OperatingSystem, userAgent: string, settings: Pick<Settings, 'customerStore' | 'technicianStore'>): string {
  if (type === 2) return os === 'android' ? settings.technicianStore.androidDownload : settings.technicianStore.appStore
  const store = settings.customerStore
  if (os !== 'android') return store.appStore
  const agent = userAgent.toLowerCase()
  if (agent.includes('mi')) return store.xiaomi
  if (agent.includes('huawei')) return store.huawei
  if (agent.includes('oppo') || agent.includes('heytap')) return store.oppo
  if (agent.includes('vivo')) return store.vivo
  return store.androidDownload
}

export function createDownloadScreen({ host, config }: ScreenContext) {
  const state = reactive({ type: 1 as 1 | 2, overlay: false, banners: config.pictures.downloadBanners })
  return {
    state,
    onLoad(query: Query) {
      state.type = query.type === '2' ? 2 : 1
    },
    onShow() {
      state.overlay = insideWechat(host.userAgent())
    },
    download() {
      host.openBrowser(encodeURI(storeAddress(state.type, host.operatingSystem(), host.userAgent(), config)))
    },
    openApp() {
      void host.openScheme(state.type === 2 ? config.technicianStore.scheme : config.customerStore.scheme)
    },
  }
}

export type DownloadScreen = ReturnType<typeof createDownloadScreen>
