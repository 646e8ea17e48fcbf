import { expect, vi } from 'vitest'
import WebSocket from 'ws'
import type { Data } from '../../sql/types'
import type { ServerOptions } from '../../app'
import { auditLedger } from '../../ledgerAudit'
import type { Answer } from '../../testing'
import { DAYTIME } from '../booking/seed'
import { orderStore } from '../booking/orderStore'
import { ORDER_STATUS } from '../../../contract'
import { bookingWorld, orderForm, type World } from '../booking/testing'

/*
 * Orders for backend tests: a customer's orders booked and paid through the
 * routes, at a technician whose phone and prices are known, and moved through
 * their stages as the technician would.
 */

export interface OrdersWorld extends Omit<World, 'customer'> {
  customer: { userId: number; token: string; addressId: number }
  technicianId: number
  /** 98.00, offered by the technician undiscounted */
  item: { id: number; specs: number[] }
  /** 30.00, offered at 8 out of 10: 24.00 */
  discounted: { id: number; specs: number[] }
  /** Books the item at the given hour tomorrow; answers the order number. */
  book(hour?: string, token?: string, addressId?: number): Promise<string>
  /** Books and pays from the balance (topped up to 500.00 first) or through the simulated provider. */
  paid(way?: 1 | 2, hour?: string): Promise<string>
  /** Pays an order-like number through the simulated provider, as the customer's sheet would. */
  payByProvider(url: string, fields: Record<string, unknown>): Promise<void>
  stage(orderSn: string, ...stages: string[]): Promise<void>
  /** What the extension screen sends to add the 98.00 item once to an order in service. */
  extensionForm(orderSn: string): Promise<Record<string, unknown>>
  as(token: string): (url: string, payload?: Record<string, unknown>) => Promise<Answer>
  order(orderSn: string): Promise<OrderState>
  balance(userId?: number): Promise<string>
}

export interface OrderState {
  id: number
  order_status: number
  pay_status: number
  deleted_at: number | null
  customer_complete_time: number | null
}

export async function ordersWorld(options: Partial<ServerOptions> = {}): Promise<OrdersWorld> {
  const world = await bookingWorld(undefined, options)
  const item = await world.service('采耳', 98)
  const discounted = await world.service('足疗', 30)
  const technicianId = await world.technician({ offers: [item.id, { service: discounted.id, discount: 80 }], hours: DAYTIME })
  await world.server.db.prepare("UPDATE technicians SET mobile = '13712345678', nickname = '小林老师' WHERE id = ?").run(technicianId)
  const customer = await world.customer()

  const book = async (hour = '10:00', token = customer.token, addressId = customer.addressId) => {
    const answer = await world.post(
      '/api/Order/createOrderNew',
      orderForm({ technicianId, service: item, addressId, time: `2025-03-04 ${hour}`, price: 98 }),
      token,
    )
    expect(answer).toMatchObject({ code: 1 })
    return answer.data as string
  }
  const payByProvider = async (url: string, fields: Record<string, unknown>) => {
    const prepared = await world.post(url, { ...fields, pay_way: 2 }, customer.token)
    expect(prepared).toMatchObject({ code: 1 })
    expect(await world.post('/dev/pay/confirm', { params: prepared.data as Record<string, unknown> })).toMatchObject({ code: 1 })
  }
  const ordersOf = world.server.db.prepare<[string], OrderState>(
    'SELECT id, order_status, pay_status, deleted_at, customer_complete_time FROM orders WHERE order_sn = ?',
  )

  return {
    ...world,
    customer,
    technicianId,
    item,
    discounted,
    book,
    async paid(way = 1, hour = '10:00') {
      const sn = await book(hour)
      // the payment reaches the order's listeners (pushes, messages) after its commit, perhaps after its
      // answer: a test goes on once they have all heard it, so that nothing of it lands in the next step
      const store = orderStore({ db: world.server.db, now: world.clock.now })
      const told = new Promise<void>((resolve) => {
        const off = store.onStatus((change) => {
          if (change.orderSn !== sn || change.status !== ORDER_STATUS.paid) return
          off()
          resolve()
        })
      })
      if (way === 1) {
        // topped up to 500.00 by a recharge, so that the balance keeps equal to its ledger rows
        const short = 500 - Number((await world.row<{ balance: string }>('SELECT balance FROM users WHERE id = ?', customer.userId)).balance)
        if (short > 0) {
          const recharge = await world.post('/api/recharge/createOrder', { price: short.toFixed(2) }, customer.token)
          await payByProvider('/api/pay/pay', { order_sn: recharge.data, form: 'recharge' })
        }
        expect(await world.post('/api/pay/pay', { order_sn: sn, pay_way: 1, form: 'order' }, customer.token)).toMatchObject({ code: 1 })
      } else {
        await payByProvider('/api/pay/pay', { order_sn: sn, form: 'order' })
      }
      await told
      return sn
    },
    payByProvider,
    async stage(orderSn, ...stages) {
      for (const stage of stages) expect(await world.post('/dev/order/stage', { order_sn: orderSn, stage })).toMatchObject({ code: 1 })
    },
    extensionForm: async (orderSn) => ({
      service_id: `${item.id}=>1`,
      spec_id: item.specs[0],
      technician_id: technicianId,
      order_id: (await ordersOf.get(orderSn))!.id,
      pay_money: 98,
      total_money: 98,
    }),
    as: (token) => (url, payload = {}) => world.post(url, payload, token),
    order: async (orderSn) => (await ordersOf.get(orderSn))!,
    balance: async (userId = customer.userId) => (await world.row<{ balance: string }>('SELECT balance FROM users WHERE id = ?', userId)).balance,
  }
}

/** What must hold after every money test: the ledger audit finds nothing. */
export async function expectMoneySound(db: Data): Promise<void> {
  if (db.dialect === 'sqlite') expect(await auditLedger(db)).toEqual([])
  // on PostgreSQL what follows a commit (a refund given back, a listener cancelling commission) runs beside the
  // next request rather than before it: the books must come right within the poll's time
  else await expect.poll(() => auditLedger(db)).toEqual([])
}

/** A customer's open app on the messaging connection at `url`: every frame it hears, from `ready` on. */
export async function listen(token: string, url: string): Promise<unknown[]> {
  const socket = new WebSocket(url)
  const messages: unknown[] = []
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  socket.send(JSON.stringify({ type: 'auth', token }))
  await vi.waitFor(() => expect(messages).toContainEqual({ type: 'ready' }))
  return messages
}
