import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { SOCKET_CLOSE, SOCKET_PATH, type ReadyFrame, type RealtimeEvent } from '../contract'
import type { Sessions } from './sessions'

/*
 * The messaging connection's backend: one WebSocket per open app. The login
 * token comes in the first frame, never in the address (addresses end up in
 * logs and histories), and a socket is only ever told about its own user's
 * orders.
 */

/** a socket that has not sent its `auth` frame by then is closed */
export const AUTH_TIMEOUT_MS = 5000
/** the client sends nothing but its `auth` frame: anything larger is refused by the socket itself */
export const MAX_FRAME_BYTES = 1024

/** Sent once the `auth` frame is accepted: from then on the socket receives its user's events. */
export const READY: ReadyFrame = { type: 'ready' }

export interface Realtime {
  /**
   * Sends an event to every open socket of the user; nobody else receives it.
   * Call it after the change it announces is committed: an event cannot be taken back.
   */
  push(userId: number, event: RealtimeEvent): void
  /** The same sessions, whose ending also closes the sockets they opened. */
  sessions: Sessions
  /** Registers the socket route; `@fastify/websocket` must already be registered. */
  routes(app: FastifyInstance): void
}

interface Client {
  socket: WebSocket
  userId: number
  /** kept in memory only, to find the sockets of a session that ends and to check it is still live */
  token: string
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

export function createRealtime(stored: Sessions, options: { authTimeoutMs?: number } = {}): Realtime {
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS
  const byUser = new Map<number, Set<Client>>()

  function add(client: Client): void {
    let clients = byUser.get(client.userId)
    if (!clients) byUser.set(client.userId, (clients = new Set()))
    clients.add(client)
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

  function accept(socket: WebSocket): void {
    let client: Client | undefined
    const timer = setTimeout(() => socket.close(SOCKET_CLOSE.authTimeout), authTimeoutMs)
    socket.on('message', (data, isBinary) => {
      // once authenticated, the client has nothing more to say
      if (client) return
      clearTimeout(timer)
      const token = authToken(data, isBinary)
      if (token === undefined) return socket.close(SOCKET_CLOSE.authExpected)
      const userId = stored.userOf(token)
      if (userId === undefined) return socket.close(SOCKET_CLOSE.badToken)
      client = { socket, userId, token }
      add(client)
      socket.send(JSON.stringify(READY))
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (client) remove(client)
    })
    // a broken connection also closes; there is nothing else to do about it
    socket.on('error', () => {})
  }

  const sessions: Sessions = {
    ...stored,
    endSession(token) {
      stored.endSession(token)
      for (const clients of byUser.values()) {
        for (const client of clients) if (client.token === token) end(client, SOCKET_CLOSE.sessionEnded)
      }
    },
    endAllSessions(userId) {
      stored.endAllSessions(userId)
      for (const client of byUser.get(userId) ?? []) end(client, SOCKET_CLOSE.sessionEnded)
    },
  }

  return {
    sessions,
    push(userId, event) {
      const text = JSON.stringify(event)
      for (const client of byUser.get(userId) ?? []) {
        // a session can also end by expiring or by its user being blocked, which no call announces
        if (stored.userOf(client.token) !== userId) end(client, SOCKET_CLOSE.sessionEnded)
        else client.socket.send(text)
      }
    },
    routes(app) {
      app.get(`/${SOCKET_PATH}`, { websocket: true }, (socket) => accept(socket))
    },
  }
}
