/*
 * Checks that once shares one load among callers and drops a failed one.
 */
import { describe, expect, it, vi } from 'vitest'
import { once } from './lazy'

describe('once', () => {
  it('loads once for every caller, and again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('piece')
    const get = once(load)
    await expect(get()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([get(), get()])
    expect([a, b]).toEqual(['piece', 'piece'])
    await get()
    // The rejected load is one call; the two parallel gets and the last share the second.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
