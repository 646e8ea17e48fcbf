import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { applyTheme, palette, themeVariables } from './theme'

const SRC = fileURLToPath(new URL('..', import.meta.url))

/** The application's own sources; tests may name the values they expect. */
function sources(): { file: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts|css)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => ({ file: relative(SRC, join(SRC, file)), text: readFileSync(join(SRC, file), 'utf8') }))
}

/** `#FFF`, `#ffffff` and `rgba(0,0,0,.5)` written another way are the same colour. */
function colourKey(text: string): string {
  const lower = text.toLowerCase().replace(/\s+/g, '')
  // Doubles each digit of the short form, so "#FFF" becomes "#ffffff" and matches the long
  // spelling.
  return /^#[0-9a-f]{3}$/.test(lower) ? '#' + [...lower.slice(1)].map((digit) => digit + digit).join('') : lower
}

/**
 * The word boundary keeps the three-digit form from matching the start of a longer run of digits.
 */
const COLOUR = /#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b|rgba?\([^)]*\)/g

describe('theme', () => {
  it('sets Vant’s primary colour to the brand and one variable per colour on the root', () => {
    const set = new Map<string, string>()
    applyTheme({ setProperty: (name: string, value: string | null) => void set.set(name, value ?? '') })
    expect(set.get('--van-primary-color')).toBe(palette.brand)
    expect(set.get('--velmora-brand-dark')).toBe('#039d5f')
    expect(set.get('--velmora-gray-12')).toBe('#999999')
    expect(set.get('--velmora-bar-shadow')).toBe('rgba(0, 0, 0, 0.05)')
    // One variable per palette entry, plus Vant's own.
    expect(set.size).toBe(Object.keys(palette).length + 1)
  })

  it('defines every variable a view reads', () => {
    const defined = new Set(Object.keys(themeVariables()))
    const unknown = sources().flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--velmora-[a-z0-9-]+)\)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })

  it('types no colour twice: a colour used again comes from the theme', () => {
    const seen = new Map<string, string>()
    const again: string[] = []
    for (const { file, text } of sources()) {
      for (const [colour] of text.matchAll(COLOUR)) {
        const key = colourKey(colour)
        const first = seen.get(key)
        // The map keeps the first file, so every later use is reported against the same place.
        if (first) again.push(`${colour} in ${file}, first in ${first}`)
        else seen.set(key, file)
      }
    }
    expect(again).toEqual([])
  })
})
