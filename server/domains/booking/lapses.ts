import type { DomainContext } from '../../domain'
import type { OrderStatuses } from './statuses'

/** the sweep's lock: every instance times the same deadline, one of them lapses what is due */
export const LAPSE_LOCK = 'booking.lapses'

/**
 * The timer that lapses unpaid orders at their deadline: one timer, armed at
 * the soonest deadline of the unpaid orders, so the customer's phone hears of
 * the lapse (through the status listeners) the moment it comes. Each
 * instance arms its own; the sweep runs on one at a time, and its changes are
 * conditional on the order still being unpaid, so a second sweep finds
 * nothing left to do. An order placed here is timed by its own deadline,
 * without a read, when a deadline no later is timed already (deadlines only
 * grow); an order placed on another instance is timed there, and by the
 * minute's run here.
 */
export function lapseTimer(
  ctx: Pick<DomainContext, 'later' | 'now' | 'locks'>,
  statuses: Pick<OrderStatuses, 'lapseDue' | 'nextDeadline'>,
  failed: (error: unknown) => void,
) {
  let armed: { at: number; stop: () => void } | undefined

  /** @param past whether a deadline already past is timed too; not after a run, which left it to the minute's run */
  async function arm(past = true) {
    let next: number | undefined
    try {
      next = await statuses.nextDeadline()
    } catch (error) {
      failed(error)
      return
    }
    if (next === undefined || (armed && armed.at <= next) || (!past && next <= ctx.now().getTime())) return
    armed?.stop()
    const at = next
    armed = {
      at, stop: ctx.later(Math.max(0, at - ctx.now().getTime()), async () => {
        armed = undefined
        await run()
      })
    }
  }

  async function run() {
    try {
      await ctx.locks.runExclusive(LAPSE_LOCK, () => statuses.lapseDue())
    } catch (error) {
      // the minute's run tries again; a closing database must not take the process down
      failed(error)
    }
    await arm(false)
  }

  return {
    /** Times the soonest deadline, unless a sooner one is timed already. */
    arm: () => arm(),
    /** Times a deadline just made: nothing to read when one no later is timed. */
    async deadline(at: number) {
      if (!armed || armed.at > at) await arm()
    },
    /** Lapses what is due and times the next deadline. */
    run,
  }
}
