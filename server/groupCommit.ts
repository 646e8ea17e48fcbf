import type Database from 'better-sqlite3'

type Outcome<R> = { value: R } | { error: unknown }

interface Waiting<A extends unknown[], R> {
  args: A
  resolve(value: R): void
  reject(error: unknown): void
}

/**
 * Runs `work` with group commit: the calls made while the event loop is busy
 * are written together, in one immediate transaction, on its next turn, so
 * that a burst of them costs one commit instead of one each. Each call runs
 * in a savepoint of its own: one that throws (a refusal, a taken key) rolls
 * back only its own writes and gets its own error, and later calls of the
 * batch see the writes of the earlier ones. Every call is answered only once
 * the transaction holding it has committed; when that fails, every call of
 * the batch fails with it. A batch holds at most `maxBatch` calls, so that a
 * burst does not hold the event loop for one long transaction; the rest go
 * on the next turn.
 */
export function groupCommit<A extends unknown[], R>(
  db: Database.Database,
  work: (...args: A) => R,
  { maxBatch = 100 }: { maxBatch?: number } = {},
): (...args: A) => Promise<R> {
  // called inside the batch's transaction, better-sqlite3 makes this a savepoint
  const one = db.transaction(work)
  const batch = db.transaction((calls: ReadonlyArray<Waiting<A, R>>): Array<Outcome<R>> =>
    calls.map((call) => {
      try {
        return { value: one(...call.args) }
      } catch (error) {
        // SQLite gave up the whole transaction (RAISE(ROLLBACK), a full disk): nothing of the batch stands
        if (!db.inTransaction) throw error
        return { error }
      }
    }),
  )

  const waiting: Array<Waiting<A, R>> = []
  function flush(): void {
    const calls = waiting.splice(0, maxBatch)
    if (waiting.length > 0) setImmediate(flush)
    let outcomes: Array<Outcome<R>>
    try {
      outcomes = batch.immediate(calls)
    } catch (error) {
      for (const call of calls) call.reject(error)
      return
    }
    outcomes.forEach((outcome, i) => {
      if ('value' in outcome) calls[i]!.resolve(outcome.value)
      else calls[i]!.reject(outcome.error)
    })
  }

  return (...args) =>
    new Promise<R>((resolve, reject) => {
      // the first call of a batch books its writing for after the requests already read
      if (waiting.push({ args, resolve, reject }) === 1) setImmediate(flush)
    })
}
