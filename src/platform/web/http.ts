/*
 * Bounds a fetch and the reading of its body by one timer, whose flag tells a time-out from other
 * failures.
 */
import { TransportError, type HttpResponse } from '../host'

/** fetch with a time-out that also covers reading the body; failures become TransportErrors. */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    // The controller's signal comes after the spread, so it replaces one given in init.
    const response = await fetch(url, { ...init, signal: controller.signal })
    // Awaited inside the try, so a body that stalls or breaks off is still under the timer and the
    // catch.
    return { status: response.status, text: await response.text() }
  } catch (error) {
    if (timedOut) throw new TransportError('timeout', `no answer within ${timeoutMs} ms`)
    throw new TransportError('network', (error as Error).message || 'network error')
  } finally {
    clearTimeout(timer)
  }
}
