/*
 * The PostgreSQL engine: a pool of connections shared by several instances
 * of the backend. Statements outside a transaction take any pooled
 * connection; a transaction holds one for its whole body, carried by
 * AsyncLocalStorage so that the body simply awaits its statements.
 *
 * Every transaction is SERIALIZABLE: rules held today by SQLite's single
 * writer (read a balance, then set it) stay true with several writers, and
 * PostgreSQL aborts whichever transaction would break them. Such an abort
 * (serialization failure, deadlock) runs the body again on a fresh snapshot,
 * which is why bodies keep their side effects for `afterCommit`.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Data, Param, Params, RunResult, Statement, TransactionOptions } from './types'
import { runEffects } from './effects'

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  connectionString: string
  /** pooled connections of this instance */
  maxConnections?: number
  /** attempts of one transaction before its serialization failure is given up */
  maxAttempts?: number
}

/** What a transaction's body runs on: its connection, its effects, its savepoints. */
interface Current {
  client: pg.PoolClient
  effects: Array<() => void>
  savepoints: number
  /** PostgreSQL aborted the attempt; whatever the body did with the error, the attempt is run again */
  retry: boolean
  /**
   * committed or rolled back: a timer or a promise the body left behind still
   * carries this in its async context, and must not reach a connection that
   * is back in the pool, perhaps in another transaction by now
   */
  ended: boolean
  /** its connection failed under it: whatever the body made of the error, the connection is thrown away */
  lost: boolean
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Whole numbers and decimals come back as JS numbers, as SQLite gives them:
 * millisecond times, counts and cents are all far below 2^53, and a figure
 * that is not is refused rather than rounded.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8) return parseInt8
    if (oid === NUMERIC) return Number
    return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`a bigint of ${text} does not fit a JS number`)
  return value
}

const RETRYABLE = new Set(['40001', '40P01'])

/** reads sent together at most; more wait for the next statement */
const MAX_TOGETHER = 24
/** microtasks in a row that add no read before the waiting ones are sent */
const QUIET_MICROTASKS = 4
/** statements of reads sent together kept named per connection */
const MAX_COMPOSED = 256

/**
 * Whether a statement only reads and may travel with others: a SELECT that
 * locks no row and calls no function of PostgreSQL's own (an advisory lock, a
 * notification, a sequence). A WITH may write, so it travels alone.
 */
export function isPlainRead(sql: string): boolean {
  const text = sql.replace(/--[^\n]*|\/\*[\s\S]*?\*\//g, ' ')
  return /^\s*SELECT\b/i.test(text) && !/\bFOR\s+(?:UPDATE|SHARE|NO\s+KEY|KEY)\b|\b(?:pg_\w+|nextval|setval|currval|lastval)\s*\(/i.test(text)
}

export function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code))
}

/**
 * A statement's SQL with its parameters numbered (from `offset + 1`, when it
 * sits among others in one statement), and how to lay out its values.
 */
export interface Translated {
  text: string
  /** the `@name` each `$n` takes, in order; none: positional `?` */
  names?: string[]
  /** how many `?` it takes */
  positional: number
}

/**
 * Numbers `?` as `$1, $2 …` and `@name` as one `$n` per distinct name, leaving
 * string literals, quoted names and comments as they are (`'?'` is text). A
 * statement takes one kind or the other, as SQLite's do.
 *
 * A parameter tested for NULL (`@name IS NULL OR col = @name`, the shape of
 * an optional filter) has a type PostgreSQL cannot tell from the test alone,
 * and it refuses the statement if the test comes first: the test reads a copy
 * of the value of its own, as text, which says as well whether it is NULL.
 */
export function translate(sql: string, offset = 0): Translated {
  let text = ''
  let positional = 0
  /** the name each `$n` takes its value from: a name tested for NULL has a second one */
  const names: string[] = []
  const slots = new Map<string, number>()
  const nullTests = new Map<string, number>()
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      // a doubled quote inside is the quote itself; either way the literal runs to the next single one
      let j = i + 1
      while (j < n) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      text += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? n : end
      text += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end < 0 ? n : end + 2
      text += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      positional++
      text += testedForNull(sql, i + 1) ? `CAST($${positional + offset} AS TEXT)` : `$${positional + offset}`
      i++
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < n && /\w/.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      if (testedForNull(sql, j)) {
        let slot = nullTests.get(name)
        if (slot === undefined) nullTests.set(name, (slot = names.push(name)))
        text += `CAST($${slot + offset} AS TEXT)`
      } else {
        let slot = slots.get(name)
        if (slot === undefined) slots.set(name, (slot = names.push(name)))
        text += `$${slot + offset}`
      }
      i = j
    } else if (c === '$' && /[A-Za-z_$]/.test(sql[i + 1] ?? '')) {
      // a dollar-quoted body ($$ … $$, $fn$ … $fn$): taken whole
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i))?.[0]
      if (!tag) {
        text += c
        i++
        continue
      }
      const end = sql.indexOf(tag, i + tag.length)
      const j = end < 0 ? n : end + tag.length
      text += sql.slice(i, j)
      i = j
    } else {
      text += c
      i++
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement takes either ? or @name parameters, not both')
  return names.length > 0 ? { text, names, positional: 0 } : { text, positional }
}

