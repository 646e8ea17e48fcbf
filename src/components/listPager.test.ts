/*
 * Drives the pager by script: `held` replaces the backend with promises the test settles by hand,
 * so scrolling, resets, answers and failures can be put in a chosen order. Requests are settled
 * oldest first, which lets one from before a reset answer after it. `run` plays a list of steps
 * and returns the pages asked for with the final state. Tests that must look at the state between
 * steps use `held` directly.
 */
import { describe, expect, it } from 'vitest'
import { createPager, firstPageFailed, pageOf, type Page, type PagerOptions } from './listPager'

/** A backend whose pages wait until the test answers them, oldest first. */
function held(options: Omit<PagerOptions<number>, 'fetch'> = {}) {
  const waiting: Array<{ page: number; answer(page: Page<number> | null): void; refuse(): void }> = []
  const asked: number[] = []
  const pager = createPager<number>({
    ...options,
    // Set after the spread options, so it is always this function that the pager calls. The
    // promise stays open until a test takes its entry from `waiting`; `asked` keeps the page
    // number for good, also for requests that turn stale.
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push(page)
        waiting.push({ page, answer: resolve, refuse: () => reject(new Error('refused')) })
      }),
  })
  const next = () => {
    const request = waiting.shift()
    // A step that answers a request the pager never made is a mistake in the script, and it should
    // fail here rather than as a puzzling state later.
    if (!request) throw new Error('no request is waiting')
    return request
  }
  return {
    pager,
    asked,
    /** answers the oldest waiting request with `rows` rows numbered after its page */
    async answer(rows: number, total?: number) {
      const request = next()
      // Page 1 with two rows gives 100 and 101, and page 2 starts at 200, so a row shows which
      // page it came from. Without a `total` argument the field is undefined, like a backend that
      // sends none.
      request.answer({ list: Array.from({ length: rows }, (_, i) => request.page * 100 + i), total })
      // Settling the promise only queues the pager's continuation as a microtask; these turns let
      // it run before the caller reads the state.
      await Promise.resolve()
      await Promise.resolve()
    },
    async answerNull() {
      next().answer(null)
      await Promise.resolve()
      await Promise.resolve()
    },
    async refuse() {
      next().refuse()
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

type Step = ['bottom'] | ['reset'] | ['keep'] | ['answer', number, number?] | ['null'] | ['refuse']

async function run(steps: Step[], options: Omit<PagerOptions<number>, 'fetch'> = {}) {
  const b = held(options)
  for (const step of steps) {
    // The calls are not awaited, because the page they ask for is answered only by a later step
    // and waiting for it here could block the script.
    if (step[0] === 'bottom') void b.pager.more()
    else if (step[0] === 'reset') void b.pager.reset()
    else if (step[0] === 'keep') void b.pager.reset({ keep: true })
    else if (step[0] === 'answer') await b.answer(step[1], step[2])
    else if (step[0] === 'null') await b.answerNull()
    else await b.refuse()
  }
  const { items, footer, total, failed } = b.pager.state
  return { asked: b.asked, rows: items.length, footer, total, failed, stalled: firstPageFailed(b.pager.state) }
}

describe('pager', () => {
  // In the first case page 1 brings a full 10 rows; page 2 brings 3, fewer than the page size, so
  // the list ends at 13 although the total says 40, and the last bottom asks nothing: `asked`
  // stays [1, 2]. Without a page size, 3 rows of 40 do not end the list; the empty page after them
  // does.
  it.each<[string, Step[], Omit<PagerOptions<number>, 'fetch'>, { asked: number[]; rows: number; footer: string; total?: number; failed?: boolean }]>([
    ['a short last page ends the list', [['reset'], ['answer', 10, 40], ['bottom'], ['answer', 3, 40], ['bottom']], { pageSize: 10 }, { asked: [1, 2], rows: 13, footer: 'none', total: 40 }],
    ['without a page size only an empty page ends it', [['reset'], ['answer', 3, 40], ['bottom'], ['answer', 0, 40], ['bottom']], {}, { asked: [1, 2], rows: 3, footer: 'none' }],
    ['the total reached ends the list as the page lands', [['reset'], ['answer', 10, 20], ['bottom'], ['answer', 10, 20], ['bottom']], {}, { asked: [1, 2], rows: 20, footer: 'none' }],
    ['a missing total means the rows shown are all', [['reset'], ['answer', 10], ['bottom']], {}, { asked: [1], rows: 10, footer: 'none', total: 10 }],
    ['the total held only at the bottom keeps offering more until then', [['reset'], ['answer', 10, 10]], { totalEnds: 'bottom' }, { asked: [1], rows: 10, footer: 'more' }],
    ['… and the bottom then ends it without asking', [['reset'], ['answer', 10, 10], ['bottom']], { totalEnds: 'bottom' }, { asked: [1], rows: 10, footer: 'none' }],
    ['a failed page is asked for again, not skipped', [['reset'], ['answer', 10, 30], ['bottom'], ['refuse'], ['bottom'], ['answer', 10, 30]], {}, { asked: [1, 2, 2], rows: 20, footer: 'more', failed: false }],
    ['a failed page leaves the rows and says so', [['reset'], ['answer', 10, 30], ['bottom'], ['refuse']], {}, { asked: [1, 2], rows: 10, footer: 'more', failed: true }],
    ['a failed first page is asked for again at the bottom', [['reset'], ['refuse'], ['bottom'], ['answer', 2, 2]], {}, { asked: [1, 1], rows: 2, footer: 'none' }],
    ['a bottom while a page is on its way asks nothing more', [['reset'], ['answer', 10, 30], ['bottom'], ['bottom'], ['answer', 10, 30]], {}, { asked: [1, 2], rows: 20, footer: 'more' }],
    ['an answer without a page ends the list and keeps the rest', [['reset'], ['answer', 10, 30], ['bottom'], ['null']], {}, { asked: [1, 2], rows: 10, footer: 'none', total: 30 }],
    ['a single page ends with its answer', [['reset'], ['answer', 10, 40], ['bottom']], { single: true }, { asked: [1], rows: 10, footer: 'none', total: 40 }],
    ['a single page ends with its failure too', [['reset'], ['refuse'], ['bottom']], { single: true }, { asked: [1], rows: 0, footer: 'none', failed: true }],
  ])('%s', async (_case, steps, options, expected) => {
    // Only the keys a case names are compared, so `total` and `failed` are left out where they do
    // not matter.
    expect(await run(steps, options)).toMatchObject(expected)
  })

  it('a stale answer for the old filter never lands, whether it comes or fails', async () => {
    for (const stale of ['answer', 'refuse'] as const) {
      const b = held()
      void b.pager.reset()
      await b.answer(10, 30)
      void b.pager.more()
      // Page 2 is still unanswered, so `waiting` now holds the old page 2 followed by the new page
      // 1, and the next answer goes to the stale one.
      void b.pager.reset()
      expect(b.pager.state).toMatchObject({ items: [], total: undefined, footer: 'loading' })
      if (stale === 'answer') await b.answer(10, 30)
      else await b.refuse()
      // Neither the ten old rows nor the old failure may show, and the footer stays at 'loading'
      // because the new page 1 is still on its way.
      expect(b.pager.state).toMatchObject({ items: [], footer: 'loading', failed: false })
      await b.answer(2, 2)
      expect(b.pager.state.items).toEqual([100, 101])
      expect(b.asked).toEqual([1, 2, 1])
    }
  })

  it('a reset while page 1 is on its way: only the newest page 1 lands', async () => {
    const b = held()
    void b.pager.reset()
    void b.pager.reset()
    // This settles the older of the two page 1 requests. It carries one row and the newer carries
    // two, so the rows alone show which of them landed.
    await b.answer(1, 1)
    expect(b.pager.state).toMatchObject({ items: [], footer: 'loading', loaded: false })
    await b.answer(2, 2)
    expect(b.pager.state).toMatchObject({ items: [100, 101], footer: 'none', loaded: true, page: 1 })
  })

  it('a reset that keeps the rows shows them until page 1 replaces them', async () => {
    const b = held()
    void b.pager.reset()
    await b.answer(10, 30)
    void b.pager.more()
    await b.answer(10, 30)
    void b.pager.reset({ keep: true })
    // The page count goes back to 0 at once, so page 1 is requested next, while the total of 30
    // and the 20 rows remain until it arrives.
    expect(b.pager.state).toMatchObject({ total: 30, page: 0, footer: 'loading' })
    expect(b.pager.state.items).toHaveLength(20)
    await b.answer(1, 1)
    // Page 1 replaces the kept rows instead of joining them: 20 rows become one.
    expect(b.pager.state.items).toEqual([100])
    expect(b.asked).toEqual([1, 2, 1])
  })
})

describe('firstPageFailed', () => {
  // A refusal alone is not enough. It counts only when no rows are on show and no new request is
  // running, so kept rows, a refused page 2 and a fresh reset all give false. An empty answer is a
  // success, not a failure.
  it.each<[string, Step[], boolean]>([
    ['page 1 refused on a fresh list', [['reset'], ['refuse']], true],
    ['page 1 refused after a reset that empties the rows', [['reset'], ['answer', 10, 30], ['reset'], ['refuse']], true],
    ['page 1 refused while the old rows stay on show', [['reset'], ['answer', 10, 30], ['keep'], ['refuse']], false],
    ['page 2 refused: the rows of page 1 stay', [['reset'], ['answer', 10, 30], ['bottom'], ['refuse']], false],
    ['page 1 on its way again after a refusal', [['reset'], ['refuse'], ['reset']], false],
    ['page 1 answered empty', [['reset'], ['answer', 0, 0]], false],
  ])('%s → %s', async (_, steps, stalled) => {
    expect((await run(steps)).stalled).toBe(stalled)
  })
})

describe('pageOf', () => {
  // A total of 0 is kept as a real total, '12' becomes the number 12, and 'many' turns into
  // undefined instead of NaN. A bad list or a null answer still yields an array, so callers can
  // read its length without a check.
  it.each<[string, Parameters<typeof pageOf<number>>[0], Page<number>]>([
    ['a list and a numeric total', { list: [1, 2], total: 7 }, { list: [1, 2], total: 7 }],
    ['a total sent as text', { list: [1], total: '12' }, { list: [1], total: 12 }],
    ['no total: unknown', { list: [1] }, { list: [1], total: undefined }],
    ['a total that is no number: unknown', { list: [1], total: 'many' }, { list: [1], total: undefined }],
    ['a list that is no array: empty', { list: 'x' as unknown as number[], total: 0 }, { list: [], total: 0 }],
    ['no answer at all', null, { list: [], total: undefined }],
  ])('%s', (_name, answer, page) => {
    // `toEqual` treats an undefined property like an absent one, so an unknown total matches
    // whether or not the key is there.
    expect(pageOf(answer)).toEqual(page)
  })
})
