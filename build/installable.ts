// The build's steps that make the client an installable app: the icons,
// drawn from the logo; the web app manifest, linked from the page; and the
// service worker, built on its own as a classic script once the page and
// its assets are written, with the list of files it keeps.

import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { firstLoadFiles } from './budget'
import { logoIcon } from './icons'

export interface AppIdentity {
  name: string
  shortName: string
  description: string
  themeColor: string
  backgroundColor: string
  brand: string
  white: string
}

export const MANIFEST_FILE = 'manifest.webmanifest'
export const WORKER_FILE = 'sw.js'

const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
] as const

/** The manifest's record; every address is relative to the manifest, which sits beside the page. */
export function webAppManifest(app: AppIdentity) {
  return {
    name: app.name,
    short_name: app.shortName,
    description: app.description,
    lang: 'zh-CN',
    dir: 'ltr',
    // the app's identity across versions, whatever the start address becomes
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: app.themeColor,
    background_color: app.backgroundColor,
    icons: ICONS.map(({ file, size, maskable }) => ({
      src: file,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: maskable ? 'maskable' : 'any',
    })),
  }
}

interface ManifestEntry {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
}

/** A lazily loaded module's files, with what it imports statically, from the build's manifest. */
export function lazyModuleFiles(dist: string, sourceKey: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const files = new Set<string>()
  const visit = (key: string) => {
    const entry = manifest[key]
    if (!entry || files.has(entry.file)) return
    files.add(entry.file)
    for (const file of [...(entry.css ?? []), ...(entry.assets ?? [])]) files.add(file)
    for (const imported of entry.imports ?? []) visit(imported)
  }
  visit(sourceKey)
  return [...files]
}

export interface WorkerOptions {
  /** the worker's source, an absolute path */
  source: string
  /** modules loaded later that the app needs without a network too (its offline screen), as the manifest names them */
  keepAlso: string[]
  orderRoute: string
}

/** What the worker keeps at its install: the page (as "./"), its first load, the listed modules and the fonts. */
export function shellFiles(dist: string, keepAlso: readonly string[]): string[] {
  const first = firstLoadFiles(dist).filter((file) => file !== 'index.html')
  const later = keepAlso.flatMap((key) => lazyModuleFiles(dist, key))
  const fonts = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.woff2'))
    .map((name) => `assets/${name}`)
  return ['./', ...new Set([...first, ...later, ...fonts, ICONS[0].file])]
}

/** A version that moves whenever a kept file does: the names carry their content's hash, the page is read whole. */
export function shellVersion(dist: string, files: readonly string[]): string {
  const hash = createHash('sha256').update(files.join('\n')).update(readFileSync(join(dist, 'index.html')))
  return hash.digest('hex').slice(0, 16)
}

export function installableApp(app: AppIdentity, worker: WorkerOptions): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-installable',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${ICONS[0].file}` }, injectTo: 'head' },
      ]
    },
    generateBundle() {
      for (const { file, size, maskable } of ICONS) {
        this.emitFile({ type: 'asset', fileName: file, source: logoIcon({ size, maskable, brand: app.brand, white: app.white }) })
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(webAppManifest(app), null, 2) })
    },
    // the page and the build's manifest are on disk by now, and the compressed copies are made after
    async writeBundle() {
      const files = shellFiles(outDir, worker.keepAlso)
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __SHELL__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(shellVersion(outDir, files)),
          __ORDER_ROUTE__: JSON.stringify(worker.orderRoute),
          __NOTICE_ICON__: JSON.stringify(ICONS[0].file),
        },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: worker.source, formats: ['iife'], name: 'velmoraWorker', fileName: () => WORKER_FILE },
        },
      })
      const output = (Array.isArray(result) ? result[0] : result) as { output: Array<{ type: string; code?: string }> }
      const code = output.output.find((item) => item.type === 'chunk')?.code
      if (!code) throw new Error('the service worker was not built')
      writeFileSync(join(outDir, WORKER_FILE), code)
    },
  }
}
