/*
 * Checks that missing values show as nothing, while zero, though falsy, still shows its digit.
 */
import { describe, expect, it } from 'vitest'
import { displayText } from './text'

describe('displayText', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['', ''],
    [12.5, '12.5'],
  ])('%s shows as %j', (value, shown) => {
    expect(displayText(value)).toBe(shown)
  })
})
