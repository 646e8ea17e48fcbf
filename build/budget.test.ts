/*
 * Checks the size budget against small made-up builds instead of a real one. Each case writes the
 * same page and manifest to a temporary folder through `dist`, varies only the contents of the
 * files, and reads the report that `checkBudget` returns. The folders are collected in a shared
 * list and removed after each test.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { CHUNK_BUDGET, FIRST_LOAD_BUDGET, checkBudget } from './budget'

/** Random bytes do not compress: a file of n of them is sent as about n. */
const noise = (n: number) => randomBytes(n)

const dirs: string[] = []
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function dist(files: Record<string, Buffer | string>, manifest: object): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-budget-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
  // Names are relative to the folder and may only use `assets/`, the one subfolder made for them.
  // The brotli copy written beside each file is the one whose size gets counted.
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dir, name), body)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
  }
  return dir
}

const page = '<script type="module" src="./assets/index-1.js"></script><link rel="modulepreload" href="./assets/first-2.js">'
/**
 * Covers each way into the first load: the page names index-1 and first-2, index-1 imports shell-3
 * by its manifest key, and shell-3 brings its stylesheet. Nothing leads to later-4, so it is a
 * later chunk.
 */
const manifest = {
  'index.html': { file: 'assets/index-1.js', imports: ['_shell-3.js'] },
  '_shell-3.js': { file: 'assets/shell-3.js', css: ['assets/shell-3.css'] },
  '_first-2.js': { file: 'assets/first-2.js' },
  'src/later.vue': { file: 'assets/later-4.js' },
}

describe('size budget', () => {
  it('counts the page, what it names, their static imports and styles as the first load', () => {
    const report = checkBudget(
      dist(
        { 'index.html': page, 'assets/index-1.js': 'x', 'assets/shell-3.js': 'y', 'assets/shell-3.css': 'z', 'assets/first-2.js': 'w', 'assets/later-4.js': 'v' },
        manifest,
      ),
    )
    // Sorted, because the report lists files in the order the walk meets them.
    expect(report.firstLoad.files.map((f) => f.file).sort()).toEqual(['assets/first-2.js', 'assets/index-1.js', 'assets/shell-3.css', 'assets/shell-3.js', 'index.html'])
    expect(report.chunks.map((c) => c.file)).toEqual(['assets/later-4.js'])
    expect(report.breaches).toEqual([])
  })

  // The stylesheet alone fills the 80 KB, so the few bytes of the other files tip the sum over.
  // The chunk has 30 × 1024 + 512 bytes, about 30.5 KB.
  it.each([
    ['a first load over budget, naming its files', { 'assets/shell-3.css': noise(FIRST_LOAD_BUDGET) }, /^first load is 8\d\.\d KB compressed, over 80\.0 KB: assets\/shell-3\.css 8\d\.\d KB/],
    ['a later chunk over budget, naming it', { 'assets/later-4.js': noise(CHUNK_BUDGET + 512) }, /^assets\/later-4\.js is 3\d\.\d KB compressed, over 30\.0 KB$/],
  ])('refuses %s', (_case, heavy, message) => {
    // The heavy file is spread last, so it replaces the one-letter file of the same name.
    const files = { 'index.html': page, 'assets/index-1.js': 'x', 'assets/shell-3.js': 'y', 'assets/shell-3.css': 'z', 'assets/first-2.js': 'w', 'assets/later-4.js': 'v', ...heavy }
    const { breaches } = checkBudget(dist(files, manifest))
    // Exactly one breach shows that a heavy first-load file is not also reported as a chunk, nor a
    // heavy chunk added to the first load.
    expect(breaches).toHaveLength(1)
    expect(breaches[0]).toMatch(message)
  })
})
