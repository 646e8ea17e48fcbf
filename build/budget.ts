// The size budget of the built client: what the first screen loads, and each
// chunk loaded later, counted as the backend sends them (the brotli copy
// where the build wrote one).

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const FIRST_LOAD_BUDGET = 80 * 1024
export const CHUNK_BUDGET = 30 * 1024

interface ManifestEntry {
  file: string
  imports?: string[]
  css?: string[]
}

/** The bytes a browser that accepts brotli receives for one built file. */
export function sentBytes(dist: string, file: string): number {
  const path = join(dist, file)
  for (const copy of [`${path}.br`, `${path}.gz`]) if (existsSync(copy)) return statSync(copy).size
  return statSync(path).size
}

/** The page, every asset it names, and what those import statically, with their styles. */
export function firstLoadFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const byFile = new Map(Object.values(manifest).map((entry) => [entry.file, entry]))
  const byKey = new Map(Object.entries(manifest))
  const files = new Set<string>(['index.html'])
  const add = (file: string) => {
    if (files.has(file)) return
    files.add(file)
    const entry = byFile.get(file)
    for (const css of entry?.css ?? []) files.add(css)
    for (const key of entry?.imports ?? []) {
      const imported = byKey.get(key)
      if (imported) add(imported.file)
    }
  }
  for (const [, file] of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) add(file)
  return [...files]
}

function builtAssets(dist: string): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`)
}

export interface BudgetReport {
  firstLoad: { files: Array<{ file: string; bytes: number }>; bytes: number }
  chunks: Array<{ file: string; bytes: number }>
  /** one line per breach, naming the file and its size */
  breaches: string[]
}

/** A size as the budget's messages and the bench's table print it. */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function checkBudget(dist: string): BudgetReport {
  const first = firstLoadFiles(dist).map((file) => ({ file, bytes: sentBytes(dist, file) }))
  const firstBytes = first.reduce((sum, f) => sum + f.bytes, 0)
  const inFirst = new Set(first.map((f) => f.file))
  const chunks = builtAssets(dist)
    .filter((file) => !inFirst.has(file))
    .map((file) => ({ file, bytes: sentBytes(dist, file) }))
  const breaches: string[] = []
  if (firstBytes > FIRST_LOAD_BUDGET) {
    const largest = [...first].sort((a, b) => b.bytes - a.bytes).map((f) => `${f.file} ${kb(f.bytes)}`)
    breaches.push(`first load is ${kb(firstBytes)} compressed, over ${kb(FIRST_LOAD_BUDGET)}: ${largest.join(', ')}`)
  }
  for (const chunk of chunks) {
    if (chunk.bytes > CHUNK_BUDGET) breaches.push(`${chunk.file} is ${kb(chunk.bytes)} compressed, over ${kb(CHUNK_BUDGET)}`)
  }
  return { firstLoad: { files: first, bytes: firstBytes }, chunks, breaches }
}
