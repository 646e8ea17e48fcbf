/*
 * Drives MessagingConnection through fake sockets and a hand-moved clock, so pauses of up to
 * minutes are checked to the millisecond with no network. `setup` builds a connection whose
 * factory records each socket it hands out, and a test then plays the server on the newest one.
 * The number of recorded sockets is the number of attempts that got a socket, and the clock's
 * waiting count shows whether a timer is still pending. Nothing connects before `init()`, so
 * listeners and stubs can be put in place first.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../platform/testing/screenTest'
import { SOCKET_CLOSE } from '../../contract'
import { MessagingConnection, type SocketLike } from './messaging'

/**
 * Its handlers are filled in by `connect` and set back to null when the connection discards the
 * socket. The optional calls below therefore do nothing on a socket that is no longer in use.
 */
class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  onmessage: SocketLike['onmessage'] = null
  readonly sent: string[] = []
  closed = false

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data)
  }
  /**
   * Records the client's call only and fires no `onclose`, so a test that wants a close event has
   * to call `drop` itself.
   */
  close(): void {
    this.closed = true
  }
  // what the server side does
  accept(): void {
    this.onopen?.(new Event('open'))
  }
  /**
   * 1006 is what a browser reports when a connection ends without a close frame. Here it stands
   * for the ordinary drop that takes the growing pause.
   */
  drop(code = 1006): void {
    this.onclose?.({ code } as CloseEvent)
  }
  fail(): void {
    this.onerror?.(new Event('error'))
  }
  push(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent)
  }
}

/**
 * The token is passed as a function because the connection reads it again at each opening.
 */
function setup(url = 'wss://push.velmora.test/ws', token: () => string | undefined = () => 'secret-token') {
  const t = screenTest()
  const sockets: FakeSocket[] = []
  const messaging = new MessagingConnection({
    host: t.host,
    url,
    token,
    createSocket: (address) => {
      const socket = new FakeSocket(address)
      sockets.push(socket)
      return socket
    },
  })
  // `last` looks the socket up at each call, since every reconnect adds a new one. It needs at
  // least one socket, so call it only after `init()`.
  return { t, sockets, messaging, last: () => sockets.at(-1)! }
}

