/*
 * Runs the messaging socket end to end: a test starts a backend on a loopback port, opens real
 * WebSocket connections to it, pushes events through the app and compares the exact frames and
 * close codes the clients saw. A client's life goes through connect, the auth frame, READY and
 * then events, and the helpers stop at different points of that path so a test can hold a socket
 * before or after authentication. Servers started by the helper are kept in one shared list, which
 * is emptied after every test. The last group replaces the bare sockets with the app's own
 * connection class, whose retries run on a clock the test moves by hand.
 */
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { SOCKET_CLOSE as CLOSE, type OrderEvent } from '../contract'
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, MessagingConnection, type SocketLike } from '../src/client/messaging'
import { screenTest } from '../src/platform/testing/screenTest'
import { DEFAULT_SOCKET_LIMITS, MAX_FRAME_BYTES, READY } from './realtime'
import { IDLE_LIFETIME_MS, createSessions } from './sessions'
import { post, startTestServer, tempDataDir, type TestServer } from './testing'

interface Peer {
  socket: WebSocket
  messages: unknown[]
  /** the close code, once the server has closed the socket */
  closed: Promise<number>
}

/**
 * Fields a test does not vary are fixed, time included, so two calls with the same arguments are
 * deeply equal: one is pushed and the other serves as the expected frame.
 */
const order = (order_sn: string, status = 2): OrderEvent => ({ type: 'order', order_sn, status, time: 1_740_816_000_000, pay_status: 1, times: {} })

const running: TestServer[] = []
afterEach(async () => {
  // Emptying the list while reading it means a server is closed once; a test that stops its own
  // server takes it out of the list first.
  await Promise.all(running.splice(0).map((s) => s.close()))
})

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the listening server.
 * A fixed port is passed when a restarted server must be found at its former address.
 */
async function listening(options: Parameters<typeof startTestServer>[0] = {}, port = 0) {
  const server = await startTestServer(options)
  // Registered before it listens, so a server whose listen fails is still closed after the test.
  running.push(server)
  await server.app.listen({ port, host: '127.0.0.1' })
  const address = server.app.server.address() as AddressInfo
  return { server, url: `ws://127.0.0.1:${address.port}/ws`, port: address.port }
}

function connect(url: string): Promise<Peer> {
  const socket = new WebSocket(url)
  const messages: unknown[] = []
  // Listening starts before the socket opens, so no early frame is missed.
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())))
  // Created at connect time, so a close that happens before the test looks is still remembered
  // with its code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, messages, closed }))
    socket.once('error', reject)
  })
}

/**
 * Waiting for READY matters: the server registers the socket just before sending it, so a push
 * made after this returns will find the socket.
 */
async function authenticated(url: string, token: string): Promise<Peer> {
  const peer = await connect(url)
  peer.socket.send(JSON.stringify({ type: 'auth', token }))
  await vi.waitFor(() => expect(peer.messages).toContainEqual(READY))
  return peer
}

/**
 * Passes as soon as the event is among the frames, whatever else arrived. Tests that must rule out
 * extra frames compare the whole list afterwards.
 */
const received = (peer: Peer, event: unknown) => vi.waitFor(() => expect(peer.messages).toContainEqual(event))

