/*
 * Checks the fixed UTC+8 clock around China's midnight and the record numbers stamped with it. The
 * number cases fix the moment but not the random digits, so they match a shape or the recorded
 * draws.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDayStart, chinaTime, stampedNumber } from './chinaTime'

describe('China time', () => {
  it.each([
    ['2025-03-31T15:59:59.999Z', '2025-03-31', '2025-03-31 23:59:59'],
    ['2025-03-31T16:00:00.000Z', '2025-04-01', '2025-04-01 00:00:00'],
    ['2025-12-31T20:00:00.000Z', '2026-01-01', '2026-01-01 04:00:00'],
  ])('the moment %s is the China day %s at %s', (iso, day, time) => {
    expect(chinaDate(Date.parse(iso))).toBe(day)
    expect(chinaTime(Date.parse(iso))).toBe(time)
    // For 20:00Z the China clock reads 04:00, so four hours come off and the day starts at 16:00Z.
    expect(chinaTime(chinaDayStart(Date.parse(iso)))).toBe(`${day} 00:00:00`)
  })

  it.each([
    ['', 6, /^20250301000000\d{6}$/],
    ['8', 6, /^820250301000000\d{6}$/],
    ['', 8, /^20250301000000\d{8}$/],
  ])('numbers with prefix "%s" carry the China stamp and %i random digits', async (prefix, digits, shape) => {
    expect(await stampedNumber(prefix, Date.parse('2025-02-28T16:00:00.000Z'), digits)).toMatch(shape)
  })

  it('draws the digits again while the number is taken', async () => {
    const seen: string[] = []
    // the first two draws are taken
    const sn = await stampedNumber('7', Date.parse('2025-02-28T16:00:00.000Z'), 6, (candidate) => seen.push(candidate) <= 2)
    // `push` answers the new length: 1 and 2 count as taken, 3 ends the loop.
    expect(seen).toHaveLength(3)
    expect(sn).toBe(seen[2])
    expect(sn).toMatch(/^720250301000000\d{6}$/)
  })
})
