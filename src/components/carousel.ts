// The rules of the picture carousel, apart from the DOM: which picture a
// scroll position shows, when the trailing copy of the first picture must
// give way to the first itself, and the automatic turning.

import type { Host, Timer } from '../platform/host'

/** Which picture a scroll position shows; the copy of the first after the last counts as the first. */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (count <= 0 || width <= 0) return 0
  return Math.min(Math.max(Math.round(scrollLeft / width), 0), count) % count
}

/** True when the row rests on the copy of the first picture, to be swapped for the first without a motion. */
export function restsOnCopy(scrollLeft: number, width: number, count: number): boolean {
  return count > 1 && width > 0 && Math.round(scrollLeft / width) >= count
}

export interface Turning {
  /** holds the turning (a finger on it, the focus in it, the screen covered) for one reason */
  hold(reason: string): void
  release(reason: string): void
  stop(): void
}

/**
 * Calls `turn` every `interval` ms while nothing holds it. A release starts a
 * whole interval again, so a picture just reached by hand stays its full time.
 */
export function autoTurning(host: Pick<Host, 'later'>, interval: number, turn: () => void): Turning {
  const holds = new Set<string>()
  let timer: Timer | undefined
  let stopped = interval <= 0
  const schedule = () => {
    timer?.cancel()
    timer = undefined
    if (stopped || holds.size > 0) return
    timer = host.later(interval, () => {
      timer = undefined
      turn()
      schedule()
    })
  }
  schedule()
  return {
    hold(reason) {
      holds.add(reason)
      schedule()
    },
    release(reason) {
      if (holds.delete(reason)) schedule()
    },
    stop() {
      stopped = true
      schedule()
    },
  }
}
