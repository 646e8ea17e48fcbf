/*
 * Checks that surrounding spaces and separators never use up a field's limit, and that text is cut
 * only after they are gone.
 */
import { describe, expect, it } from 'vitest'
import { keepDigits, limitTrimmed } from './trimmedField'

describe('the limit of a trimmed field', () => {
  // The first text has 20 characters with its spaces and 18 without, so nothing is cut. Emoji
  // count as one character each, though each takes two UTF-16 units.
  it.each([
    [' 11010119900307123x ', 18, ' 11010119900307123x '.trim()],
    ['  王芳  ', 3, '王芳'],
    ['1101011990030712345', 18, '110101199003071234'],
    [' 1101011990030712345 ', 18, '110101199003071234'],
    // within the limit the text stays as typed, so a space between words can still be typed
    ['张 ', 20, '张 '],
    ['', 5, ''],
    ['😀😀😀', 2, '😀😀'],
  ])('%j with a limit of %i keeps %j', (text, max, kept) => {
    expect(limitTrimmed(text, max)).toBe(kept)
  })
})

describe('the limit of a digits-only field', () => {
  it.each([
    [' 138 0013 8000 ', 11, '13800138000'],
    ['138-0013-8000', 11, '13800138000'],
    ['1380013800099', 11, '13800138000'],
    [' 123456 ', 6, '123456'],
    ['abc', 6, ''],
  ])('%j with a limit of %i keeps %j', (text, max, kept) => {
    expect(keepDigits(text, max)).toBe(kept)
  })
})
