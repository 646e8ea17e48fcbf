import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { firstLoadGroups, iconFontFile, launchPicture, precompress, preloadFirstRoute } from './build/plugins'
import { installableApp } from './build/installable'
import { HOME_ROUTE, PAGE_DEFAULTS, ROUTES } from './src/core/pageTable'
import { APP_NAME, buildSettings } from './src/core/config'
import { palette } from './src/core/theme'
import { contentSecurityPolicy } from './src/platform/web/csp'

/** The policy goes into the built page only: the dev server injects inline scripts of its own. */
function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'velmora-csp',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) }, injectTo: 'head-prepend' }]
    },
  }
}

/** The page's description for search results and link cards: the share card's own text. */
function pageDescription(env: Record<string, string>): Plugin {
  const desc = buildSettings(env, 'http://localhost').share.desc
  return {
    name: 'velmora-description',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: 'description', content: desc }, injectTo: 'head' }]
    },
  }
}

const fromRoot = (file: string) => fileURLToPath(new URL(file, import.meta.url))

/** The manifest, icons and service worker of the installed app. */
function installable(env: Record<string, string>): Plugin {
  const identity = {
    name: APP_NAME,
    shortName: APP_NAME,
    description: buildSettings(env, 'http://localhost').share.desc,
    // the title bar's colour: the installed app's status bar matches the screens under it
    themeColor: PAGE_DEFAULTS.titleBarColor,
    backgroundColor: palette.white,
    brand: palette.brand,
    white: palette.white,
  }
  // the offline screen is kept with the shell, so the app can say it has no network
  return installableApp(identity, { source: fromRoot('src/worker/serviceWorker.ts'), keepAlso: ['src/app/OfflineScreen.vue'], orderRoute: ROUTES.orderDetails })
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VELMORA_')
  // a build refuses an insecure backend at once, not at the first start on a phone
  const plugins: Plugin[] = [vue(), launchPicture(palette), pageDescription(env)]
  if (command === 'build') plugins.push(securityPolicy(env), iconFontFile(), preloadFirstRoute(`/src/${HOME_ROUTE}.vue`), installable(env), precompress())
  return {
    plugins,
    // every view is a setup function: the options API and the devtools hooks stay out of the bundle
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    envPrefix: 'VELMORA_',
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      // the size budget and the bench read what the first screen loads from here
      manifest: true,
      rolldownOptions: { output: { codeSplitting: { groups: firstLoadGroups(fromRoot('src/app/main.ts'), fromRoot(`src/${HOME_ROUTE}.vue`)) } } },
    },
  }
})
