import { randomInt } from 'node:crypto'

/** The service runs in China, which keeps UTC+8 all year: its wall clock is a fixed shift of the server's. */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const chinaIso = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** "2025-03-03 10:00:00" */
export function chinaTime(ms: number): string {
  return chinaIso(ms).slice(0, 19).replace('T', ' ')
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The moment the China day of `ms` began (midnight in China). */
export function chinaDayStart(ms: number): number {
  return ms - ((ms + CHINA_OFFSET_MS) % DAY_MS)
}

/** "2025-03-03" */
export function chinaDate(ms: number): string {
  return chinaIso(ms).slice(0, 10)
}

/**
 * A record's number: `prefix`, China time to the second ("20250303100000")
 * and `randomDigits` random digits, so numbers sort by time and the next one
 * cannot be guessed from the last. Digits only, as payment notices want.
 * The digits are drawn again while `taken` knows the number.
 */
export async function stampedNumber(
  prefix: string,
  ms: number,
  randomDigits: number,
  taken: (sn: string) => boolean | Promise<boolean> = () => false,
): Promise<string> {
  const stamp = chinaIso(ms).replace(/\D/g, '').slice(0, 14)
  const draw = () => `${prefix}${stamp}${String(randomInt(0, 10 ** randomDigits)).padStart(randomDigits, '0')}`
  let sn = draw()
  while (await taken(sn)) sn = draw()
  return sn
}
