// Build steps of our own: Vant's icon font as a file of our origin, the
// first route announced in the page, and compressed copies of every text
// asset for the backend to serve by Accept-Encoding.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, posix } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'
import { LOGO, logoMarkPath } from './icons'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** Vant's icon face: the font inline as base64, then a fallback on a remote host. */
const ICON_FACE_SRC = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("woff"\))?/

/**
 * The icon font leaves the stylesheet for a file of its own: the first
 * screen's CSS stays small, the browser fetches the font only when an icon
 * is drawn, and no address outside our origin remains.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'velmora-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fileName: string | undefined
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const face = ICON_FACE_SRC.exec(css)
        if (!face) continue
        if (!fileName) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(face[1], 'base64') })
          fileName = this.getFileName(ref)
        }
        const href = posix.relative(posix.dirname(asset.fileName), fileName)
        asset.source = css.replace(ICON_FACE_SRC, `src:url(${href}) format("woff2")`)
      }
    },
  }
}

/** The chunk of a source file and the chunks it imports statically, in load order. */
export function chunkWithImports(bundle: OutputBundle, moduleSuffix: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const root = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(moduleSuffix)))
  if (!root) return []
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set<string>()
  const order: OutputChunk[] = []
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const dep = byName.get(name)
      if (dep) visit(dep)
    }
    order.push(chunk)
  }
  visit(root)
  return order
}

function cssOf(chunk: OutputChunk): string[] {
  const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
  return meta ? [...meta.importedCss] : []
}

/**
 * The first route's chunk and its styles are announced in the page, so they
 * travel with the main script instead of one round trip after it.
 */
export function preloadFirstRoute(sourceFile: string): Plugin {
  return {
    name: 'velmora-first-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return []
        // what the page names already (the main script, its imports and styles) is not named twice
        const announced = new Set(Object.keys(bundle).filter((file) => html.includes(`/${file}"`)))
        const route = chunkWithImports(bundle, sourceFile).filter((c) => !c.isEntry)
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of route) {
          if (!announced.has(chunk.fileName)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' })
          for (const css of cssOf(chunk)) {
            if (announced.has(css)) continue
            announced.add(css)
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}

const TEXT_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.txt', '.xml', '.webmanifest'])

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

// The gzip copies are made by zopfli, a few percent smaller than zlib's best,
// for the browsers that take no brotli (older ones, and pages over plain HTTP
// from another machine). It is slow, so the files are shared out among
// worker threads.
const ZOPFLI_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const { readFileSync, writeFileSync } = require('node:fs')
const { gzipAsync } = require(workerData.zopfli)
;(async () => {
  for (const path of workerData.paths) {
    const raw = readFileSync(path)
    const gz = await gzipAsync(raw, { numiterations: 5 })
    if (gz.length < raw.length) writeFileSync(path + '.gz', gz)
  }
  parentPort.postMessage('done')
})().catch((error) => { throw error })
`

function gzipCopies(paths: string[]): Promise<void> {
  const zopfli = createRequire(import.meta.url).resolve('@gfx/zopfli')
  const workers = Math.max(1, Math.min(availableParallelism(), 8, paths.length))
  const shares = Array.from({ length: workers }, (_, w) => paths.filter((_, i) => i % workers === w))
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(ZOPFLI_WORKER, { eval: true, workerData: { zopfli, paths: share } })
          worker.once('message', () => resolve())
          worker.once('error', reject)
          worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a gzip worker ended with ${code}`))))
        }),
    ),
  ).then(() => undefined)
}

/** Writes `.br` and `.gz` beside each text file where they come out smaller. */
export async function compressTextFiles(dir: string): Promise<void> {
  const texts = filesUnder(dir).filter((path) => TEXT_TYPES.has(extname(path)))
  const gzipping = gzipCopies(texts)
  for (const path of texts) {
    const raw = readFileSync(path)
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    if (br.length < raw.length) writeFileSync(`${path}.br`, br)
  }
  await gzipping
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      await compressTextFiles(outDir)
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function staticClosure(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * Two chunk groups: what the main script needs at once ("shell"), and what
 * the first route needs beyond it ("first"), so the first screen arrives as
 * a few files rather than a round trip's worth of small ones. Screens that
 * share the first route's pieces load its chunk too. Both files are
 * absolute module ids.
 */
export function firstLoadGroups(entryId: string, routeId: string) {
  let shell: Set<string> | undefined
  let first: Set<string> | undefined
  const sets = (graph: ModuleGraph) => {
    if (!shell || !first) {
      const initial = staticClosure(graph, [entryId])
      shell = initial
      first = new Set([...staticClosure(graph, [routeId])].filter((m) => !initial.has(m)))
    }
    return { shell, first }
  }
  return [
    {
      debugName: 'shell',
      // each group takes exactly its own set: nothing moves between them
      includeDependenciesRecursively: false,
      name: (id: string, graph: ModuleGraph) => (sets(graph).shell.has(id) ? 'shell' : null),
    },
    {
      debugName: 'first',
      includeDependenciesRecursively: false,
      name: (id: string, graph: ModuleGraph) => (sets(graph).first.has(id) ? 'first' : null),
    },
  ]
}

/**
 * The launch picture, drawn by the page itself until the shell mounts in its
 * place: the first paint waits for no script.
 */
export function launchPicture({ brand, white }: { brand: string; white: string }): Plugin {
  const picture =
    `<div class="launch" aria-hidden="true"><svg viewBox="0 0 ${LOGO.size} ${LOGO.size}" width="72" height="72">` +
    `<rect width="${LOGO.size}" height="${LOGO.size}" rx="${LOGO.corner}" fill="${brand}"/>` +
    `<path d="${logoMarkPath()}" fill="${white}"/></svg></div>`
  const style = `<style>.launch{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:${white}}</style>`
  return {
    name: 'velmora-launch',
    transformIndexHtml(html) {
      return html.replace('<div id="app"></div>', `<div id="app">${picture}</div>`).replace('</head>', `${style}\n  </head>`)
    },
  }
}
