import { reactive } from 'vue'
import type { Host, Timer } from '../platform/host'
import { payTimeLeft, payTimeLeftText, untilNextSecond, type Payable } from '../models/payDeadline'

/**
 * The time left to pay of the unpaid orders a screen shows, on the host's
 * timers: one timer for all of them, set to the next moment a text changes,
 * and each order handed to `lapse` the moment its time is up, so the screen
 * shows it lapsed without asking the backend (which lapses it then too).
 */
export function createPayCountdown<T extends Payable>(host: Host, orders: () => readonly T[], lapse: (order: T) => void) {
  const clock = reactive({ now: host.now().getTime() })
  let timer: Timer | undefined

  function stop() {
    timer?.cancel()
    timer = undefined
  }

  function tick() {
    stop()
    clock.now = host.now().getTime()
    let next: number | undefined
    for (const order of orders()) {
      const left = payTimeLeft(order, clock.now)
      if (left === undefined) continue
      if (left === 0) lapse(order)
      else next = Math.min(next ?? left, untilNextSecond(left))
    }
    if (next !== undefined) timer = host.later(next, tick)
  }

  return {
    /** "剩余支付时间 14:59" for an unpaid order with time left, else undefined */
    text(order: T): string | undefined {
      const left = payTimeLeft(order, clock.now)
      return left === undefined || left === 0 ? undefined : payTimeLeftText(left)
    },
    /** Reads the orders again (shown, replaced, reloaded) and runs until none has time left. */
    start: tick,
    stop,
  }
}
