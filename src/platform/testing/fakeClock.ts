import type { Timer } from '../host'

interface Pending {
  at: number
  seq: number
  fn: () => void
  every?: number
}

/** Host timers on a clock that moves only when a test says so. */
export class FakeClock {
  private time: number
  private seq = 0
  private pending: Pending[] = []

  constructor(start: Date | string = '2026-06-15T10:00:00') {
    this.time = new Date(start).getTime()
  }

  now(): Date {
    return new Date(this.time)
  }

  set(date: Date | string): void {
    this.time = new Date(date).getTime()
  }

  later(ms: number, fn: () => void, every?: number): Timer {
    const entry: Pending = { at: this.time + Math.max(0, ms), seq: this.seq++, fn, every }
    this.pending.push(entry)
    return { cancel: () => void (this.pending = this.pending.filter((p) => p !== entry)) }
  }

  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!due) break
      this.time = due.at
      if (due.every !== undefined) {
        due.at += Math.max(1, due.every)
        due.seq = this.seq++
      } else {
        this.pending = this.pending.filter((p) => p !== due)
      }
      due.fn()
    }
    this.time = end
  }

  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.length
  }
}
