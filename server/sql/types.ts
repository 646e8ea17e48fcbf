/*
 * The backend's one data layer: hand-written SQL through two engines, SQLite
 * (the embedded default, one process) and PostgreSQL (several instances).
 * Every call is async; the transaction a call belongs to is carried by
 * AsyncLocalStorage, so code inside `transaction(...)` simply awaits its
 * statements and they run on the transaction's connection.
 *
 * SQL is written once with `?` or `@name` parameters; the PostgreSQL engine
 * numbers them. Where the dialects differ, the caller picks by `dialect`.
 */

export type Dialect = 'sqlite' | 'postgres'

export type Param = string | number | bigint | boolean | null | Buffer

/** Positional parameters, or one object of named ones (`@name` in the SQL). */
export type Params = readonly Param[] | [Readonly<Record<string, Param | undefined>>]

export interface RunResult {
  /** rows the statement changed */
  changes: number
}

/** A statement prepared once and run many times; `R` is one row's shape. */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
}

export interface TransactionOptions {
  /**
   * Money: synced to disk before it is answered. SQLite writes these with
   * group commit (the calls of one event-loop turn share one synced commit,
   * each in a savepoint of its own); PostgreSQL commits every transaction durably.
   */
  durable?: boolean
}

export interface Data {
  readonly dialect: Dialect
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>
  /**
   * A statement that is, called outside a transaction, a write transaction of
   * its own: on PostgreSQL SERIALIZABLE in one round trip, run again after a
   * serialization failure; on SQLite a durable one. Called inside a
   * transaction, it is one of its statements.
   */
  prepareTransaction<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>
  /** runs several statements, no parameters: schema steps only */
  exec(sql: string): Promise<void>
  /**
   * A write transaction around `body`: SQLite begins it immediately and runs
   * one at a time; PostgreSQL runs it SERIALIZABLE and runs `body` again on a
   * serialization failure or a deadlock, so `body` must be safe to re-run:
   * side effects go to `afterCommit`. A transaction begun inside another
   * joins it as a savepoint.
   */
  transaction<A extends unknown[], R>(body: (...args: A) => Promise<R>, options?: TransactionOptions): (...args: A) => Promise<R>
  /** Runs `effect` once the current transaction has committed, never when it rolls back; outside one, at once. */
  afterCommit(effect: () => void): void
  /** whether the caller runs inside a transaction */
  readonly inTransaction: boolean
  close(): Promise<void>
}
