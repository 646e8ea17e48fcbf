import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type { Data, Param, RunResult, Statement, TransactionOptions } from './types'
import { runEffects } from './effects'

/*
 * The SQLite engine: one connection, so one transaction at a time. Statements
 * inside a transaction run on it at once; a statement or transaction from
 * anywhere else waits until the open one has ended (it would otherwise run
 * inside it). Durable transactions keep group commit: those asked for in one
 * event-loop turn share one synced commit, each in its own savepoint.
 */

export interface SqliteOptions {
  /** opens the file read-only (checks of a file another process writes) */
  readonly?: boolean
  /** PRAGMAs set once opened, as `name = value` */
  pragmas?: readonly string[]
  /** how many durable calls one commit holds at most; the rest go on the next turn */
  maxBatch?: number
}

/** One level of transaction: the outermost, or a savepoint inside it. */
interface Frame {
  effects: Array<() => void>
  /** nested transactions begun from this level run one after another */
  children: Queue
  /** a durable call joined it: its commit is synced; ended: committed or rolled back */
  root: { durable: boolean; savepoints: number; ended: boolean }
}

/** A lock handed on in the order it was asked for. */
class Queue {
  private tail: Promise<void> = Promise.resolve()
  private held = 0

  get busy(): boolean {
    return this.held > 0
  }

  async run<R>(job: () => Promise<R>): Promise<R> {
    const before = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => (release = resolve))
    this.held++
    try {
      await before
      return await job()
    } finally {
      this.held--
      release()
    }
  }
}

interface Waiting {
  run: () => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}


function bindable(params: unknown[]): unknown[] {
  // SQLite stores truth as 0 and 1; better-sqlite3 takes no booleans
  for (let i = 0; i < params.length; i++) {
    if (typeof params[i] === 'boolean') {
      return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))
    }
  }
  return params
}

export class SqliteData implements Data {
  readonly dialect = 'sqlite' as const
  /** the database file */
  readonly file: string
  private readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private readonly current = new AsyncLocalStorage<Frame>()
  private readonly writer = new Queue()
  private readonly maxBatch: number
  private readonly waiting: Waiting[] = []
  private readonly synchronous: number

  constructor(file: string, options: SqliteOptions = {}) {
    this.file = file
    this.maxBatch = options.maxBatch ?? 100
    this.db = new Database(file, options.readonly ? { readonly: true } : {})
    try {
      for (const pragma of options.pragmas ?? []) this.db.pragma(pragma)
      this.synchronous = Number(this.db.pragma('synchronous', { simple: true }))
    } catch (error) {
      this.db.close()
      throw error
    }
  }

  get inTransaction(): boolean {
    return this.frame() !== undefined
  }

  /**
   * The transaction the caller runs in. A timer or promise begun inside a
   * transaction keeps its context after the transaction has ended: that
   * work then runs as outside any, never inside whichever transaction is open then.
   */
  private frame(): Frame | undefined {
    const frame = this.current.getStore()
    return frame && !frame.root.ended ? frame : undefined
  }

  /** Reads a PRAGMA's value (journal mode, integrity …); SQLite only, for checks and tools. */
  async pragma(name: string): Promise<unknown> {
    return this.outside(() => this.db.pragma(name, { simple: true }))
  }

  /** Lets SQL call `name(...)`, computed in JavaScript; once per name. */
  defineFunction(name: string, fn: (...args: number[]) => number): void {
    this.db.function(name, { deterministic: true, varargs: true }, (...args: unknown[]) => fn(...args.map(Number)))
  }

  private statement(sql: string): Database.Statement {
    let found = this.statements.get(sql)
    if (!found) {
      found = this.db.prepare(sql)
      this.statements.set(sql, found)
    }
    return found
  }

  /** Runs `work` on the connection: at once inside a transaction or when none is open, else once it ends. */
  private outside<R>(work: () => R): Promise<R> {
    if (this.frame() || !this.writer.busy) {
      try {
        return Promise.resolve(work())
      } catch (error) {
        return Promise.reject(error as Error)
      }
    }
    return this.writer.run(async () => work())
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const on = (params: P) => bindable(params) as Param[]
    return {
      get: (...params: P) => this.outside(() => this.statement(sql).get(...on(params)) as R | undefined),
      all: (...params: P) => this.outside(() => this.statement(sql).all(...on(params)) as R[]),
      run: (...params: P) =>
        this.outside((): RunResult => ({ changes: this.statement(sql).run(...on(params)).changes })),
    }
  }

