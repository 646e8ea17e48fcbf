// Two small rules several screens share: only the newest answer counts, and
// one submission runs at a time.

import { shallowRef } from 'vue'

export interface LatestAnswer {
  /** Starts a request; the check it returns stays true until a later request starts or `drop` runs. */
  next(): () => boolean
  /** Makes every request started so far stale. */
  drop(): void
}

export function latestAnswer(): LatestAnswer {
  let ticket = 0
  return {
    next() {
      const mine = ++ticket
      return () => mine === ticket
    },
    drop() {
      ticket++
    },
  }
}

export interface OneAtATime {
  /** reactive, so a view can disable its button */
  readonly busy: boolean
  /**
   * Runs `task`, busy until it settles. A screen checks `busy` itself at the
   * point of its checks where a second tap must stop, so its toasts keep
   * their place; running while busy is a fault and rejects.
   */
  run<T>(task: () => Promise<T>): Promise<T>
}

export function oneAtATime(): OneAtATime {
  const running = shallowRef(false)
  return {
    get busy() {
      return running.value
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running.value) throw new Error('a submission is already running')
      running.value = true
      try {
        return await task()
      } finally {
        running.value = false
      }
    },
  }
}
