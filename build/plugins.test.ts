/*
 * Runs `compressTextFiles` once over a temporary folder of four files and looks at which copies
 * lie beside them afterwards. Two text files should gain copies that unpack to the same bytes,
 * while a tiny stylesheet and a picture should gain none.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressTextFiles } from './plugins'

describe('compressed copies of the build', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes a brotli and a gzip copy that unpack to each text file, skips other files and copies that would not be smaller', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // Four hundred nearly equal rows pack well, and the Chinese names put multi-byte characters
    // through the round trip.
    const script = Buffer.from('export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "健康师${i}" }`).join(', ') + ']\n')
    // The page is repeated 20 times so that its copies come out smaller, while `a{}` is shorter
    // than a gzip header.
    const files = { 'index.html': Buffer.from('<!doctype html><title>Velmora</title>'.repeat(20)), 'assets/a.js': script, 'assets/b.css': Buffer.from('a{}') }
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes)
    // The same bytes as the script, so only the file's name can explain why it gets no copies.
    writeFileSync(join(dir, 'assets/p.png'), script)

    await compressTextFiles(dir)

    for (const name of ['index.html', 'assets/a.js']) {
      const raw = files[name as keyof typeof files]
      // Compared as bytes, not as decoded text.
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(raw)).toBe(true)
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(raw)).toBe(true)
      expect(readFileSync(join(dir, `${name}.gz`)).length).toBeLessThan(raw.length)
    }
    // three bytes only grow when packed; a picture is not text
    expect(['assets/b.css.gz', 'assets/b.css.br', 'assets/p.png.gz', 'assets/p.png.br'].filter((f) => existsSync(join(dir, f)))).toEqual([])
  })
})
