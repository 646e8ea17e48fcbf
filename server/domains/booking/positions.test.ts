/*
 * Follows a technician's reported position from the dev route into its table, out to the owner's
 * socket and into the order details. Every test starts a world listening on a real port, because
 * the pushes are read from open WebSocket connections. A position is accepted only between
 * departure and arrival, so most tests first bring an order to that point. The world's own clock
 * is moved by hand to open the push window, while `vi.waitFor` covers the real delay of the
 * socket. The last test closes the world and opens its data folder again to check what survives a
 * restart.
 */
import { rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POSITION_REFUSALS } from '../../../contract/rules/position'
import { listen, ordersWorld, type OrdersWorld } from '../orders/testing'
import { POSITION_PUSH_EVERY_MS } from './positions'
import { openFolderData, tempDataDir } from '../../testing'
import { bookingWorld, HOME } from './testing'

let w: OrdersWorld
let url: string
beforeEach(async () => {
  w = await ordersWorld()
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await w.server.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(w.server.app.server.address() as AddressInfo).port}/ws`
})
afterEach(() => w.close())

// about 1112 m north of the service address: three minutes at 25 km/h
const NORTH = { lat: HOME.lat + 0.01, lng: HOME.lng }
const report = (sn: string, at: { lat: number; lng: number } = NORTH) => w.post('/dev/technician/position', { order_sn: sn, ...at })
const details = async (sn: string) => (await w.post('/api/order/orderDetails', { order_sn: sn }, w.customer.token)).data as Record<string, unknown>
/**
 * Sockets also carry `ready` and `order` frames, which these checks must not count.
 */
const positionsOf = (frames: unknown[]) => frames.filter((frame) => (frame as { type?: string }).type === 'position')
/**
 * Counts rows for all orders, so a zero means that no position is stored anywhere.
 */
const kept = async () => (await w.server.db.prepare('SELECT COUNT(*) AS n FROM technician_positions').get()) as { n: number }

/**
 * Accepted and departed but not arrived is exactly what `ON_THE_WAY` in positions.ts asks for;
 * without both stages `record` refuses.
 */
async function onTheWay(): Promise<string> {
  const sn = await w.paid()
  await w.stage(sn, 'accept', 'depart')
  return sn
}

describe('dev/technician/position', () => {
  it("reaches the owner's open app with the distance and the time to arrival, never another customer's, and the details answer it", async () => {
    const sn = await onTheWay()
    // Both sockets are open before the report, so a push sent to the wrong customer would show up
    // in `stranger`.
    const owner = await listen(w.customer.token, url)
    const stranger = await listen((await w.server.login()).token, url)
    const at = w.clock.now().getTime()

    const answer = await report(sn)
    // `time` equals the instant read beforehand because the clock stands still until advanced.
    // 1112 m at 25 km/h is about 2.7 minutes, answered as 3.
    const position = { order_sn: sn, lat: NORTH.lat, lng: NORTH.lng, time: at, distance_m: 1112, eta_min: 3 }
    expect(answer).toMatchObject({ code: 1, data: position })
    await vi.waitFor(() => expect(positionsOf(owner)).toEqual([{ type: 'position', ...position }]))
    expect((await details(sn)).technician_position).toEqual(position)
    // Checked once the owner has the push, so the stranger's single `ready` frame isn't merely a
    // matter of looking too early.
    expect(stranger).toEqual([{ type: 'ready' }])
  })

  // Each case names the stages already done, the refusal expected there, and the next stage, which
  // is used only to produce a later frame.
  it.each([
    ['before the technician set out', ['accept'], POSITION_REFUSALS.notDeparted, 'depart'],
    ['after the technician arrived', ['accept', 'depart', 'arrive'], POSITION_REFUSALS.arrived, 'start'],
    ['once the service began', ['accept', 'depart', 'arrive', 'start'], POSITION_REFUSALS.status, 'confirm'],
    ['before the order was taken', [], POSITION_REFUSALS.status, 'accept'],
  ])('is refused %s, and nothing is kept or pushed', async (_, stages, refusal, next) => {
    const sn = await w.paid()
    await w.stage(sn, ...stages)
    const owner = await listen(w.customer.token, url)
    expect(await report(sn)).toMatchObject({ code: 0, msg: refusal })
    expect(await report('V000', NORTH)).toMatchObject({ code: 0, msg: '订单不存在' })
    // a later frame of the same socket shows that no position came before it
    await w.stage(sn, next)
    // The first frame is `ready`, so a second one means that the order's change has arrived.
    await vi.waitFor(() => expect(owner.length).toBeGreaterThan(1))
    expect(positionsOf(owner)).toEqual([])
    // `record` finds no destination for an order that isn't on its way, so it refuses before
    // anything is written.
    expect((await kept()).n).toBe(0)
    expect((await details(sn)).technician_position).toBeNull()
  })

  it('sends one position per window: what comes within it waits, and the latest is sent when it opens', async () => {
    const sn = await onTheWay()
    const owner = await listen(w.customer.token, url)
    const start = w.clock.now().getTime()
    // Three different latitudes tell the reports apart. The first goes out at 0 ms, the second
    // waits from 1000 ms, and the third replaces it in the same row at 2000 ms.
    const lats = [HOME.lat + 0.03, HOME.lat + 0.02, HOME.lat + 0.01]
    await report(sn, { lat: lats[0]!, lng: HOME.lng })
    await w.clock.advance(1000)
    await report(sn, { lat: lats[1]!, lng: HOME.lng })
    await w.clock.advance(1000)
    await report(sn, { lat: lats[2]!, lng: HOME.lng })
    // the newest is what the details answer at once, pushed or not
    expect((await details(sn)).technician_position).toMatchObject({ lat: lats[2], time: start + 2000 })

    // 2000 ms have passed, so this stops at 4999 ms and the next step reaches 5000. The timer was
    // set at 1000 ms to wait the remaining 4000; the third report found it running and set no
    // other.
    await w.clock.advance(POSITION_PUSH_EVERY_MS - 2001)
    await w.clock.advance(1)
    await vi.waitFor(() => expect(positionsOf(owner)).toHaveLength(2))
    // The middle position is never sent, and the last keeps the time it was reported at, not the
    // time it was pushed.
    expect(positionsOf(owner)).toMatchObject([
      { lat: lats[0], time: start },
      { lat: lats[2], time: start + 2000 },
    ])

    // a window later, a position goes out at once
    await w.clock.advance(POSITION_PUSH_EVERY_MS)
    // The clock is at 10000 ms and the last push went at 5000, so the window is open again and no
    // timer is needed.
    await report(sn, { lat: HOME.lat, lng: HOME.lng })
    await vi.waitFor(() => expect(positionsOf(owner)).toHaveLength(3))
    // Even at the door the estimate is one minute, not zero.
    expect(positionsOf(owner)[2]).toMatchObject({ lat: HOME.lat, distance_m: 0, eta_min: 1 })
  })

  it('drops the position at arrival: a waiting one is never sent and the details answer none', async () => {
    const sn = await onTheWay()
    const owner = await listen(w.customer.token, url)
    await report(sn)
    await w.clock.advance(1000)
    // Comes 1000 ms after the first push, so it is stored as pending with a timer for the
    // remaining 4000 ms.
    await report(sn, HOME)
    // The status listener in positions.ts cancels that timer and deletes the row.
    await w.stage(sn, 'arrive')
    await vi.waitFor(() => expect(owner.at(-1)).toMatchObject({ type: 'order', order_sn: sn }))
    // Takes the clock to 6000 ms, past the 5000 at which the cancelled timer would have run.
    await w.clock.advance(POSITION_PUSH_EVERY_MS)

    // the customer's next change is heard after anything the window would have sent
    await w.stage(sn, 'start')
    await vi.waitFor(() => expect(owner.at(-1)).toMatchObject({ type: 'order', status: 3 }))
    expect(positionsOf(owner)).toHaveLength(1)
    expect((await kept()).n).toBe(0)
    expect((await details(sn)).technician_position).toBeNull()
  })

  it('outlives a restart: the latest is answered and the one still waiting is sent; a journey that ended meanwhile is let go', async () => {
    // The world from `beforeEach` is replaced by one whose data lies in a folder, so that a second
    // server can open the same data.
    await w.close()
    const dataDir = tempDataDir()
    try {
      w = await ordersWorld({ dataDir })
      const sn = await onTheWay()
      const ended = await w.paid(1, '14:00')
      await w.stage(ended, 'accept', 'depart')
      await report(ended)
      // The window is counted per order, so this goes out at once although the other order has
      // just been pushed.
      await report(sn)
      await w.clock.advance(1000)
      // Still inside the window: this position is waiting when the server stops, and its timer is
      // lost with the process.
      await report(sn, HOME)
      const { token } = w.customer
      const stopped = w.clock.now().getTime()
      await w.close()
      // what another instance wrote while this one was down
      const other = openFolderData(dataDir)
      // Written straight to the table, so no status listener hears of the arrival and the stored
      // position remains. Only the cleanup at the next start can remove it.
      await other.prepare('UPDATE orders SET arrival_time = ? WHERE order_sn = ?').run(stopped, ended)
      await other.close()

      // Starts 2000 ms after the last push, so the position left pending gets a new timer for the
      // remaining 3000.
      const again = await bookingWorld(stopped + 1000, { dataDir })
      try {
        await again.server.app.listen({ port: 0, host: '127.0.0.1' })
        const owner = await listen(token, `ws://127.0.0.1:${(again.server.app.server.address() as AddressInfo).port}/ws`)
        const answered = async (orderSn: string) => (await again.post('/api/order/orderDetails', { order_sn: orderSn }, token)).data as Record<string, unknown>
        // The time is still that of the report, although the server started later.
        expect((await answered(sn)).technician_position).toMatchObject({ lat: HOME.lat, distance_m: 0, time: stopped })
        expect((await answered(ended)).technician_position).toBeNull()
        await again.clock.advance(POSITION_PUSH_EVERY_MS)
        await vi.waitFor(() => expect(positionsOf(owner)).toMatchObject([{ order_sn: sn, lat: HOME.lat }]))
        // A sent position stays in its row with `pending` off, so one row remains. The ended
        // order's row was deleted at startup.
        expect((await again.row<{ n: number }>('SELECT COUNT(*) AS n FROM technician_positions')).n).toBe(1)
      } finally {
        await again.close()
      }
    } finally {
      // Runs after the second server has closed, as the folder holds its open database until then.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