  prepareTransaction<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const inner = this.prepare<P, R>(sql)
    const durably = <T>(work: () => Promise<T>) => this.transaction(work, { durable: true })()
    return {
      get: (...params: P) => durably(() => inner.get(...params)),
      all: (...params: P) => durably(() => inner.all(...params)),
      run: (...params: P) => durably(() => inner.run(...params)),
    }
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => void this.db.exec(sql))
  }

  transaction<A extends unknown[], R>(body: (...args: A) => Promise<R>, options: TransactionOptions = {}): (...args: A) => Promise<R> {
    return (...args: A) => {
      const frame = this.frame()
      if (frame) {
        if (options.durable) frame.root.durable = true
        return frame.children.run(() => this.savepoint(frame, () => body(...args)))
      }
      if (options.durable) return this.grouped(() => body(...args))
      return this.writer.run(() => this.outermost(false, () => body(...args)))
    }
  }

  private async savepoint<R>(parent: Frame, body: () => Promise<R>): Promise<R> {
    const name = `s${++parent.root.savepoints}`
    const frame: Frame = { effects: [], children: new Queue(), root: parent.root }
    this.db.exec(`SAVEPOINT ${name}`)
    try {
      const result = await this.current.run(frame, body)
      this.db.exec(`RELEASE ${name}`)
      parent.effects.push(...frame.effects)
      return result
    } catch (error) {
      // SQLite may have given up the whole transaction itself (RAISE(ROLLBACK), a full disk)
      if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw error
    }
  }

  /** One outermost transaction, the writer's lock held; a durable one is synced fully from its start. */
  private async outermost<R>(durable: boolean, body: (frame: Frame) => Promise<R>): Promise<R> {
    const frame: Frame = { effects: [], children: new Queue(), root: { durable, savepoints: 0, ended: false } }
    let synced = false
    const sync = () => {
      if (synced) return
      this.db.pragma('synchronous = FULL')
      synced = true
    }
    let result: R
    try {
      if (durable) sync()
      this.db.exec('BEGIN IMMEDIATE')
      try {
        result = await this.current.run(frame, () => body(frame))
        // a durable call nested in a plain transaction makes its commit durable
        if (frame.root.durable) sync()
        this.db.exec('COMMIT')
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
    } finally {
      frame.root.ended = true
      if (synced) this.db.pragma(`synchronous = ${Number.isInteger(this.synchronous) ? this.synchronous : 1}`)
    }
    runEffects(frame.effects)
    return result
  }

  /**
   * Group commit: the durable calls of one event-loop turn are written in one
   * immediate transaction on the next, each in a savepoint of its own, so a
   * burst costs one synced commit. One that throws rolls back only its own
   * writes and gets its own error; later calls see the earlier ones' writes.
   * Every call is answered once the commit is done; when it fails, every call
   * of the batch fails with it.
   */
  private grouped<R>(run: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const call: Waiting = { run, resolve: resolve as (value: unknown) => void, reject }
      // the first call of a batch books its writing for after the requests already read
      if (this.waiting.push(call) === 1) setImmediate(() => void this.flush())
    })
  }

  private async flush(): Promise<void> {
    const calls = this.waiting.splice(0, this.maxBatch)
    if (this.waiting.length > 0) setImmediate(() => void this.flush())
    type Outcome = { value: unknown; effects: Array<() => void> } | { error: unknown }
    let outcomes: Outcome[]
    try {
      outcomes = await this.writer.run(() =>
        this.outermost(true, async (root) => {
          const done: Outcome[] = []
          for (const call of calls) {
            const frame: Frame = { effects: [], children: new Queue(), root: root.root }
            const name = `s${++root.root.savepoints}`
            this.db.exec(`SAVEPOINT ${name}`)
            try {
              const value = await this.current.run(frame, call.run)
              this.db.exec(`RELEASE ${name}`)
              done.push({ value, effects: frame.effects })
            } catch (error) {
              // SQLite gave up the whole transaction: nothing of the batch stands
              if (!this.db.inTransaction) throw error
              this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
              done.push({ error })
            }
          }
          return done
        }),
      )
    } catch (error) {
      for (const call of calls) call.reject(error)
      return
    }
    outcomes.forEach((outcome, i) => {
      if ('value' in outcome) {
        runEffects(outcome.effects)
        calls[i]!.resolve(outcome.value)
      } else calls[i]!.reject(outcome.error)
    })
  }

  afterCommit(effect: () => void): void {
    const frame = this.frame()
    if (frame) frame.effects.push(effect)
    else effect()
  }

  async close(): Promise<void> {
    await this.writer.run(async () => this.db.close())
  }
}

export function isSqlite(data: Data): data is SqliteData {
  return data instanceof SqliteData
}

/** The server's own settings: write-ahead log, keys enforced, commits synced only when durable. */
export const SERVER_PRAGMAS = ['journal_mode = WAL', 'foreign_keys = ON', 'busy_timeout = 5000', 'synchronous = NORMAL'] as const

export function openSqlite(file: string, options: SqliteOptions = {}): SqliteData {
  return new SqliteData(file, options)
}
