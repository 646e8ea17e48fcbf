/*
 * Holds the theme to three promises: the variables it sets on the root, readable contrast between
 * paired palette colours, and sources that take their colours from it. The first checks call the
 * theme directly, with a plain object in place of a style. The last two read the application's
 * files from disk through sources(), so an edit to a view or stylesheet elsewhere can fail them.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { applyTheme, palette, themeVariables, VANT_VARIABLES, type PaletteName } from './theme'

/**
 * The URL resolves against this module in src/core, so '..' is src itself, whatever directory the
 * tests start from.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))

/** The application's own sources; tests may name the values they expect. */
function sources(): { file: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(vue|ts|css)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => ({ file: relative(SRC, join(SRC, file)), text: readFileSync(join(SRC, file), 'utf8') }))
}

/** `#FFF`, `#ffffff` and `rgba(0,0,0,.5)` written another way are the same colour. */
function colourKey(text: string): string {
  // #FFF becomes #fff, then each digit is doubled to #ffffff; whitespace goes too, so rgba(0, 0,
  // 0, 0.05) and rgba(0,0,0,0.05) share a key.
  const lower = text.toLowerCase().replace(/\s+/g, '')
  return /^#[0-9a-f]{3}$/.test(lower) ? '#' + [...lower.slice(1)].map((digit) => digit + digit).join('') : lower
}

/** WCAG's contrast ratio of two opaque colours written #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorting puts the lighter first, so argument order does not matter and the ratio is never below
  // 1: black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

/**
 * matchAll throws without the g flag; the \b stops a short match inside a longer run of hex
 * digits.
 */
const COLOUR = /#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b|rgba?\([^)]*\)/g

describe('theme', () => {
  it('sets Vant’s primary colour to the brand, its pale reds and greys to ours, and one variable per colour on the root', () => {
    const set = new Map<string, string>()
    applyTheme({ setProperty: (name: string, value: string | null) => void set.set(name, value ?? '') })
    expect(set.get('--van-primary-color')).toBe(palette.brand)
    expect(set.get('--van-danger-color')).toBe(palette.price)
    expect(set.get('--van-text-color-2')).toBe(palette.gray12)
    expect(set.get('--velmora-brand-dark')).toBe('#047c4a')
    expect(set.get('--velmora-gray-12')).toBe('#6b6b6b')
    expect(set.get('--velmora-bar-shadow')).toBe('rgba(0, 0, 0, 0.05)')
    // The map keeps one entry per name, so the size falls short when two palette names turn into
    // the same variable.
    expect(set.size).toBe(Object.keys(palette).length + Object.keys(VANT_VARIABLES).length)
  })

  // text and the ground it is written on, as the screens pair them
  it.each<[PaletteName, PaletteName]>([
    ['brand', 'white'],
    ['brand', 'brandTint'],
    ['brand', 'brandMist'],
    ['brand', 'gray2'],
    ['white', 'brand'],
    ['white', 'brandDark'],
    ['brandDark', 'white'],
    ['brandDeep', 'white'],
    ['white', 'brandDeep'],
    ['white', 'brandLight'],
    ['price', 'white'],
    ['price', 'gray2'],
    ['white', 'price'],
    ['rose', 'white'],
    ['orange', 'white'],
    ['gray12', 'white'],
    ['gray12', 'gray1'],
    ['gray12', 'gray2'],
    ['gray12', 'gray6'],
    ['gray13', 'white'],
    ['gray14', 'gray2'],
  ])('%s text on %s keeps a contrast of 4.5:1', (text, ground) => {
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5)
  })

  it('defines every variable a view reads', () => {
    const defined = new Set(Object.keys(themeVariables()))
    const unknown = sources().flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--velmora-[a-z0-9-]+)\)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })

  it('types no colour twice: a colour used again comes from the theme', () => {
    // Maps a colour's key to the file that first wrote it. theme.ts is among the sources, so a
    // palette value typed again in a view is reported, and so is a repeat within one file.
    const seen = new Map<string, string>()
    const again: string[] = []
    for (const { file, text } of sources()) {
      for (const [colour] of text.matchAll(COLOUR)) {
        const key = colourKey(colour)
        const first = seen.get(key)
        if (first) again.push(`${colour} in ${file}, first in ${first}`)
        else seen.set(key, file)
      }
    }
    expect(again).toEqual([])
  })
})
