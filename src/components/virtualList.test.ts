/*
 * Checks that the keys from `recyclingPool` are distinct within a window, stay with a row while it
 * is shown, and change only when the pool has to grow.
 */
import { describe, expect, it } from 'vitest'
import { recyclingPool } from './virtualList'

/** the keys of rows first..first+count-1 */
const keys = (pool: ReturnType<typeof recyclingPool>, first: number, count: number) =>
  Array.from({ length: count }, (_, i) => pool.slot(first + i, count))

describe('recycling pool', () => {
  it.each([
    ['a slow scroll down', [0, 1, 2, 3, 4, 5], 13],
    ['a fling down', [0, 6, 12, 18, 24, 30], 13],
    ['a jump of more than a window', [0, 40, 400, 990], 13],
    ['back up', [990, 984, 978, 500, 0], 13],
  ])('gives the rows of a window keys of their own, kept while a row stays: %s', (_, starts, count) => {
    const pool = recyclingPool()
    let before = new Map<number, number>()
    for (const first of starts) {
      const now = keys(pool, first, count)
      expect(new Set(now).size).toBe(count)
      now.forEach((key, i) => {
        // Undefined marks a row that has just come in. Key 0 is a real key, so a truthiness test
        // here would skip that row.
        const kept = before.get(first + i)
        if (kept !== undefined) expect(key).toBe(kept)
      })
      before = new Map(now.map((key, i) => [first + i, key]))
    }
  })

  it('grows with a larger window, and only then hands out new keys', () => {
    const pool = recyclingPool(8)
    // With 8 keys, rows 10 to 15 give 10 % 8 = 2 up to 15 % 8 = 7; a seventh row, 16, wraps round
    // to 0.
    expect(keys(pool, 10, 6)).toEqual([2, 3, 4, 5, 6, 7])
    expect(keys(pool, 10, 7)).toEqual([2, 3, 4, 5, 6, 7, 0])
    // a window of 9 no longer fits 8 keys
    expect(new Set(keys(pool, 10, 9)).size).toBe(9)
    // nor does the pool shrink back when the window does
    expect(keys(pool, 10, 6)).toEqual([10, 11, 12, 13, 14, 15])
  })
})