describe('messaging socket', () => {
  it('sends nothing before the auth frame, and the events that follow it', async () => {
    const { server, url } = await listening()
    const { userId, token } = await server.login()
    const peer = await connect(url)
    // No authenticated socket exists for the user yet, so this event is dropped, not queued; the
    // final list proves it by lacking S1.
    await server.app.push(userId, order('S1'))
    peer.socket.send(JSON.stringify({ type: 'auth', token }))
    await received(peer, READY)
    await server.app.push(userId, order('S2', 3))
    await received(peer, order('S2', 3))
    expect(peer.messages).toEqual([READY, order('S2', 3)])
  })

  // A row gives the frame to send, built from a valid token, and the close code expected;
  // undefined sends nothing and leaves the auth timer to close the socket. In the oversized row
  // the token alone is MAX_FRAME_BYTES long, so the JSON around it passes the limit and the socket
  // layer answers with the protocol's own 1009 before the auth code sees the frame.
  it.each<[string, (token: string) => string | Buffer | undefined, number]>([
    ['another frame first', () => JSON.stringify({ type: 'subscribe', user_id: 1 }), CLOSE.authExpected],
    ['text that is not JSON', (token) => token, CLOSE.authExpected],
    ['a binary frame', (token) => Buffer.from(JSON.stringify({ type: 'auth', token })), CLOSE.authExpected],
    ['an auth frame without a token', () => JSON.stringify({ type: 'auth' }), CLOSE.authExpected],
    ['an unknown token', () => JSON.stringify({ type: 'auth', token: 'A'.repeat(43) }), CLOSE.badToken],
    ['a frame past the size limit', () => JSON.stringify({ type: 'auth', token: 'A'.repeat(MAX_FRAME_BYTES) }), 1009],
    ['nothing at all', () => undefined, CLOSE.authTimeout],
  ])('closes a socket that sends %s', async (_case, frame, code) => {
    const { server, url } = await listening({ socketAuthTimeoutMs: 100 })
    const { userId, token } = await server.login()
    const peer = await connect(url)
    const data = frame(token)
    if (data !== undefined) peer.socket.send(data)
    expect(await peer.closed).toBe(code)
    await server.app.push(userId, order('S1'))
    // Neither READY nor the event pushed after the close may have reached the client.
    expect(peer.messages).toEqual([])
  })

  it('sends a push made inside a transaction once it commits, and none when it rolls back', async () => {
    const { server, url } = await listening()
    const { userId, token } = await server.login()
    const peer = await authenticated(url, token)
    const data = server.app.data
    await expect(
      data.transaction(async () => {
        // The throw that follows rolls the transaction back, so this event must be discarded with
        // it.
        await server.app.push(userId, order('S1'))
        throw new Error('changed my mind')
      })(),
    ).rejects.toThrow('changed my mind')
    let sentInside = false
    await data.transaction(async () => {
      await server.app.push(userId, order('S2'))
      // the socket hears nothing before the commit
      await new Promise((resolve) => setImmediate(resolve))
      // READY is already in the list, so a length above one means S2 left before the commit. The
      // result is kept and asserted outside, because a failed assertion in here would itself abort
      // the transaction.
      sentInside = peer.messages.length > 1
    })()
    await received(peer, order('S2'))
    expect(sentInside).toBe(false)
    expect(peer.messages).toEqual([READY, order('S2')])
  })

  it('never reads the token from the address', async () => {
    const { server, url } = await listening({ socketAuthTimeoutMs: 100 })
    // The token is valid, yet the server treats this client as silent and closes it when the
    // shortened auth timeout runs out.
    const peer = await connect(`${url}?token=${(await server.login()).token}`)
    expect(await peer.closed).toBe(CLOSE.authTimeout)
    expect(peer.messages).toEqual([])
  })

  it('refuses an expired session', async () => {
    const { server, url } = await listening()
    const { token } = await server.login()
    await server.clock.advance(IDLE_LIFETIME_MS)
    const peer = await connect(url)
    peer.socket.send(JSON.stringify({ type: 'auth', token }))
    expect(await peer.closed).toBe(CLOSE.badToken)
  })

  it("delivers an event to every socket of its owner and to no other customer's", async () => {
    const { server, url } = await listening()
    const owner = await server.login()
    const other = await server.login()
    const phone = await authenticated(url, owner.token)
    // Issues a second session for the same user straight from the server's database and clock;
    // calling login again would give a different customer.
    const tablet = await authenticated(url, await createSessions(server.db, server.clock.now).issueToken(owner.userId))
    const stranger = await authenticated(url, other.token)

    await server.app.push(owner.userId, order('S1'))
    await received(phone, order('S1'))
    await received(tablet, order('S1'))
    // the stranger's own event comes after any it might wrongly have been sent
    await server.app.push(other.userId, order('S9', 6))
    await received(stranger, order('S9', 6))
    expect(stranger.messages).toEqual([READY, order('S9', 6)])
    expect(phone.messages).toEqual([READY, order('S1')])
  })

  // The flag tells whether the user's other session outlives the call: logout ends one session,
  // cancellation ends them all.
  it.each([
    ['logout', 'api/user/logout', true],
    ['account cancellation', 'api/user/cancel', false],
  ])("%s closes the ended sessions' sockets at once", async (_case, path, otherSessionStays) => {
    const { server, url } = await listening()
    const { userId, token } = await server.login()
    const ended = await authenticated(url, token)
    const other = await authenticated(url, await createSessions(server.db, server.clock.now).issueToken(userId))
    expect((await post(server, path, {}, { token })).code).toBe(1)

    expect(await ended.closed).toBe(CLOSE.sessionEnded)
    if (otherSessionStays) {
      // A socket that stays open gives no signal to wait for, so receiving a later event is the
      // proof that it survived.
      await server.app.push(userId, order('S2'))
      await received(other, order('S2'))
    } else {
      expect(await other.closed).toBe(CLOSE.sessionEnded)
    }
    expect(ended.messages).toEqual([READY])
  })

  it('closes rather than tells a socket whose session ended unannounced', async () => {
    const { server, url } = await listening()
    const { userId, token } = await server.login()
    const peer = await authenticated(url, token)
    // Removing the rows directly bypasses endSession, so nothing is published and the socket stays
    // registered. The next push looks the token up again, finds no owner, and closes the socket
    // instead of sending.
    await server.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
    await server.app.push(userId, order('S1'))
    expect(await peer.closed).toBe(CLOSE.sessionEnded)
    expect(peer.messages).toEqual([READY])
  })
})

