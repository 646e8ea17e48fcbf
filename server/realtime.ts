import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { SOCKET_CLOSE, SOCKET_PATH, type ReadyFrame, type RealtimeEvent } from '../contract'
import { hashOf, type Sessions } from './sessions'
import type { Bus } from './sql/bus'

/*
 * The messaging connection's backend: one WebSocket per open app. The login
 * token comes in the first frame, never in the address (addresses end up in
 * logs and histories), and a socket is only ever told about its own user's
 * orders.
 *
 * Pushes and session endings travel by the bus, so every instance hears
 * them and tells its own sockets: a change made on one instance reaches an
 * app connected to another, and a logout anywhere closes that session's
 * sockets everywhere. A session ending carries the token's hash, never the
 * token.
 */

/** the bus's channels: an event for a user's sockets, and sessions that ended */
export const PUSH_CHANNEL = 'push'
export const SESSIONS_CHANNEL = 'sessions-ended'

interface PushMessage {
  userId: number
  event: RealtimeEvent
}

/** one session (its token's hash), or every session of a user */
type EndedMessage = { hash: string } | { userId: number }

/** a socket that has not sent its `auth` frame by then is closed */
export const AUTH_TIMEOUT_MS = 5000
/** the client sends nothing but its `auth` frame: anything larger is refused by the socket itself */
export const MAX_FRAME_BYTES = 1024

/** how long a closing socket waits for the peer's closing frame before it is cut */
export const CLOSE_WAIT_MS = 2000

/**
 * How many sockets the endpoint holds. One app needs one socket; a page
 * reloaded, a second tab or a second phone need a few more, never hundreds.
 */
export interface SocketLimits {
  /** authenticated sockets of one session; a newer one closes the oldest */
  perSession: number
  /** authenticated sockets of one user, across sessions; a newer one closes the oldest */
  perUser: number
  /** sockets of one client address still waiting for their `auth` frame; more are refused */
  pendingPerAddress: number
  /** every socket together; more are refused, well before the process runs out of files */
  total: number
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { perSession: 2, perUser: 5, pendingPerAddress: 10, total: 2000 }

/** Sent once the `auth` frame is accepted: from then on the socket receives its user's events. */
export const READY: ReadyFrame = { type: 'ready' }

export interface Realtime {
  /**
   * Sends an event to every open socket of the user, on every instance;
   * nobody else receives it. Inside a transaction it goes out once that
   * commits, never if it rolls back.
   */
  push(userId: number, event: RealtimeEvent): Promise<void>
  /** The same sessions, whose ending also closes the sockets they opened. */
  sessions: Sessions
  /** Registers the socket route; `@fastify/websocket` must already be registered. */
  routes(app: FastifyInstance): void
}

interface Client {
  socket: WebSocket
  userId: number
  /** kept in memory only, to check that the session is still live */
  token: string
  /** what a session ending names it by */
  hash: string
}

/** A frame the socket itself refused (too large, not a valid frame): the socket closes with its own code. */
function isFrameError(error: Error & { code?: unknown }): boolean {
  return typeof error.code === 'string' && error.code.startsWith('WS_ERR_')
}

/**
 * For the socket plugin, which hears every socket's errors first: a refused
 * frame is reported by the socket's own handler (once, as a warning), so
 * only a fault of ours is logged here, with its stack.
 */
export function socketErrorHandler(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (isFrameError(error)) return
  request.log.error({ err: error }, 'messaging socket failed')
  socket.terminate()
}

function authToken(data: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined
  let frame: unknown
  try {
    frame = JSON.parse(data.toString())
  } catch {
    return undefined
  }
  if (typeof frame !== 'object' || frame === null) return undefined
  const { type, token } = frame as { type?: unknown; token?: unknown }
  return type === 'auth' && typeof token === 'string' ? token : undefined
}

export function createRealtime(
  stored: Sessions,
  bus: Bus,
  options: { authTimeoutMs?: number; limits?: Partial<SocketLimits> } = {},
): Realtime {
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS
  const given = Object.entries(options.limits ?? {}).filter(([, value]) => value !== undefined)
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...Object.fromEntries(given) }
  // insertion order is age: the first of a set is its oldest socket
  const byUser = new Map<number, Set<Client>>()
  const pendingByAddress = new Map<string, number>()
  let open = 0

  function add(client: Client): void {
    // the oldest make room, so that the new socket fits under both caps
    const oldest = (list: Client[], limit: number) => list.slice(0, Math.max(0, list.length - limit + 1))
    const held = [...(byUser.get(client.userId) ?? [])]
    const leaving = new Set(oldest(held.filter((other) => other.token === client.token), limits.perSession))
    for (const other of oldest(held.filter((c) => !leaving.has(c)), limits.perUser)) leaving.add(other)
    for (const other of leaving) end(other, SOCKET_CLOSE.replaced)
    let clients = byUser.get(client.userId)
    if (!clients) byUser.set(client.userId, (clients = new Set()))
    clients.add(client)
  }

  function pending(address: string, change: 1 | -1): void {
    const count = (pendingByAddress.get(address) ?? 0) + change
    if (count > 0) pendingByAddress.set(address, count)
    else pendingByAddress.delete(address)
  }

