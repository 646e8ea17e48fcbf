// The frames of the messaging connection, a WebSocket beside the HTTP paths.

/** where the backend serves the messaging connection, under its origin */
export const SOCKET_PATH = 'ws'

/** Why the backend closed a socket. */
export const SOCKET_CLOSE = {
  /** the first frame was not an `auth` frame */
  authExpected: 4400,
  /** the token names no live session */
  badToken: 4401,
  /** no `auth` frame in time */
  authTimeout: 4408,
  /** the session ended (logout, account cancelled, a login elsewhere took over) */
  sessionEnded: 4409,
  /** a newer socket of the same session or user took this one's place: the app does not reconnect */
  replaced: 4410,
  /** refused: too many sockets of this client address are waiting for their `auth` frame */
  tooMany: 4429,
  /** refused: the backend holds as many sockets as it takes */
  full: 4503,
} as const

/** The client's first frame, and the only one it ever sends. */
export interface AuthFrame {
  type: 'auth'
  token: string
}

/** The backend's answer to an accepted `auth` frame: the user's events follow. */
export interface ReadyFrame {
  type: 'ready'
}

/** The stage times of an order's record, each set once when its stage is reached. */
export const ORDER_STAGE_TIMES = [
  'pay_time',
  'receiving_time',
  'departure_time',
  'arrival_time',
  'service_time',
  'complete_time',
  'customer_complete_time',
] as const

export type OrderStageTime = (typeof ORDER_STAGE_TIMES)[number]

/**
 * An order of the user changed status; `time` is milliseconds since the
 * epoch. It carries what the record's status and stage times now read, as
 * "api/order/orderDetails" shows them, so an open screen can show the change
 * without asking for the whole record again.
 */
export interface OrderEvent {
  type: 'order'
  order_sn: string
  status: number
  time: number
  pay_status: number
  /** every stage time the record holds now, as the details show it */
  times: Partial<Record<OrderStageTime, string>>
  /** present when the order was moved to another time: its new "YYYY-MM-DD HH:MM" */
  appointment_time?: string
}

/**
 * Where the technician of an order on its way was last seen (GCJ-02
 * degrees), with what the backend works out from it against the service
 * address: the straight-line distance in metres and the minutes left at the
 * city speed (`arrivalMinutes`). `time` is when the backend took it,
 * milliseconds since the epoch. Kept only while the technician is on the
 * way, and seen by the order's owner only.
 */
export interface TechnicianPosition {
  order_sn: string
  lat: number
  lng: number
  time: number
  distance_m: number
  eta_min: number
}

/**
 * The technician of an order moved. Sent to the order's owner only, at most
 * once a few seconds per order; the latest position is always the one sent.
 */
export interface PositionEvent extends TechnicianPosition {
  type: 'position'
}

/** What the backend pushes to a user's open apps. */
export type RealtimeEvent = OrderEvent | PositionEvent

/** Every frame the backend sends. */
export type SocketMessage = ReadyFrame | RealtimeEvent
