/*
 * Messages between the backend's instances: a push for a customer's open
 * apps, a session that ended. Published inside a transaction, a message goes
 * out only once that transaction commits, so nobody is told of a change that
 * was rolled back (or of an attempt PostgreSQL ran again).
 *
 * On PostgreSQL it travels by NOTIFY to every instance listening on the same
 * database, this one included, so every instance hears the same messages in
 * the same order. On SQLite there is one instance: it is delivered in
 * process, after the commit.
 *
 * Payloads are JSON and go through the database's log of notifications:
 * they carry ids and a token's hash, never a token or a secret.
 */
import type pg from 'pg'
import { isPostgres, type PostgresData } from './postgres'
import type { Data } from './types'

export type Listener = (payload: unknown) => void

export interface Bus {
  /** Tells every instance's listeners of `channel`; inside a transaction, once it has committed. */
  publish(channel: string, payload: unknown): Promise<void>
  /** answers how to stop listening */
  subscribe(channel: string, listener: Listener): () => void
  /**
   * Called when the bus listens again after losing its connection: messages
   * sent meanwhile were missed, so what depends on them is read afresh.
   */
  onReconnect(listener: () => void): () => void
  /** resolves once the bus hears messages (at once on SQLite) */
  ready(): Promise<void>
  close(): Promise<void>
}

/** NOTIFY refuses payloads of 8000 bytes and more */
const MAX_PAYLOAD_BYTES = 7999
export const PG_CHANNEL = 'velmora_bus'
export const LISTENER_NAME = 'velmora-bus'

class Listeners {
  private readonly byChannel = new Map<string, Set<Listener>>()
  private readonly reconnected = new Set<() => void>()

  subscribe(channel: string, listener: Listener): () => void {
    let set = this.byChannel.get(channel)
    if (!set) this.byChannel.set(channel, (set = new Set()))
    set.add(listener)
    return () => void set.delete(listener)
  }

  onReconnect(listener: () => void): () => void {
    this.reconnected.add(listener)
    return () => void this.reconnected.delete(listener)
  }

  deliver(channel: string, payload: unknown): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) guarded(() => listener(payload))
  }

  reconnect(): void {
    for (const listener of [...this.reconnected]) guarded(listener)
  }
}

/** One listener's fault is its own: the others still hear the message. */
function guarded(run: () => void): void {
  try {
    run()
  } catch (error) {
    console.error('a bus listener failed', error)
  }
}

function encode(channel: string, payload: unknown): string {
  const text = JSON.stringify({ c: channel, p: payload })
  if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) throw new RangeError(`a message on ${channel} is too long for the bus`)
  return text
}

/** One process: a message is a copy of the payload, handed over after the commit, as PostgreSQL would. */
export function localBus(data: Data): Bus {
  const listeners = new Listeners()
  return {
    async publish(channel, payload) {
      const text = encode(channel, payload)
      data.afterCommit(() =>
        queueMicrotask(() => {
          const message = JSON.parse(text) as { c: string; p: unknown }
          listeners.deliver(message.c, message.p)
        }),
      )
    },
    subscribe: (channel, listener) => listeners.subscribe(channel, listener),
    onReconnect: (listener) => listeners.onReconnect(listener),
    ready: async () => {},
    close: async () => {},
  }
}

/** Several instances: NOTIFY inside the publishing transaction, one listening connection per instance. */
export function postgresBus(engine: PostgresData): Bus {
  const listeners = new Listeners()
  const notify = engine.prepare<[string, string]>('SELECT pg_notify(?, ?)')
  let client: pg.Client | undefined
  let closed = false
  let heard = false
  /** whether `listening` has resolved: a drop then makes a new one for `ready` to wait on */
  let up = false
  let wait = 0
  let retry: NodeJS.Timeout | undefined
  let listening!: Promise<void>
  let resolveListening!: () => void
  const awaitListening = (): void => {
    listening = new Promise((resolve) => (resolveListening = resolve))
  }
  awaitListening()

  function connect() {
    retry = undefined
    const connection = engine.newClient(LISTENER_NAME)
    client = connection
    let down = false
    const drop = () => {
      if (down) return
      down = true
      connection.removeAllListeners('notification')
      void connection.end().catch(() => {})
      if (closed) return
      if (up) awaitListening()
      up = false
      // quick at first, then no more than once a second while the database is away
      wait = Math.min(wait ? wait * 2 : 50, 1000)
      retry = setTimeout(connect, wait)
    }
    connection.on('error', drop)
    connection.on('end', drop)
    connection.on('notification', (message) => {
      if (message.channel !== PG_CHANNEL || !message.payload) return
      let decoded: { c: string; p: unknown }
      try {
        decoded = JSON.parse(message.payload) as { c: string; p: unknown }
      } catch {
        // a NOTIFY on our channel that we did not send is no message of ours
        return
      }
      listeners.deliver(decoded.c, decoded.p)
    })
    connection
      .connect()
      .then(() => connection.query(`LISTEN ${PG_CHANNEL}`))
      .then(() => {
        if (down) return
        wait = 0
        up = true
        resolveListening()
        if (heard) listeners.reconnect()
        heard = true
      })
      .catch(drop)
  }
  connect()

  return {
    async publish(channel, payload) {
      await notify.get(PG_CHANNEL, encode(channel, payload))
    },
    subscribe: (channel, listener) => listeners.subscribe(channel, listener),
    onReconnect: (listener) => listeners.onReconnect(listener),
    ready: () => listening,
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}

export function openBus(data: Data): Bus {
  return isPostgres(data) ? postgresBus(data) : localBus(data)
}
