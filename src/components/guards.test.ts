/*
 * Checks the two guards by the order of their calls. A check from latestAnswer is asked again
 * after later requests, as its answer changes with them, and oneAtATime is held open by a promise
 * the test settles itself.
 */
import { describe, expect, it } from 'vitest'
import { latestAnswer, oneAtATime } from './guards'

describe('latestAnswer', () => {
  it('a later request, or a drop, makes every earlier one stale', () => {
    const latest = latestAnswer()
    const first = latest.next()
    expect(first()).toBe(true)
    const second = latest.next()
    expect([first(), second()]).toEqual([false, true])
    latest.drop()
    expect(second()).toBe(false)
    expect(latest.next()()).toBe(true)
  })
})

describe('oneAtATime', () => {
  it('is busy until the task settles, however it ends, and refuses a second run meanwhile', async () => {
    const guard = oneAtATime()
    // The promise's resolve is kept outside, so the first task runs until finish is called.
    let finish!: (value: string) => void
    const first = guard.run(() => new Promise<string>((resolve) => (finish = resolve)))
    expect(guard.busy).toBe(true)
    await expect(guard.run(async () => 'second')).rejects.toThrow()
    // The refused run must not clear busy, which belongs to the first task.
    expect(guard.busy).toBe(true)
    finish('done')
    await expect(first).resolves.toBe('done')
    expect(guard.busy).toBe(false)

    // A rejected task passes its error on and still frees the guard.
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(guard.busy).toBe(false)
  })
})