const NULL_TEST = /^\s+IS\s+(?:NOT\s+)?NULL\b/i

function testedForNull(sql: string, after: number): boolean {
  return NULL_TEST.test(sql.slice(after, after + 24))
}

type Value = Param | undefined

function values(translated: Translated, params: Params): Value[] {
  const { names } = translated
  if (names) {
    const first = params[0]
    if (params.length !== 1 || typeof first !== 'object' || first === null || Buffer.isBuffer(first)) {
      throw new TypeError('this statement takes one object of named parameters')
    }
    const named = first as Readonly<Record<string, Value>>
    return names.map((name) => {
      if (!(name in named)) throw new RangeError(`missing named parameter @${name}`)
      return named[name]
    })
  }
  if (params.length !== translated.positional) {
    throw new RangeError(`this statement takes ${translated.positional} parameters, not ${params.length}`)
  }
  return params as Value[]
}

/** How a translated statement is sent with `params`: by its name, so that each connection parses and plans it once. */
function configOf(translated: Translated & { name: string }, params: Params): pg.QueryConfig {
  return { name: translated.name, text: translated.text, values: values(translated, params).map(toPg) }
}

/** PostgreSQL refuses JS booleans for integer columns; SQLite keeps them as 0 and 1, and so do we. */
function toPg(value: Value): unknown {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  return value
}

export class PostgresData implements Data {
  readonly dialect = 'postgres' as const
  readonly connectionString: string
  private readonly pool: pg.Pool
  private readonly current = new AsyncLocalStorage<Current>()
  private readonly translations = new Map<string, Translated & { name: string; plainRead: boolean }>()
  private readonly maxAttempts: number

  /** the connections of one-statement transactions, opened at their first use */
  private serializable?: pg.Pool
  private readonly maxConnections: number

  constructor(options: PostgresOptions) {
    this.connectionString = options.connectionString
    this.maxAttempts = options.maxAttempts ?? 10
    this.maxConnections = options.maxConnections ?? 10
    this.pool = this.newPool()
  }

  private newPool(options: pg.PoolConfig = {}): pg.Pool {
    const pool = new pg.Pool({ connectionString: this.connectionString, max: this.maxConnections, types: TYPES, ...options })
    // an idle connection that PostgreSQL drops (restart, terminated backend) is simply replaced
    pool.on('error', () => {})
    return pool
  }

  /** A connection of its own, outside the pool, with the engine's number parsers: the bus listens on one. */
  newClient(applicationName?: string): pg.Client {
    return new pg.Client({ connectionString: this.connectionString, types: TYPES, application_name: applicationName })
  }

  /** Runs `use` on one pooled connection held for its whole run (session-level advisory locks need that). */
  withConnection<R>(use: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    return onConnection(this.pool, use)
  }

  get inTransaction(): boolean {
    return this.open() !== undefined
  }

  /** the transaction the caller runs in, if it is still going */
  private open(): Current | undefined {
    const current = this.current.getStore()
    return current && !current.ended ? current : undefined
  }

  private translation(sql: string) {
    let found = this.translations.get(sql)
    if (!found) {
      // named, so that each connection parses and plans the statement once
      found = { ...translate(sql), name: `v${this.translations.size + 1}`, plainRead: isPlainRead(sql) }
      this.translations.set(sql, found)
    }
    return found
  }

  private async query<R>(sql: string, params: Params, reading = false): Promise<{ rows: R[]; rowCount: number | null }> {
    const translated = this.translation(sql)
    const config = configOf(translated, params)
    const current = this.open()
    if (!current) {
      if (reading && translated.plainRead && !this.unbatched.has(translated.name)) {
        const rows = (await this.together(sql, config)) as R[]
        return { rows, rowCount: rows.length }
      }
      return this.alone<R>(config)
    }
    try {
      return await current.client.query<R & pg.QueryResultRow>(config)
    } catch (error) {
      noteFailure(current, error)
      throw error
    }
  }