describe('socket caps', () => {
  const open = (peer: Peer) => peer.socket.readyState === WebSocket.OPEN

  it('closes the oldest socket of a session past its cap, and only that one', async () => {
    const { server, url } = await listening({ socketLimits: { perSession: 2 } })
    const { userId, token } = await server.login()
    // The awaits run one after another, which fixes the sockets' ages. When the third joins, two
    // are held against a cap of 2, so 2 - 2 + 1 = 1 socket, the first, has to leave.
    const [first, second, third] = [await authenticated(url, token), await authenticated(url, token), await authenticated(url, token)]
    expect(await first!.closed).toBe(CLOSE.replaced)
    await server.app.push(userId, order('S1'))
    await received(second!, order('S1'))
    await received(third!, order('S1'))
    expect(first!.messages).toEqual([READY])
  })

  it('keeps, by default, two sockets of a login that opens twenty, and pushes to those two only', async () => {
    const { server, url } = await listening()
    const { userId, token } = await server.login()
    const peers: Peer[] = []
    for (let i = 0; i < 20; i++) peers.push(await authenticated(url, token))
    // With a cap of 2, all but the last two of the twenty are awaited, so 18 closes must arrive,
    // and the set shows they share one code.
    const codes = await Promise.all(peers.slice(0, -DEFAULT_SOCKET_LIMITS.perSession).map((peer) => peer.closed))
    expect(new Set(codes)).toEqual(new Set([CLOSE.replaced]))
    await server.app.push(userId, order('S1'))
    for (const peer of peers.slice(-DEFAULT_SOCKET_LIMITS.perSession)) await received(peer, order('S1'))
    // Every peer holds READY, so more than one message marks those that got the push.
    expect(peers.filter((peer) => peer.messages.length > 1)).toHaveLength(DEFAULT_SOCKET_LIMITS.perSession)
  })

  it("closes the user's oldest socket past the user's cap, whichever session opened it", async () => {
    const { server, url } = await listening({ socketLimits: { perUser: 3 } })
    const { userId, token } = await server.login()
    const sessions = createSessions(server.db, server.clock.now)
    const peers = [await authenticated(url, token)]
    // A new session for each socket keeps the per-session cap out of play. The fourth socket meets
    // three held against a cap of 3, and the first one leaves.
    for (let i = 0; i < 3; i++) peers.push(await authenticated(url, await sessions.issueToken(userId)))
    expect(await peers[0]!.closed).toBe(CLOSE.replaced)
    await server.app.push(userId, order('S1'))
    for (const peer of peers.slice(1)) await received(peer, order('S1'))
    expect(peers.slice(1).every(open)).toBe(true)
  })

  it('refuses a client address more sockets waiting for their auth frame, and takes more once they are in', async () => {
    const { server, url } = await listening({ socketLimits: { pendingPerAddress: 3 } })
    const { token } = await server.login()
    const waiting = [await connect(url), await connect(url), await connect(url)]
    // Three sockets from this address are already waiting, so the fourth is refused. The refusal
    // comes after the WebSocket handshake, which is why connect still succeeds and the reason is
    // read from the close code.
    expect(await (await connect(url)).closed).toBe(CLOSE.tooMany)
    expect(waiting.every(open)).toBe(true)
    // The waiting place is given back when the first frame arrives, so after READY this address
    // has room for one more.
    waiting[0]!.socket.send(JSON.stringify({ type: 'auth', token }))
    await received(waiting[0]!, READY)
    const later = await authenticated(url, token)
    expect(open(later)).toBe(true)
  })

  it('refuses a socket past the overall cap with its own code, and takes one again once a socket closed', async () => {
    const { server, url } = await listening({ socketLimits: { total: 3 } })
    const { token } = await server.login()
    // The overall cap counts authenticated and waiting sockets alike: one of the first and two of
    // the second fill the 3 places.
    const held = [await authenticated(url, token), await connect(url), await connect(url)]
    const refused = await connect(url)
    expect(await refused.closed).toBe(CLOSE.full)
    expect(refused.messages).toEqual([])
    // This socket never authenticated, but its close frees a place all the same.
    held[1]!.socket.close()
    await held[1]!.closed
    await vi.waitFor(async () => expect(open(await authenticated(url, (await server.login()).token))).toBe(true))
  })

  it('logs a bad frame once per socket, as a warning without a stack', async () => {
    const lines: string[] = []
    const { server, url } = await listening({ logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } } })
    const chatty = await authenticated(url, (await server.login()).token)
    // Three bad frames from one socket may produce one log line; the second line expected below
    // comes from the oversized frame on another socket.
    for (let i = 0; i < 3; i++) chatty.socket.send(`garbage ${i}`)
    const large = await connect(url)
    large.socket.send('x'.repeat(MAX_FRAME_BYTES + 1))
    expect(await large.closed).toBe(1009)
    await vi.waitFor(() => expect(lines).toHaveLength(2))
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // 40 is the logger's number for the warn level.
    expect(logged.map((line) => line.level)).toEqual([40, 40])
    expect(lines.join('')).not.toMatch(/stack|garbage/)
    expect(logged.map((line) => line.problem)).toEqual(['a frame after the auth frame', 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH'])
    // A frame sent after authentication is logged and ignored, so it does not cost the client its
    // connection.
    expect(open(chatty)).toBe(true)
  })
})

