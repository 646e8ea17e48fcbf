/*
 * Builds the settings, host, store, API client and messaging once and bundles them into the
 * context that the screens share. From there it takes one of two roads: the offline screen alone,
 * or the mounted app followed by the launch steps and, after the first screen has drawn, the
 * worker.
 */
import { createApp } from 'vue'
import { ApiClient } from '../client/api'
import { LocalStore } from '../client/store'
import { CONTEXT_KEY } from '../screen/usePage'
import { createWebHost } from '../platform/web/webHost'
import App from './App.vue'
import { buildSettings } from '../core/config'
import { launch } from './launch'
import { MessagingConnection } from '../client/messaging'
import { applyTheme } from '../core/theme'
import type { ScreenContext } from '../screen/screen'
import { openedOffline } from '../platform/web/offline'
import { showOffline } from './offline'

const settings = buildSettings(import.meta.env, location.origin)
const host = createWebHost(settings)
const store = new LocalStore(host.storage)
const api = new ApiClient({ host, store, baseUrl: settings.baseUrl })
/**
 * The token is handed over as a function, so it is read when asked for; here the store has not
 * loaded its record yet, which happens in launch.
 */
const messaging = new MessagingConnection({ host, url: settings.socketUrl, token: () => store.token() })
const context: ScreenContext = { api, store, host, config: settings, messaging }

applyTheme(document.documentElement.style)

if (openedOffline(window)) {
  void showOffline(host, '#app')
} else {
  const app = createApp(App, { host })
  app.provide(CONTEXT_KEY, context)
  app.mount('#app')

  launch(context, {
    messaging,
    showFirstScreen: () => host.start(),
  })
  // the worker and its code wait for the first screen, like everything it does not need
  void host
    .firstScreenDrawn()
    .then(() => import('../platform/web/appWorker'))
    .then(({ installAppWorker }) => installAppWorker(window, host, import.meta.env.PROD))
    .then(async (registered) => {
      if (registered) (await import('../components/orderNotices')).renewOrderNotices(context).catch(() => undefined)
    })
    .catch(() => undefined)
}