  /*
   * Reads issued at the same moment outside any transaction travel together:
   * a route that starts its lookups side by side sends them as one statement,
   * one round trip instead of one each (a round trip costs this process more
   * than most reads cost the database). They wait while the microtasks of the
   * moment keep adding reads, then go as one SELECT of their rows one after
   * another, each row as JSON beside the number of its read, all read at one
   * snapshot. (One JSON list per read, by aggregates, cost the database more
   * to start than the reads themselves.) When that statement fails, each read
   * is sent alone, so that each caller hears its own answer.
   */
  private waiting: Array<{ sql: string; config: pg.QueryConfig; resolve: (rows: unknown[]) => void; reject: (error: unknown) => void }> = []
  private readonly composed = new Map<string, { text: string; name?: string }>()
  /** reads that failed together but not alone: they travel alone from then on */
  private readonly unbatched = new Set<string>()

  private together(sql: string, config: pg.QueryConfig): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ sql, config, resolve, reject })
      if (this.waiting.length === 1) this.settle(0, 1)
    })
  }

  /** Sends the waiting reads once a few microtasks in a row have added none. */
  private settle(quiet: number, seen: number): void {
    queueMicrotask(() => {
      const count = this.waiting.length
      if (count >= MAX_TOGETHER) this.send(this.waiting.splice(0, MAX_TOGETHER))
      else if (count !== seen) this.settle(0, count)
      else if (quiet + 1 < QUIET_MICROTASKS) this.settle(quiet + 1, count)
      else this.send(this.waiting.splice(0, count))
      if (this.waiting.length > 0 && count >= MAX_TOGETHER) this.settle(0, this.waiting.length)
    })
  }

  private send(batch: PostgresData['waiting']): void {
    /** sends one read alone; answers whether it succeeded */
    const alone = async (read: (typeof batch)[number]) => {
      try {
        read.resolve((await this.alone(read.config)).rows)
        return true
      } catch (error) {
        read.reject(error)
        return false
      }
    }
    if (batch.length === 1) {
      void alone(batch[0]!)
      return
    }
    const key = batch.map((read) => read.config.name).join(' ')
    let statement = this.composed.get(key)
    if (!statement) {
      let offset = 0
      const lists = batch.map((read, k) => {
        const text = translate(read.sql, offset).text
        offset += read.config.values!.length
        // a read's rows keep its ORDER BY: the branches of a UNION ALL are read one after another, each whole
        return `SELECT ${k} AS k, row_to_json(q) AS r FROM (${text}) q`
      })
      // the moments of a route repeat: their statements are kept, up to a bound, to be planned once per connection
      statement = { text: lists.join(' UNION ALL '), ...(this.composed.size < MAX_COMPOSED ? { name: `t${this.composed.size + 1}` } : {}) }
      if (statement.name) this.composed.set(key, statement)
    }
    const config = { ...(statement.name ? { name: statement.name } : {}), text: statement.text, values: batch.flatMap((read) => read.config.values!) }
    this.alone<{ k: number; r: unknown }>(config).then(
      (result) => {
        const lists: unknown[][] = batch.map(() => [])
        for (const row of result.rows) lists[row.k]!.push(row.r)
        batch.forEach((read, k) => read.resolve(lists[k]!))
      },
      async () => {
        const answered = await Promise.all(batch.map(alone))
        if (answered.every(Boolean)) for (const read of batch) this.unbatched.add(read.config.name!)
      },
    )
  }

  /**
   * A statement in a transaction of its own: one that PostgreSQL aborted
   * (a deadlock) changed nothing, and is sent again.
   */
  private alone<R>(config: pg.QueryConfig): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    return this.retried<R>(this.pool, config)
  }

  /** One statement on `pool`, sent again after an abort that changed nothing (a serialization failure, a deadlock). */
  private async retried<R>(pool: pg.Pool, config: pg.QueryConfig): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await onConnection(pool, (client) => client.query<R & pg.QueryResultRow>(config))
      } catch (error) {
        if (!isRetryable(error) || attempt >= this.maxAttempts) throw error
        await backOff(attempt)
      }
    }
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    // a statement mixing both kinds of parameters is refused here, as SQLite refuses bad SQL at its preparing
    this.translation(sql)
    const run = (params: unknown[], reading = false) => this.query<R>(sql, params as unknown as Params, reading)
    return {
      get: async (...params: P) => (await run(params, true)).rows[0],
      all: async (...params: P) => (await run(params, true)).rows,
      run: async (...params: P): Promise<RunResult> => ({ changes: (await run(params)).rowCount ?? 0 }),
    }
  }

  prepareTransaction<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    this.translation(sql)
    const run = (params: unknown[]) => (this.open() ? this.query<R>(sql, params as unknown as Params) : this.onItsOwn<R>(sql, params as unknown as Params))
    return {
      get: async (...params: P) => (await run(params)).rows[0],
      all: async (...params: P) => (await run(params)).rows,
      run: async (...params: P): Promise<RunResult> => ({ changes: (await run(params)).rowCount ?? 0 }),
    }
  }

  /**
   * One statement as a transaction: on a connection whose every transaction
   * is SERIALIZABLE, so that BEGIN and COMMIT cost no round trips of their
   * own. A serialization failure changed nothing, and the statement is sent
   * again; a connection lost on the way leaves unknown whether it committed,
   * and is reported.
   */
  private onItsOwn<R>(sql: string, params: Params): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    this.serializable ??= this.newPool({ options: '-c default_transaction_isolation=serializable' })
    return this.retried<R>(this.serializable, configOf(this.translation(sql), params))
  }

  async exec(sql: string): Promise<void> {
    const current = this.open()
    if (!current) {
      await this.pool.query(sql)
      return
    }
    try {
      await current.client.query(sql)
    } catch (error) {
      noteFailure(current, error)
      throw error
    }
  }

  transaction<A extends unknown[], R>(body: (...args: A) => Promise<R>, _options?: TransactionOptions): (...args: A) => Promise<R> {
    // PostgreSQL's commit is durable already (synchronous_commit on): `durable` asks nothing more of it
    return (...args: A) => {
      const current = this.open()
      return current ? this.savepoint(current, () => body(...args)) : this.outermost(() => body(...args))
    }
  }

  private async savepoint<R>(current: Current, body: () => Promise<R>): Promise<R> {
    const name = `s${++current.savepoints}`
    const effects = current.effects.length
    await current.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await body()
      await current.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (error) {
      // an aborted attempt is rolled back whole, by the outermost transaction
      if (!current.retry && !current.lost && !isConnectionError(error)) {
        await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        current.effects.length = effects
      }
      throw error
    }
  }

  private async outermost<R>(body: () => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      const current: Current = { client, effects: [], savepoints: 0, retry: false, ended: false, lost: false }
      // the server ending the connection between two statements is heard here, not thrown at nobody
      const onLost = () => void (current.lost = true)
      client.on('error', onLost)
      let committing = false
      let result: R
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        result = await this.current.run(current, body)
        committing = true
        await client.query('COMMIT')
      } catch (error) {
        current.ended = true
        const lost = current.lost || isConnectionError(error)
        if (!lost) await client.query('ROLLBACK').catch(() => {})
        client.off('error', onLost)
        client.release(lost ? new Error('the connection failed') : undefined)
        // a connection lost before the commit was asked for took the transaction with it; during the commit, nobody knows
        const again = current.retry || isRetryable(error) || (lost && !committing)
        if (again && attempt < this.maxAttempts) {
          await backOff(attempt)
          continue
        }
        throw error
      }
      current.ended = true
      client.off('error', onLost)
      client.release()
      runEffects(current.effects)
      return result
    }
  }

  afterCommit(effect: () => void): void {
    const current = this.open()
    if (current) current.effects.push(effect)
    else effect()
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.serializable?.end()])
  }
}