  function remove(client: Client): void {
    const clients = byUser.get(client.userId)
    if (!clients) return
    clients.delete(client)
    if (clients.size === 0) byUser.delete(client.userId)
  }

  function end(client: Client, code: number): void {
    remove(client)
    client.socket.close(code)
  }

  function accept(socket: WebSocket, address: string, log: FastifyBaseLogger): void {
    const refusal =
      open >= limits.total ? SOCKET_CLOSE.full : (pendingByAddress.get(address) ?? 0) >= limits.pendingPerAddress ? SOCKET_CLOSE.tooMany : undefined
    if (refusal !== undefined) {
      // a broken connection also closes; there is nothing else to do about it
      socket.on('error', () => { })
      return socket.close(refusal)
    }
    open++
    pending(address, 1)
    let waiting = true
    let client: Client | undefined
    // one line per socket at most: a client sending nothing but garbage must not flood the log
    let warned = false
    const warn = (problem: string) => {
      if (warned) return
      warned = true
      log.warn({ address, problem }, 'messaging socket sent a bad frame')
    }
    const timer = setTimeout(() => socket.close(SOCKET_CLOSE.authTimeout), authTimeoutMs)
    const stopWaiting = () => {
      clearTimeout(timer)
      if (waiting) pending(address, -1)
      waiting = false
    }
    async function onFrame(data: RawData, isBinary: boolean) {
      // once authenticated, the client has nothing more to say
      if (client) return warn('a frame after the auth frame')
      if (!waiting) return
      stopWaiting()
      const token = authToken(data, isBinary)
      if (token === undefined) {
        warn('not an auth frame')
        return socket.close(SOCKET_CLOSE.authExpected)
      }
      const userId = await stored.userOf(token)
      // the socket may have closed while its session was read
      if (socket.readyState !== socket.OPEN) return
      if (userId === undefined) return socket.close(SOCKET_CLOSE.badToken)
      client = { socket, userId, token, hash: hashOf(token) }
      add(client)
      socket.send(JSON.stringify(READY))
    }
    socket.on('message', (data, isBinary) => void onFrame(data, isBinary).catch((error: unknown) => log.error({ err: error }, 'an auth frame failed')))
    socket.on('close', () => {
      stopWaiting()
      open--
      if (client) remove(client)
    })
    // the socket itself refused a frame (too large, not a valid frame) and closes with its own code
    socket.on('error', (error: Error & { code?: unknown }) => {
      if (isFrameError(error)) warn(String(error.code))
    })
  }

  /** A session can also end by expiring or by its user being blocked, which no message announces. */
  function sendIfLive(client: Client, text: string): void {
    stored.userOf(client.token).then(
      (owner) => (owner !== client.userId ? end(client, SOCKET_CLOSE.sessionEnded) : client.socket.send(text)),
      (error: unknown) => console.error('a push was not sent', error),
    )
  }

  function endedHere(message: EndedMessage): void {
    const ending = (client: Client) => ('hash' in message ? client.hash === message.hash : client.userId === message.userId)
    const users = 'userId' in message ? [byUser.get(message.userId)] : [...byUser.values()]
    for (const clients of users) for (const client of [...(clients ?? [])]) if (ending(client)) end(client, SOCKET_CLOSE.sessionEnded)
  }

  bus.subscribe(PUSH_CHANNEL, (payload) => {
    const { userId, event } = payload as PushMessage
    if (typeof userId !== 'number' || typeof event !== 'object' || event === null) return
    const text = JSON.stringify(event)
    for (const client of byUser.get(userId) ?? []) sendIfLive(client, text)
  })
  bus.subscribe(SESSIONS_CHANNEL, (payload) => {
    const message = payload as Partial<{ hash: unknown; userId: unknown }>
    if (typeof message.hash === 'string') endedHere({ hash: message.hash })
    else if (typeof message.userId === 'number') endedHere({ userId: message.userId })
  })
  // Endings sent while the bus was away were missed: every socket's session is checked afresh.
  // Pushes are not replayed; an app reads its orders again when it next shows them.
  bus.onReconnect(() => {
    for (const clients of byUser.values()) {
      for (const client of [...clients]) {
        stored.userOf(client.token).then(
          (owner) => void (owner !== client.userId && end(client, SOCKET_CLOSE.sessionEnded)),
          (error: unknown) => console.error('a socket was not checked', error),
        )
      }
    }
  })

  const sessions: Sessions = {
    ...stored,
    async endSession(token) {
      await stored.endSession(token)
      await bus.publish(SESSIONS_CHANNEL, { hash: hashOf(token) } satisfies EndedMessage)
    },
    async endAllSessions(userId) {
      await stored.endAllSessions(userId)
      await bus.publish(SESSIONS_CHANNEL, { userId } satisfies EndedMessage)
    },
  }

  return {
    sessions,
    push: (userId, event) => bus.publish(PUSH_CHANNEL, { userId, event } satisfies PushMessage),
    routes(app) {
      app.get(`/${SOCKET_PATH}`, { websocket: true }, (socket, request) => accept(socket, request.ip, request.log))
    },
  }
}
