import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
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

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VELMORA_')
  // a build refuses an insecure backend at once, not at the first start on a phone
  const plugins: Plugin[] = [vue()]
  if (command === 'build') plugins.push(securityPolicy(env))
  return {
    plugins,
    envPrefix: 'VELMORA_',
    base: './',
    build: { outDir: 'dist', target: 'es2022' },
  }
})
