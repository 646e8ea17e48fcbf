/*
 * Pins down the poster renderer against a recording canvas and a scripted host: line wrapping on
 * its own first, then whole drawings read back from the list of canvas calls. The helper render
 * builds a poster and gathers both of its callbacks into one list, so a test can see which came
 * and that nothing else did. Pictures are scripted after render but before create(), because
 * create() starts fetching at once. Settling lets pending promises run, while advancing the clock
 * fires the export delay and the picture timeout.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../platform/testing/screenTest'
import { createPoster, EXPORT_DELAY_MS, PANEL_OUTLINE, PICTURE_TIMEOUT_MS, wrapText, type PosterItem } from './poster'

// ten units a character, as the recording canvas measures
const measure = (text: string) => [...text].length * 10

// At 10 units a character, a width of 50 holds five. When lines are dropped, characters leave the
// last kept line until their width reaches that of "...", 30 units: KLMNO loses M, N and O and
// becomes "KL...". In the box of width 5 the kept line "B" runs out first, leaving the dots alone.
describe('paragraph wrapping', () => {
  it.each([
    ['five lines into three', 'ABCDEFGHIJKLMNOPQRSTUVWXY', 50, 3, ['ABCDE', 'FGHIJ', 'KL...']],
    ['an exact fit', 'ABCDEFGHIJKLMNO', 50, 3, ['ABCDE', 'FGHIJ', 'KLMNO']],
    ['a short last line', 'ABCDEFGHIJK', 50, 3, ['ABCDE', 'FGHIJ', 'K']],
    ['a kept last line narrower than "..."', 'ABCDEFGHIJK', 50, 2, ['ABCDE', 'FG...']],
    ['a box narrower than one character', 'ABC', 5, 5, ['A', 'B', 'C']],
    ['a box narrower than one character, cut', 'ABCD', 5, 2, ['A', '...']],
    ['no line fits', 'ABC', 50, 0, []],
  ])('%s', (_case, text, width, lines, expected) => {
    expect(wrapText(text, width, lines, measure)).toEqual(expected)
  })
})

/** A picture whose fetch the test answers. */
function deferred() {
  let resolve!: (info: { path: string; width: number; height: number }) => void
  let reject!: (error: Error) => void
  // The executor runs synchronously, so both functions are assigned before deferred returns; the
  // "!" declarations rely on that.
  const promise = new Promise<{ path: string; width: number; height: number }>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function render(list: PosterItem[]) {
  const t = screenTest()
  const reports: Array<['success' | 'error', unknown]> = []
  const poster = createPoster(t.host, {
    list,
    width: 750,
    height: 1100,
    backgroundColor1: '#000',
    onSuccess: (path) => reports.push(['success', path]),
    onError: (failure) => reports.push(['error', failure]),
  })
  // The canvas is made by createPoster itself, so it is already there before create() draws
  // anything.
  return { t, poster, reports, canvas: t.host.canvases.at(-1)! }
}

/**
 * The default box has its centre at (60, 50): 10 + 100 / 2 and 20 + 60 / 2. The clipping tests
 * below count on these numbers.
 */
const image = (path: string, over: Partial<PosterItem> = {}): PosterItem => ({ type: 'image', path, x: 10, y: 20, width: 100, height: 60, ...over }) as PosterItem

describe('poster renderer', () => {
  it('draws in list order when the pictures arrive in reverse, the panel each time the queue changes', async () => {
    const first = deferred()
    const last = deferred()
    const { t, poster, canvas } = render([image('a.png'), { type: 'text', text: 'hi', x: 1, y: 2, color: '#fff', size: 20 }, image('b.png')])
    t.host.images.set('a.png', first.promise).set('b.png', last.promise)
    poster.create()
    // With b.png in, the queue holds two of three items, so only the panel is painted; the items
    // wait for a.png and are then sorted by list index.
    last.resolve({ path: 'local/b.png', width: 1, height: 1 })
    await t.settle()
    first.resolve({ path: 'local/a.png', width: 1, height: 1 })
    await t.settle()
    const drawn = canvas.calls.filter(([name]) => name === 'drawImage' || name === 'fillText').map(([name, what]) => `${name} ${String(what)}`)
    expect(drawn).toEqual(['drawImage local/a.png', 'fillText hi', 'drawImage local/b.png'])
    // One panel per item that joins the queue, three in all, recognised by the outline's starting
    // point.
    expect(canvas.of('moveTo').filter(([x, y]) => x === 120 && y === 740)).toHaveLength(3)
  })

  it('outlines the rounded panel in its order and fills and strokes it with backgroundColor1', async () => {
    const { t, poster, canvas } = render([{ type: 'text', text: 'x', x: 0, y: 0, color: '#f00', size: 10 }])
    poster.create()
    await t.settle()
    const outline = canvas.calls.slice(1, 1 + PANEL_OUTLINE.length)
    expect(outline).toEqual(PANEL_OUTLINE.map((step) => [...step]))
    // beginPath, nine outline steps and four closing calls make the 14 compared here.
    expect(canvas.calls.slice(0, 14).map(([name]) => name)).toEqual([
      'beginPath', ...PANEL_OUTLINE.map(([op]) => op), 'closePath', 'setFillStyle', 'setStrokeStyle', 'fill',
    ])
    expect(canvas.of('setFillStyle')[0]).toEqual(['#000'])
  })

  it('draws paragraph lines size + lineSpace apart, the third ending with "..."', async () => {
    // Height 80 gives floor((80 + 10) / (20 + 10)) = 3 lines, and each baseline lies 20 + 10 = 30
    // below the one before.
    const { t, poster, canvas } = render([
      { type: 'textarea', text: 'ABCDEFGHIJKLMNOPQRSTUVWXY', x: 5, y: 100, width: 50, height: 80, size: 20, lineSpace: 10, color: '#333' },
    ])
    poster.create()
    await t.settle()
    expect(canvas.of('fillText')).toEqual([
      ['ABCDE', 5, 100],
      ['FGHIJ', 5, 130],
      ['KL...', 5, 160],
    ])
  })

  it('clips a circle picture around its centre and turns it by rotate modulo 360 (450 → 90 degrees)', async () => {
    const { t, poster, canvas } = render([image('c.png', { shape: 'circle', rotate: 450 })])
    t.host.images.set('c.png', { path: 'local/c.png', width: 1, height: 1 })
    poster.create()
    await t.settle()
    // The panel is painted before the picture, so the picture's calls are found from the first
    // save.
    const start = canvas.calls.findIndex(([name]) => name === 'save')
    const [save, begin, arc, clip, translate, rotate, draw, restore] = canvas.calls.slice(start, start + 8)
    expect([save, begin, clip, restore]).toEqual([['save'], ['beginPath'], ['clip'], ['restore']])
    // The radius is half the width, 50, whatever the height.
    expect(arc).toEqual(['arc', 60, 50, 50, 0, 2 * Math.PI])
    expect(translate).toEqual(['translate', 60, 50])
    expect(rotate![0]).toBe('rotate')
    // Compared approximately because the angle comes from floating-point arithmetic: 450 % 360 =
    // 90 degrees, times π / 180.
    expect(rotate![1]).toBeCloseTo(Math.PI / 2)
    // The origin has moved to the picture's centre, so its corner is at minus half the width and
    // half the height.
    expect(draw).toEqual(['drawImage', 'local/c.png', -50, -30, 100, 60])
  })

  it('with an area clips to that rectangle; without area or shape draws the picture as placed', async () => {
    const { t, poster, canvas } = render([image('d.png', { area: { x: 1, y: 2, width: 3, height: 4 } }), image('e.png')])
    t.host.images.set('d.png', { path: 'd', width: 1, height: 1 }).set('e.png', { path: 'e', width: 1, height: 1 })
    poster.create()
    await t.settle()
    expect(canvas.of('rect')).toEqual([[1, 2, 3, 4]])
    // The single rotate belongs to d.png, which turns by 0 when no rotate is given; e.png takes
    // the plain path without clip or rotation.
    expect(canvas.of('rotate')).toEqual([[0]])
    expect(canvas.of('drawImage')).toEqual([
      ['d', -50, -30, 100, 60],
      ['e', 10, 20, 100, 60],
    ])
  })

  it('reports the picture file 1000 ms after the last item is drawn, not earlier', async () => {
    const { t, poster, reports, canvas } = render([{ type: 'text', text: 'x', x: 0, y: 0, color: '#f00', size: 10 }])
    poster.create()
    await t.settle()
    expect(canvas.of('draw')).toHaveLength(1)
    // The delay starts once canvas.draw() has resolved, hence the settle before the clock moves to
    // one millisecond short of it.
    await t.advance(EXPORT_DELAY_MS - 1)
    expect(reports).toEqual([])
    await t.advance(1)
    expect(reports).toEqual([['success', 'tmp/poster-1.png']])
  })

  it.each([
    // no picture scripted: the platform's fetch fails
    ['cannot be fetched', () => {}],
    ['never arrives', (t: ReturnType<typeof render>['t']) => void t.host.images.set('f.png', new Promise(() => {}))],
  ])('a picture that %s raises "on-error" and nothing is exported', async (_name, arrange) => {
    const { t, poster, reports, canvas } = render([image('f.png')])
    arrange(t)
    poster.create()
    // Long enough for the timeout and a following export delay, so an export wrongly started after
    // the failure would show up in the count.
    await t.advance(PICTURE_TIMEOUT_MS + EXPORT_DELAY_MS)
    expect(reports.map(([kind]) => kind)).toEqual(['error'])
    expect(canvas.exports).toBe(0)
    expect(canvas.of('drawImage')).toEqual([])
  })

  it('a failed export raises nothing; saveImg saves the exported file to the album', async () => {
    const { t, poster, reports, canvas } = render([{ type: 'text', text: 'x', x: 0, y: 0, color: '#f00', size: 10 }])
    canvas.exportFails = true
    poster.create()
    await t.settle()
    await t.advance(EXPORT_DELAY_MS)
    // The attempt is counted although it fails, which is why the file saved below is number 2.
    expect(canvas.exports).toBe(1)
    expect(reports).toEqual([])
    canvas.exportFails = false
    // saveImg exports the canvas afresh instead of reusing an earlier file, so it works even
    // though create() never reported one.
    await poster.saveImg()
    expect(t.host.albumSaves).toEqual(['tmp/poster-2.png'])
  })
})
