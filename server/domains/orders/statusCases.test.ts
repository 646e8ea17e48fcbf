/*
 * Runs one test per row of `STATUS_CASES`. Each test books a template order; for each shared
 * action `orderIn` copies it straight into the database in the wanted status, and `attempt` calls
 * the customer's route and reports whether it was taken. The world is rebuilt before each test,
 * while the `copies` counter runs on through them all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SHARED_ACTIONS, STATUS_CASES, type SharedAction } from '../../../contract/rules/orderStatus.cases'
import { ORDER_STATUS } from '../../../contract'
import { closeAudited, type Answer } from '../../testing'
import { ordersWorld, type OrdersWorld } from './testing'
import { newId } from '../../sql/rows'

/*
 * The contract's status table against the routes: for each status, each
 * action is tried on an order of its own in that status, and the backend
 * takes exactly the actions the table says it takes.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => closeAudited(w.server))

let copies = 0

/** A new order like `template`, in the given status, with its own number: each action spends one. */
async function orderIn(template: string, status: number, payStatus: number): Promise<{ sn: string; id: number }> {
  const db = w.server.db
  // Column names come from the live schema, so a column added to `orders` is copied without a
  // change here. The five left out are the generated id and the values the insert below sets
  // itself.
  const columns = (await db
    .prepare<[], { name: string }>(
      db.dialect === 'postgres'
        ? "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = 'orders' ORDER BY ordinal_position"
        : "SELECT name FROM pragma_table_info('orders')",
    )
    .all())
    .map((c) => c.name)
    .filter((name) => !['id', 'order_sn', 'order_status', 'pay_status', 'pay_time'].includes(name))
  // the database keeps one unpaid order per customer: those made before (the template too) are set aside first
  if (status === ORDER_STATUS.unpaid) {
    // Cancelling keeps the template's row, which the copy below still reads; its changed status
    // does no harm, because status is not among the copied columns.
    await db
      .prepare(`UPDATE orders SET order_status = ${ORDER_STATUS.cancelled} WHERE user_id = ? AND order_status = ${ORDER_STATUS.unpaid} AND parent_id IS NULL`)
      .run(w.customer.userId)
  }
  // The first copy gets a 9, eighteen zeros and a 1: twenty characters, distinct for each copy
  // because the counter is never reset.
  const sn = `9${String(++copies).padStart(19, '0')}`
  const paidAt = status === ORDER_STATUS.unpaid ? null : w.clock.now().getTime()
  const id = Number(
    await newId(db
      .prepare(
        `INSERT INTO orders (order_sn, order_status, pay_status, pay_time, ${columns.join(', ')})
         SELECT ?, ?, ?, ?, ${columns.join(', ')} FROM orders WHERE order_sn = ? RETURNING id`,
      ), sn, status, payStatus, paidAt, template),
  )
  // Service rows hang on the order's id, so the copy needs its own set.
  await db.prepare(
    `INSERT INTO order_services (order_id, service_id, spec_id, name, cover, duration, price_cents, num, sort)
     SELECT ?, service_id, spec_id, name, cover, duration, price_cents, num, sort FROM order_services
     WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)`,
  ).run(id, template)
  return { sn, id }
}

/** Tries one action; answers whether the backend took it, and its answer. */
async function attempt(action: SharedAction, order: { sn: string; id: number }): Promise<{ taken: boolean; answer: Answer }> {
  const own = w.as(w.customer.token)
  const statusAfter = async () => (await w.order(order.sn)).order_status
  switch (action) {
    case 'pay': {
      // Way 2 only prepares a provider payment, and the confirmation that `payByProvider` sends is
      // left out here: taken means that preparing it was accepted.
      const answer = await own('/api/pay/pay', { order_sn: order.sn, form: 'order', pay_way: 2 })
      return { taken: answer.code === 1, answer }
    }
    // one route gives an order up: unpaid it is cancelled, paid it is refunded
    case 'cancel':
    // Code 1 alone cannot tell the two actions apart, so the status reached decides. A paid order
    // answers code 1 to `cancel` too, but ends as refunded, so `cancel` counts as not taken.
    case 'refund': {
      const answer = await own('/api/order/confirmCancel', { order_sn: order.sn, cancel_reason: '行程有变' })
      const became = action === 'cancel' ? ORDER_STATUS.cancelled : ORDER_STATUS.refund
      return { taken: answer.code === 1 && await statusAfter() === became, answer }
    }
    case 'complete': {
      const answer = await own('/api/order/completeOrder', { order_sn: order.sn })
      return { taken: answer.code === 1, answer }
    }
    case 'comment': {
      const answer = await own('/api/order/comment', { order_sn: order.sn, content: '很好', service_score: 5, technician_score: 5 })
      return { taken: answer.code === 1, answer }
    }
    case 'supplement': {
      const answer = await own('/api/order/supplement', { order_id: order.id, supplement_money: 10, supplement_remark: '' })
      return { taken: answer.code === 1, answer }
    }
    case 'extend': {
      const answer = await own('/api/order/createOrder_add', await w.extensionForm(order.sn))
      return { taken: answer.code === 1, answer }
    }
    case 'delete': {
      const answer = await own('/api/order/delOrder', { id: order.id })
      return { taken: answer.code === 1, answer }
    }
    case 'callTechnician': {
      const answer = await own('/api/Numberprivacy/main', { order_id: order.id })
      // The answer's data is a JSON string with a result code of its own, and both codes must
      // agree. It is parsed only after code 1, so a refusal without such data does not throw.
      return { taken: answer.code === 1 && JSON.parse(answer.data as string).body.Code === 'OK', answer }
    }
    case 'complaint': {
      const answer = await own('/api/order/complaint', { order_id: order.id, content: '迟到了' })
      return { taken: answer.code === 1, answer }
    }
  }
}

describe('what each status lets the customer do', () => {
  // The first two values of each tuple fill the placeholders in the test's name; the third carries
  // the whole row.
  it.each(STATUS_CASES.map((c) => [c.status, c.payStatus, c] as const))(
    'status %i (pay status %i): the backend takes what the table says',
    async (status, payStatus, c) => {
      const template = await w.book()
      const taken: SharedAction[] = []
      for (const action of SHARED_ACTIONS) {
        const result = await attempt(action, await orderIn(template, status, payStatus))
        if (result.taken) taken.push(action)
        const refusal = c.refusals?.[action]
        // Checked even when the action was taken: a row that lists an action both as accepted and
        // with a refusal fails here, since code 0 is expected.
        if (refusal) expect(result.answer).toMatchObject({ code: 0, msg: refusal })
      }
      // `taken` follows the order of `SHARED_ACTIONS`, so both sides are sorted before comparing.
      // The accepted list is spread first because `sort` works in place and would reorder the
      // shared table.
      expect(taken.sort()).toEqual([...c.accepted].sort())
    },
  )
})
