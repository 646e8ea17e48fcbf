/*
 * Checks the carousel's rules without a DOM: scroll positions are plain numbers, and turning runs
 * on the test host's clock, moved by hand. The position table puts the same input to slideAt and
 * restsOnCopy, since both round the same quotient. The turning tests advance to 1 ms before a turn
 * is due and then over it, so a timer that is early or late shows.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../platform/testing/screenTest'
import { autoTurning, restsOnCopy, slideAt } from './carousel'

describe('carousel position', () => {
  // The picture changes at half a width: 190 / 390 rounds to 0 and 200 / 390 to 1. 1170 / 390 is
  // 3, the copy, which 3 % 3 maps to picture 0. A width or count of 0 gives 0 before any division.
  it.each([
    // scrollLeft, width, count, picture shown, resting on the copy of the first
    [0, 390, 3, 0, false],
    [190, 390, 3, 0, false],
    [200, 390, 3, 1, false],
    [780, 390, 3, 2, false],
    [1170, 390, 3, 0, true],
    [1300, 390, 3, 0, true],
    [-20, 390, 3, 0, false],
    [0, 390, 1, 0, false],
    [500, 0, 3, 0, false],
    [0, 390, 0, 0, false],
  ])('at %i of a %i wide row of %i pictures: picture %i, on the copy %s', (left, width, count, shown, copy) => {
    expect(slideAt(left, width, count)).toBe(shown)
    expect(restsOnCopy(left, width, count)).toBe(copy)
  })
})

describe('automatic turning', () => {
  function turning(interval = 3000) {
    const t = screenTest()
    let turns = 0
    // The count is handed out as a function because a plain number would stay at 0.
    const turner = autoTurning(t.host, interval, () => turns++)
    return { t, turner, turns: () => turns }
  }

  it('turns once per interval while nothing holds it', async () => {
    const { t, turns } = turning()
    await t.advance(2999)
    expect(turns()).toBe(0)
    await t.advance(1)
    expect(turns()).toBe(1)
    // 6000 ms more hold two further turns, at 6000 and 9000.
    await t.advance(6000)
    expect(turns()).toBe(3)
  })

  it('waits while any hold lasts, and a whole interval after the last release', async () => {
    const { t, turner, turns } = turning()
    // These 2000 ms are lost: a hold cancels the timer, and a release starts a full interval.
    await t.advance(2000)
    turner.hold('finger')
    turner.hold('covered')
    await t.advance(10_000)
    turner.release('finger')
    await t.advance(10_000)
    expect(turns()).toBe(0)
    turner.release('covered')
    await t.advance(2999)
    expect(turns()).toBe(0)
    await t.advance(1)
    expect(turns()).toBe(1)
  })

  it('never turns once stopped, nor with no interval', async () => {
    const stopped = turning()
    stopped.turner.stop()
    // Releasing after the stop must not start the timer again.
    stopped.turner.release('finger')
    await stopped.t.advance(10_000)
    expect(stopped.turns()).toBe(0)
    const none = turning(0)
    await none.t.advance(10_000)
    expect(none.turns()).toBe(0)
  })
})