describe('the app messaging connection against the backend', () => {
  it('stays closed once a newer app of the same login took its place, while the newer one keeps receiving', async () => {
    const { server, url } = await listening({ socketLimits: { perSession: 1 } })
    const { userId, token } = await server.login()
    const t = screenTest()
    const app = () => {
      const messages: unknown[] = []
      const connection = new MessagingConnection({
        host: t.host,
        url,
        token: () => token,
        createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
      })
      connection.onMessage((message) => messages.push(message))
      connection.init()
      return { connection, messages }
    }
    const older = app()
    await vi.waitFor(() => expect(older.messages).toEqual([READY]))
    // The cap is one socket per session and both apps use the same token, so this connection makes
    // the server close the older one as replaced.
    const newer = app()
    await vi.waitFor(() => expect(newer.messages).toEqual([READY]))
    await vi.waitFor(() => expect(older.connection.connected).toBe(false))
    // Far enough to fire a retry if one had been scheduled. A reconnecting older app would push
    // the newer one out, and the two would keep replacing each other.
    t.clock.advance(LONGEST_RETRY_MS * 4)
    await server.app.push(userId, order('S1', 3))
    await vi.waitFor(() => expect(newer.messages).toEqual([READY, order('S1', 3)]))
    expect(older.messages).toEqual([READY])
    expect(t.clock.waiting).toBe(0)
    older.connection.close()
    newer.connection.close()
  })

  it('authenticates again after a backend restart and keeps receiving', async () => {
    // Both servers use this directory, so the session created on the first is still known to the
    // second.
    const dataDir = tempDataDir()
    try {
      const first = await listening({ dataDir })
      const { userId, token } = await first.server.login()
      const t = screenTest()
      const messages: unknown[] = []
      const messaging = new MessagingConnection({
        host: t.host,
        url: first.url,
        token: () => token,
        createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
      })
      messaging.onMessage((message) => messages.push(message))
      messaging.init()
      await vi.waitFor(() => expect(messages).toEqual([READY]))

      // Taken out of the list as it is closed, so the cleanup does not close it a second time.
      await running.splice(0)[0]!.close()
      await vi.waitFor(() => expect(messaging.connected).toBe(false))
      // The connection keeps the address it was given, so the new server must listen on the same
      // port, and must do so before the clock moves and the first retry runs.
      const second = await listening({ dataDir }, first.port)
      t.clock.advance(FIRST_RETRY_MS)
      // The second READY shows that the token was sent again on the new socket, without any call
      // from the test.
      await vi.waitFor(() => expect(messages).toEqual([READY, READY]))

      await second.server.app.push(userId, order('S1', 3))
      await vi.waitFor(() => expect(messages).toEqual([READY, READY, order('S1', 3)]))
      messaging.close()
    } finally {
      // Servers are closed here, not left to afterEach, because the directory they use is deleted
      // next. This also runs when an assertion fails, whichever server is up at that point.
      await Promise.all(running.splice(0).map((s) => s.close()))
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
