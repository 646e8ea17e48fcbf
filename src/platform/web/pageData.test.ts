// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readPageData } from './pageData'

type Navigation = { type: string; transferSize: number; responseStart: number }

/**
 * An ordinary load: bytes came over the network, and the answer began 420 ms after the page's
 * clock started.
 */
const FETCHED: Navigation = { type: 'navigate', transferSize: 3200, responseStart: 420 }

/**
 * The document is the real happy-dom one, while the clock and the navigation timing are fixed.
 * Passing null leaves the list of navigation entries empty, which stands for an unknown arrival.
 */
function page(body: string, navigation: Navigation | null = FETCHED) {
  document.body.innerHTML = body
  const performance = {
    now: () => 1000,
    getEntriesByType: (type: string) => (type === 'navigation' && navigation ? [navigation] : []),
  } as unknown as Performance
  return { document, performance, location: { origin: 'https://velmora.example' } as Location }
}

describe('the page\'s data block', () => {
  // the wall clock reads 1_700_000_001_000 when the page's own clock reads 1000
  beforeEach(() => {
    // readPageData reads Date.now(), so the exact `receivedAt` values below hold only while the
    // clock stands still.
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_001_000)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is read as JSON, stamped with when the page came and the origin that served it', () => {
    const win = page('<script type="application/json" id="first">{"a":[1,"<b>"]}</script>')
    // The answer began 1000 - 420 = 580 ms ago, and 1_700_000_001_000 - 580 gives the stamp. The
    // `<b>` stays text because script content is not parsed as markup.
    expect(readPageData(win, 'first')).toEqual({ data: { a: [1, '<b>'] }, receivedAt: 1_700_000_000_420, origin: 'https://velmora.example' })
  })

  it.each([
    ['no such element', '<div id="other"></div>', FETCHED],
    ['an element that is no data block', '<div id="first">{"a":1}</div>', FETCHED],
    ['a block of another type', '<script type="text/plain" id="first">{"a":1}</script>', FETCHED],
    ['text that is no JSON', '<script type="application/json" id="first">{"a":</script>', FETCHED],
    ['a page of unknown arrival', '<script type="application/json" id="first">{"a":1}</script>', null],
    ['a back move served from the cache, of any age', '<script type="application/json" id="first">{"a":1}</script>', { type: 'back_forward', transferSize: 0, responseStart: 5 }],
  ])('%s gives nothing', (_case, body, navigation) => {
    const win = page(body, navigation)
    expect(readPageData(win, 'first')).toBeUndefined()
  })

  it('a back move the backend answered again (revalidated) is read', () => {
    // The 300 bytes transferred are what set this apart from the cached back move above. The stamp
    // lies 1000 - 80 = 920 ms before the wall clock.
    const win = page('<script type="application/json" id="first">[]</script>', { type: 'back_forward', transferSize: 300, responseStart: 80 })
    expect(readPageData(win, 'first')?.receivedAt).toBe(1_700_000_000_080)
  })
})
