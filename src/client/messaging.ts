import { SOCKET_CLOSE, type OrderEvent, type TechnicianPosition } from '../../contract'
import { positionOf } from '../models/arrival'
import type { Host, Timer } from '../platform/host'
import { isLocalHost, NETWORK_TIMEOUT_MS } from '../core/config'

/** The part of a WebSocket the connection uses; tests pass a fake. */
export interface SocketLike {
  onopen: ((event: Event) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  onerror: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  send(data: string): void
  close(): void
}

export type SocketFactory = (url: string) => SocketLike

export type MessageListener = (message: unknown) => void

export interface MessagingOptions {
  host: Host
  /** `socketUrl` of the settings; empty means no messaging at all */
  url: string
  /** the stored login's token, read afresh at each connection */
  token?: () => string | undefined
  /** defaults to the platform's WebSocket */
  createSocket?: SocketFactory
}

export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30000

function defaultFactory(): SocketFactory | undefined {
  const WebSocketClass = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket
  return WebSocketClass ? (url) => new WebSocketClass(url) : undefined
}

/**
 * The token travels inside the connection, so the address must be encrypted
 * unless it is this machine.
 */
function usableUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'wss:' || (url.protocol === 'ws:' && isLocalHost(url.hostname))
  } catch {
    return false
  }
}

/** Closes after which the backend would only refuse again soon: the next try waits the longest pause. */
const REFUSALS: ReadonlySet<number> = new Set([SOCKET_CLOSE.tooMany, SOCKET_CLOSE.full])

/**
 * The messaging connection of a logged-in user: one socket to `socketUrl`,
 * reopened with a growing pause whenever it drops. The token goes in the
 * first frame after opening, never into the address, and nothing is logged.
 * The pause starts again from 1 s only once the backend has answered on a
 * socket, so a backend that opens and closes at once is not asked every
 * second; a socket replaced by a newer one of the same login is not reopened
 * (the two would take each other's place for ever).
 */
export class MessagingConnection {
  private readonly listeners = new Set<MessageListener>()
  private socket: SocketLike | undefined
  private timer: Timer | undefined
  private running = false
  private open = false
  private retryMs = FIRST_RETRY_MS
  private readonly createSocket: SocketFactory | undefined

  constructor(private readonly options: MessagingOptions) {
    this.createSocket = options.createSocket ?? defaultFactory()
  }

  /** Starts the connection; calling it again while it runs changes nothing. */
  init(): void {
    if (this.running || !this.options.url || !this.createSocket || !usableUrl(this.options.url)) return
    this.running = true
    this.retryMs = FIRST_RETRY_MS
    this.connect()
  }

  /** Closes the socket and stops reconnecting (logging out). */
  close(): void {
    this.running = false
    this.open = false
    this.timer?.cancel()
    this.timer = undefined
    const socket = this.socket
    this.socket = undefined
    if (socket) this.discard(socket)
  }

  get connected(): boolean {
    return this.open
  }

  /** Adds a listener for incoming messages (parsed JSON, or the text as sent); returns its removal. */
  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private connect(): void {
    this.timer = undefined
    let socket: SocketLike
    try {
      socket = this.createSocket!(this.options.url)
    } catch {
      this.retry()
      return
    }
    this.socket = socket
    this.timer = this.options.host.later(NETWORK_TIMEOUT_MS, () => this.drop(socket))

    socket.onopen = () => {
      if (this.socket !== socket) return
      this.timer?.cancel()
      this.timer = undefined
      this.open = true
      const token = this.options.token?.()
      if (token) {
        try {
          socket.send(JSON.stringify({ type: 'auth', token }))
        } catch {
          this.drop(socket)
        }
      }
    }
    socket.onmessage = (event) => {
      if (this.socket !== socket) return
      this.retryMs = FIRST_RETRY_MS
      this.deliver(event.data)
    }
    socket.onerror = () => this.drop(socket)
    socket.onclose = (event) => this.drop(socket, event.code)
  }

  /** A socket that closed, failed or never opened: forget it and try again later, unless it was replaced. */
  private drop(socket: SocketLike, code?: number): void {
    if (this.socket !== socket) return
    this.socket = undefined
    this.open = false
    this.timer?.cancel()
    this.timer = undefined
    this.discard(socket)
    if (code === SOCKET_CLOSE.replaced) this.running = false
    else if (code !== undefined && REFUSALS.has(code)) this.retryMs = LONGEST_RETRY_MS
    this.retry()
  }

  private retry(): void {
    if (!this.running) return
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS)
    this.timer = this.options.host.later(wait, () => this.connect())
  }

  private discard(socket: SocketLike): void {
    socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null
    try {
      socket.close()
    } catch {
      // already closed
    }
  }

  private deliver(data: unknown): void {
    let message = data
    if (typeof data === 'string') {
      try {
        message = JSON.parse(data)
      } catch {
        // plain text is handed over as it came
      }
    }
    for (const listener of this.listeners) {
      try {
        listener(message)
      } catch {
        // one listener's fault does not silence the others
      }
    }
  }
}

/** The part of the connection a screen listens through. */
export type MessageSource = Pick<MessagingConnection, 'onMessage'>

function isOrderEvent(message: unknown): message is OrderEvent {
  if (typeof message !== 'object' || message === null) return false
  const event = message as Partial<OrderEvent>
  return event.type === 'order' && typeof event.order_sn === 'string' && event.order_sn !== ''
}

/** Listens for changes of the user's orders only; returns the listener's removal. */
export function onOrderEvent(source: MessageSource, listener: (event: OrderEvent) => void): () => void {
  return source.onMessage((message) => {
    if (isOrderEvent(message)) listener(message)
  })
}

/** Listens for the positions of the user's technicians on their way; returns the listener's removal. */
export function onPositionEvent(source: MessageSource, listener: (position: TechnicianPosition) => void): () => void {
  return source.onMessage((message) => {
    const position = (message as { type?: unknown } | null)?.type === 'position' ? positionOf(message) : undefined
    if (position) listener(position)
  })
}
