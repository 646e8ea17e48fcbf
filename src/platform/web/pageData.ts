// The data block a page may carry for its first screen (a JSON
// <script type="application/json">, which no browser runs), and when the
// page that carries it came from the backend.

import type { PageData } from '../host'

type Timing = Pick<PerformanceNavigationTiming, 'type' | 'transferSize' | 'responseStart'>

/**
 * When the page came from the backend, or undefined when that is not known:
 * no navigation timing, or a back or forward move served from the browser's
 * cache without asking, whose data may be of any age.
 */
export function pageArrival(performance: Pick<Performance, 'now' | 'getEntriesByType'>, nowMs: number): number | undefined {
  const [navigation] = performance.getEntriesByType('navigation') as unknown as Timing[]
  if (!navigation) return undefined
  if (navigation.type === 'back_forward' && navigation.transferSize === 0) return undefined
  // measured on the page's own clock, then stated on the wall clock the screens read, which may drift from it
  return nowMs - (performance.now() - navigation.responseStart)
}

export function readPageData(win: Pick<Window, 'document' | 'performance' | 'location'>, id: string): PageData | undefined {
  const block = win.document.getElementById(id)
  if (!block || block.tagName !== 'SCRIPT' || block.getAttribute('type') !== 'application/json') return undefined
  const receivedAt = pageArrival(win.performance, Date.now())
  if (receivedAt === undefined) return undefined
  try {
    return { data: JSON.parse(block.textContent ?? '') as unknown, receivedAt, origin: win.location.origin }
  } catch {
    return undefined
  }
}
