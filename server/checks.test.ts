/*
 * Exercises the helpers that start lookups at once yet report refusals in check order. Timed
 * lookups settle in a chosen order, and a small walker awaits two checks in turn, as a route
 * would. Further cases cover the values handed to a lookup and a rejection nobody awaits.
 */
import { describe, expect, it } from 'vitest'
import { after, field, soon, value } from './checks'

/** A lookup that answers after `ms`, or fails with `error`. */
const lookup = <T>(answer: T, ms: number, error?: Error) =>
  new Promise<T>((resolve, reject) => setTimeout(() => (error ? reject(error) : resolve(answer)), ms))

/**
 * Throws only when the returned function is called, so `field` meets the error inside its own try
 * and keeps it.
 */
const refusing = (message: string) => () => {
  throw new Error(message)
}

/** Walks two checks in their order, as a route does, and answers the first refusal. */
async function firstRefusal(first: () => Promise<unknown>, second: () => Promise<unknown>) {
  try {
    await first()
    await second()
    return 'none'
  } catch (error) {
    return (error as Error).message
  }
}

describe('checks that look up side by side', () => {
  it.each([
    // the later check fails sooner: the earlier one's refusal still comes first
    ['both lookups fail, the second first', () => after([field(() => 1)], () => lookup(0, 20, new Error('first'))), () => after([field(() => 2)], () => lookup(0, 1, new Error('second'))), 'first'],
    ['the first field is refused, the second lookup fails', () => after([field(refusing('first field'))], () => lookup(0, 1)), () => after([field(() => 2)], () => lookup(0, 1, new Error('second'))), 'first field'],
    ['the second field is refused after a good first lookup', () => after([field(() => 1)], () => lookup(1, 5)), () => after([field(() => 2), field(refusing('second field'))], () => lookup(0, 1)), 'second field'],
    ['everything answers', () => after([field(() => 1)], () => lookup(1, 5)), () => soon(lookup(2, 1)), 'none'],
  ])('%s', async (_case, first, second, expected) => {
    // Both checks are built while the arguments are evaluated, so their lookups run before the
    // walk begins. In the first case the second lookup rejects at 1 ms, yet the walk is still
    // awaiting the 20 ms one and answers 'first'.
    expect(await firstRefusal(first(), second())).toBe(expected)
  })

  it('gives a lookup every field it waits for, in their order', async () => {
    const seen: unknown[] = []
    const answer = after([field(() => 'a'), field(() => 2)], async ([text, number]) => {
      seen.push(text, number)
      return `${text}${number}`
    })
    // Already filled though `answer` has not been called: `after` runs the lookup at once, and an
    // async function runs synchronously up to its first await.
    expect(seen).toEqual(['a', 2])
    expect(await answer()).toBe('a2')
    expect(value(field(() => 7))).toBe(7)
    expect(() => value(field(refusing('kept')))).toThrow('kept')
  })

  it('leaves no failure unhandled when an earlier refusal ends the walk', async () => {
    const unhandled: unknown[] = []
    const note = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      const never = soon(lookup(0, 1, new Error('not awaited')))
      void never
      // The rejection comes after about 1 ms; waiting 20 ms gives an unhandled one time to be
      // reported before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 20))
    } finally {
      process.off('unhandledRejection', note)
    }
    expect(unhandled).toEqual([])
  })
})
