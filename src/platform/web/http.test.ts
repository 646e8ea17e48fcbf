/*
 * Runs fetchWithTimeout against a stubbed global fetch, checking its outcomes: a time-out, a
 * refused connection and an HTTP answer with an error status. Fake timers let a limit of 60
 * seconds pass at once. Both the clock and the stubbed global are put back after each test, so no
 * test inherits them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../host'
import { fetchWithTimeout } from './http'

/** A fetch that answers only when the test says, and honours its abort signal as browsers do. */
function stalledFetch() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

describe('fetchWithTimeout', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up after the time-out as a timeout, not a network failure', async () => {
    vi.stubGlobal('fetch', stalledFetch())
    let settled = false
    const answer = fetchWithTimeout('https://api.test/api/x', { method: 'POST' }, 60000).finally(() => (settled = true))
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it, which the runner reports as an unhandled
    // rejection.
    const outcome = expect(answer).rejects.toMatchObject({ reason: 'timeout' })
    // One millisecond short of the limit must leave the call pending; the single millisecond after
    // it must end it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('reports a refused connection as a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    const error = await fetchWithTimeout('https://api.test/api/x', {}, 60000).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ reason: 'network' })
  })

  it('hands over status and text of any HTTP answer, and leaves no timer behind', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('<html>oops</html>', { status: 500 }))))
    await expect(fetchWithTimeout('https://api.test/api/x', {}, 60000)).resolves.toEqual({ status: 500, text: '<html>oops</html>' })
    expect(vi.getTimerCount()).toBe(0)
  })
})