describe('MessagingConnection', () => {
  // The empty text stops `init` at once, `push server` makes the URL constructor throw, and the
  // other two parse but have a protocol that is refused for that host.
  it.each([
    ['empty', ''],
    ['not an address', 'push server'],
    ['unencrypted to another machine', 'ws://push.velmora.test/ws'],
    ['not a socket address', 'https://push.velmora.test/ws'],
  ])('opens nothing when the address is %s', (_case, url) => {
    const { sockets, messaging, t } = setup(url)
    messaging.init()
    expect(sockets).toEqual([])
    // A refused address leaves no timer behind either, so it is not retried.
    expect(t.clock.waiting).toBe(0)
  })

  it('opens one socket to the configured address; the token goes in the first frame, not the address', () => {
    const { sockets, messaging, last } = setup()
    messaging.init()
    // The second call finds the connection running and returns, so there is still one socket.
    messaging.init()
    expect(sockets.map((s) => s.url)).toEqual(['wss://push.velmora.test/ws'])
    last().accept()
    expect(messaging.connected).toBe(true)
    expect(last().sent.map((s) => JSON.parse(s))).toEqual([{ type: 'auth', token: 'secret-token' }])
  })

  it('accepts an unencrypted address on this machine', () => {
    // The host is compared without its port: `localhost:8080` is checked as `localhost`.
    const { sockets, messaging } = setup('ws://localhost:8080/ws')
    messaging.init()
    expect(sockets).toHaveLength(1)
  })

  it('reopens after a drop with a pause that doubles up to 30 s', async () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    const pauses: number[] = []
    // No message arrives in this loop, so the pause is never reset: 1, 2, 4, 8 and 16 s, then 32 s
    // cut to 30 s, and 30 s again.
    for (let i = 0; i < 7; i++) {
      last().drop()
      const before = sockets.length
      let waited = 0
      // Ends only when a new socket appears, so a reconnect that is never scheduled shows up as a
      // hanging test rather than a failed check.
      while (sockets.length === before) {
        t.clock.advance(500)
        waited += 500
      }
      pauses.push(waited)
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
  })

  it('starts the pause again from 1 s once the backend answered on a connection, not merely opened it', () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().drop()
    t.clock.advance(1000)
    // An error event takes the same path as a close without a code. This second failure in a row
    // waits 2000 ms.
    last().fail()
    t.clock.advance(2000)
    expect(sockets).toHaveLength(3)
    // opened and closed at once, as a backend refusing the auth frame does: the pause keeps growing
    last().accept()
    last().drop(SOCKET_CLOSE.badToken)
    // The bad token code has no rule of its own, so the third failure simply gets the next
    // doubling, 4000 ms.
    t.clock.advance(3999)
    expect(sockets).toHaveLength(3)
    t.clock.advance(1)
    expect(sockets).toHaveLength(4)
    last().accept()
    // Any message counts as an answer, whatever it says, and puts the pause back to 1000 ms.
    last().push('{"type":"ready"}')
    last().drop()
    t.clock.advance(999)
    expect(sockets).toHaveLength(4)
    t.clock.advance(1)
    expect(sockets).toHaveLength(5)
  })

  it('does not reopen a socket a newer one replaced, until started again', () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().accept()
    last().push('{"type":"ready"}')
    // This code stops the connection before a retry is scheduled, which is also why the later
    // `init()` is not ignored as a repeat.
    last().drop(SOCKET_CLOSE.replaced)
    t.clock.advance(10 * 60_000)
    expect(sockets).toHaveLength(1)
    expect(t.clock.waiting).toBe(0)
    messaging.init()
    expect(sockets).toHaveLength(2)
  })

  it.each([
    ['too many waiting sockets of the address', SOCKET_CLOSE.tooMany],
    ['the backend full', SOCKET_CLOSE.full],
  ])('waits the longest pause after a refusal for %s', (_case, code) => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().accept()
    last().drop(code)
    // A first drop would normally wait 1000 ms; these codes raise the pause to 30000 ms before it
    // is used.
    t.clock.advance(29_999)
    expect(sockets).toHaveLength(1)
    t.clock.advance(1)
    expect(sockets).toHaveLength(2)
  })

  it('gives up on a socket that has not opened within 60 s and tries again', () => {
    const { t, sockets, messaging } = setup()
    messaging.init()
    t.clock.advance(59999)
    expect(sockets[0].closed).toBe(false)
    t.clock.advance(1)
    expect(sockets[0].closed).toBe(true)
    // Giving up counts as an ordinary drop, so the usual first pause of 1000 ms follows.
    t.clock.advance(1000)
    expect(sockets).toHaveLength(2)
  })

  it('an open socket is not timed out', () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().accept()
    // Twice the opening limit: the timer has to be cancelled when the socket opens, or it would
    // close a working connection.
    t.clock.advance(120000)
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closed).toBe(false)
  })

  it('close stops reconnecting, and a later init starts again', () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().accept()
    // Takes the handlers off the socket as well as closing it, so the `drop` further down reaches
    // nobody.
    messaging.close()
    expect(sockets[0].closed).toBe(true)
    expect(messaging.connected).toBe(false)
    t.clock.advance(120000)
    expect(sockets).toHaveLength(1)
    // a late event of the closed socket must not revive it
    sockets[0].drop()
    t.clock.advance(120000)
    expect(sockets).toHaveLength(1)
    messaging.init()
    expect(sockets).toHaveLength(2)
  })

  it('close during a pause cancels the pending reopen', () => {
    const { t, sockets, messaging, last } = setup()
    messaging.init()
    last().drop()
    // No socket is held during a pause, only the timer, so closing has to cancel that timer.
    messaging.close()
    t.clock.advance(60000)
    expect(sockets).toHaveLength(1)
    expect(t.clock.waiting).toBe(0)
  })

  it('hands messages to every listener, JSON parsed, text as sent', () => {
    const { messaging, last } = setup()
    const got: unknown[] = []
    const other: unknown[] = []
    // Listeners are called in the order they were added. With the broken one first, the others get
    // the message only if its error is caught separately.
    messaging.onMessage(() => {
      throw new Error('a broken listener')
    })
    const stop = messaging.onMessage((m) => got.push(m))
    messaging.onMessage((m) => other.push(m))
    messaging.init()
    last().accept()
    last().push('{"type":"order","id":7}')
    last().push('ping')
    stop()
    last().push('{"type":"late"}')
    expect(got).toEqual([{ type: 'order', id: 7 }, 'ping'])
    // Both messages from before `stop()` and the one after it: removing one listener leaves the
    // others in place.
    expect(other).toHaveLength(3)
  })

  it('a socket that cannot be created is retried later', () => {
    const t = screenTest()
    let attempts = 0
    const messaging = new MessagingConnection({
      host: t.host,
      url: 'wss://push.velmora.test/ws',
      createSocket: () => {
        attempts++
        throw new Error('blocked')
      },
    })
    // The factory's error is caught inside the connection and treated like a failed attempt, with
    // the same first pause.
    expect(() => messaging.init()).not.toThrow()
    t.clock.advance(1000)
    expect(attempts).toBe(2)
  })

  it('sends no frame when there is no token', () => {
    const { messaging, last } = setup('wss://push.velmora.test/ws', () => undefined)
    messaging.init()
    last().accept()
    expect(last().sent).toEqual([])
  })
})
