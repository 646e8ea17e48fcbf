/*
 * Runs the ledger audit over books first built through the real routes. Each test gets a fresh
 * orders world, and a fault is then made by writing to the tables directly, since the routes would
 * keep the books consistent. The audit returns a list of messages: empty for sound books,
 * otherwise one for each fault the case expects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { auditLedger } from './ledgerAudit'
import { ordersWorld, type OrdersWorld } from './domains/orders/testing'

/*
 * The audit itself: books kept by the routes hold, and each promise broken
 * behind the routes' back is named.
 */

let w: OrdersWorld
beforeEach(async () => {
  w = await ordersWorld()
})
afterEach(() => w.close())

/**
 * Goes straight to the database, past the routes and whatever they would record alongside the
 * change.
 */
const run = (sql: string, ...params: unknown[]) => w.server.db.prepare(sql).run(...params)

/**
 * Orders a supplement of 12.50 on an existing order and pays it, both through the routes, then
 * returns the supplement's own order number. Paying is asserted here so that a failed setup does
 * not surface later as a puzzling audit result.
 */
async function supplementPaid(parent: string): Promise<string> {
  const sn = (await w.post('/api/order/supplement', { order_id: (await w.order(parent)).id, supplement_money: '12.50', supplement_remark: '' }, w.customer.token))
    .data as string
  expect(await w.post('/api/pay/pay_supplement', { order_sn: sn, form: 'bcj', money: '12.50', pay_way: 1 }, w.customer.token)).toMatchObject({ code: 1 })
  return sn
}

describe('the ledger audit', () => {
  it('finds nothing wrong in books kept by the routes', async () => {
    const sn = await w.paid(1)
    await supplementPaid(sn)
    // Cancelling an order that has both its own payment and a paid supplement puts the refunds of
    // both under the audit, next to a second order left standing.
    expect(await w.post('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }, w.customer.token)).toMatchObject({ code: 1 })
    await w.paid(2, '14:00')
    expect(await auditLedger(w.server.db)).toEqual([])
  })

  it.each([
    ['a purse written without its row', async () => void run("UPDATE users SET balance = '1.00' WHERE id = ?", w.customer.userId), /holds 1\.00 in balance, its ledger rows say 0\.00/],
    [
      'a purse below zero',
      async () => {
        await run("UPDATE users SET brokerage = '-2.00' WHERE id = ?", w.customer.userId)
        // The matching row of -200 cents keeps purse and ledger in agreement at -2.00, so the
        // negative balance is the only fault left to report.
        await run("INSERT INTO money_ledger (user_id, purse, kind, cents, created_at) VALUES (?, 'brokerage', 'commission_back', -200, 0)", w.customer.userId)
      },
      /brokerage is below zero \(-2\.00\)/,
    ],
    [
      'a closed order whose own payment and supplement are kept',
      async () => {
        const sn = await w.paid(1)
        const supplement = await supplementPaid(sn)
        // Setting the status by hand closes the order without refunding anything, so the order's
        // payment and the supplement's are each reported.
        await run('UPDATE orders SET order_status = 6 WHERE order_sn = ?', sn)
        return supplement
      },
      [/is closed \(status 6\) and a payment of it is not refunded/, /is closed \(status 6\) and a payment of its supplement \d+ is not refunded/],
    ],
    [
      'a refunded order whose extension is kept',
      async () => {
        const sn = await w.paid(1)
        // The order is taken through its stages up to the start of the service before the
        // extension is ordered and paid.
        await w.stage(sn, 'accept', 'depart', 'arrive', 'start')
        const extension = await w.post(
          '/api/order/createOrder_add',
          { service_id: `${w.item.id}=>1`, spec_id: w.item.specs[0], technician_id: w.technicianId, order_id: (await w.order(sn)).id, pay_money: 98, total_money: 98 },
          w.customer.token,
        )
        expect(await w.post('/api/pay/pay', { order_sn: extension.data, form: 'order', pay_way: 1 }, w.customer.token)).toMatchObject({ code: 1 })
        // The cancellation goes through the route, so the order's own payment raises no fault;
        // only the extension's refund is removed afterwards.
        expect(await w.post('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }, w.customer.token)).toMatchObject({ code: 1 })
        // as if the extension's payment had come after the cancellation
        await run('DELETE FROM refunds WHERE payment_id IN (SELECT id FROM payments WHERE order_sn = ?)', extension.data)
      },
      [/is closed \(status 5\) and a payment of its extension \d+ is not refunded/],
    ],
    [
      'a duplicate payment kept',
      async () => {
        const sn = await w.paid(2)
        // The payment keeps its amount and only changes status, so it no longer counts as the
        // order's payment, yet has no refund.
        await run("UPDATE payments SET status = 'unmatched' WHERE order_sn = ?", sn)
      },
      /late or duplicate order payment of \d+ \(pay way 2\) is not refunded/,
    ],
    [
      'a commission still held for a cancelled order',
      async () => {
        const sn = await w.paid(1)
        await run(
          "INSERT INTO commissions (inviter_id, payer_id, ref, order_id, cents, held_cents, status, created_at) VALUES (?, ?, ?, ?, 980, 980, 'pending', 0)",
          w.customer.userId,
          w.customer.userId,
          sn,
          (await w.order(sn)).id,
        )
        expect(await w.post('/api/order/confirmCancel', { order_sn: sn, cancel_reason: '行程有变' }, w.customer.token)).toMatchObject({ code: 1 })
        // the listeners cancel the commission after the cancel's commit, and again once its refund is done: on
        // PostgreSQL perhaps after the answer, so it is set back to held until none of them comes any more
        const status = w.server.db.prepare<[string], { status: string }>('SELECT status FROM commissions WHERE ref = ?')
        // Each try sets the row back to held, waits 20 ms and reads it again. A listener that ran
        // in between leaves another status, and the poll goes round once more.
        await expect.poll(async () => {
          await run("UPDATE commissions SET status = 'pending' WHERE ref = ?", sn)
          await new Promise((resolve) => setTimeout(resolve, 20))
          return (await status.get(sn))?.status
        }).toBe('pending')
      },
      /commission on \d+ is still held though its order is closed \(status 5\)/,
    ],
    [
      'one order paid twice',
      async () => {
        const sn = await w.paid(2)
        // Adds a second paid row for the same order number by another pay way, so the audit counts
        // two payments where one is due.
        await run("INSERT INTO payments (order_sn, purpose, user_id, pay_way, amount_cents, status, created_at) VALUES (?, 'order', ?, 3, 9800, 'paid', 0)", sn, w.customer.userId)
      },
      /order \d+ is paid 2 times/,
    ],
  ])('names %s', async (_case, breakBooks, fault) => {
    await breakBooks()
    // A case gives one pattern or a list, and `flat()` evens them out. Because whole arrays are
    // compared, an extra fault, a missing one or a different order fails the test.
    expect(await auditLedger(w.server.db)).toEqual([fault].flat().map((pattern) => expect.stringMatching(pattern)))
  })
})