/**
 * Runs `use` on a pooled connection. Unlike the pool's own `query`, which
 * throws away the connection of any statement that failed, it keeps the
 * connection when only the statement failed (a serialization failure, a
 * duplicate key): opening connections anew cost more than the statements.
 */
async function onConnection<R>(pool: pg.Pool, use: (client: pg.PoolClient) => Promise<R>): Promise<R> {
  const client = await pool.connect()
  let broken: Error | undefined
  const onLost = (error: Error) => void (broken = error)
  client.on('error', onLost)
  try {
    return await use(client)
  } catch (error) {
    if (isConnectionError(error)) broken = error as Error
    throw error
  } finally {
    client.off('error', onLost)
    client.release(broken)
  }
}

function noteFailure(current: Current, error: unknown): void {
  if (isRetryable(error)) current.retry = true
  if (isConnectionError(error)) current.lost = true
}


/** Waits a random while growing with the attempts, so that the transactions that collided do not collide again. */
function backOff(attempt: number): Promise<void> {
  const ceiling = Math.min(2 ** attempt, 100)
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling))
}

/** The connection itself failed (dropped, terminated): it goes back to the pool only to be thrown away. */
function isConnectionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = String((error as { code?: unknown }).code)
  // class 08: connection exception; 57P01–57P03: the server ended the session
  // a connection whose end was seen before the next statement refuses it unsent
  return code.startsWith('08') || /^57P0[123]$/.test(code) || (error instanceof Error && /Connection terminated|not queryable/i.test(error.message))
}

export function isPostgres(data: Data): data is PostgresData {
  return data instanceof PostgresData
}

export function openPostgres(options: PostgresOptions): PostgresData {
  return new PostgresData(options)
}
