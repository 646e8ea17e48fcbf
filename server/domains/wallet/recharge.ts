/*
 * Sells top-ups of the balance. Creating an order stores its price and bonus as unpaid and answers
 * its number; the payment side then finds it by that number through the `recharge` entry in
 * `ctx.purchases` and credits it. An order is open while its status is 0 and `closed_at` is null,
 * and from there it becomes either paid or closed. Amounts are whole cents inside and yuan text in
 * the answers.
 */
import type { FastifyInstance } from 'fastify'
import { PAY_WAY } from '../../../contract/rules/payWays'
import type { DomainContext } from '../../domain'
import { stampedNumber } from '../../chinaTime'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { yuan } from '../../money'
import { PURCHASE_ORDER_MESSAGES, purchaseOrderOpener } from '../../purchaseOrders'
import { moneyOf, type Money } from './money'

export const RECHARGE_MESSAGES = {
  noPackage: '充值套餐不存在',
  noAmount: '请选择或输入充值金额',
  badAmount: '充值金额不正确',
  tooMuch: (max: string) => `单次充值不能超过${max}元`,
  paid: '订单已支付',
  byBalance: '充值请选择微信或支付宝',
} as const

/** The most one recharge may bring in, in cents. */
export const RECHARGE_MAX_CENTS = 5_000_000

/**
 * Paying and closing both require status 0 and a null `closed_at`, so no order ends up both paid
 * and closed.
 */
export interface RechargeRow {
  id: number
  order_sn: string
  user_id: number
  price_cents: number
  give_cents: number
  status: number
  pay_way: number | null
  created_at: number
  closed_at: number | null
}

/** What the payment route may do with recharge orders. */
export interface Recharges {
  bySn(sn: string): Promise<RechargeRow | undefined>
  /**
   * Credits the price and the bonus to the balance, once: false when the
   * order was credited already. Call inside the payment's transaction.
   */
  credit(id: number, payWay: number): Promise<boolean>
}

/** "8" + China time to the second + six random digits: digits only, as payment notices want. */
const newRechargeSn = (ms: number, taken: (sn: string) => Promise<boolean>) => stampedNumber('8', ms, 6, taken)

/**
 * By default the ledger is the one shared per database, so listeners registered by other domains
 * hear these credits too.
 */
export function createRecharges(ctx: Pick<DomainContext, 'db' | 'now'>, money: Money = moneyOf(ctx)): Recharges {
  const { db, now } = ctx
  const columns = 'id, order_sn, user_id, price_cents, give_cents, status, pay_way, created_at, closed_at'
  const bySn = db.prepare<[string], RechargeRow>(`SELECT ${columns} FROM recharge_orders WHERE order_sn = ?`)
  const byId = db.prepare<[number], RechargeRow>(`SELECT ${columns} FROM recharge_orders WHERE id = ?`)
  // The conditions make this update the gate against double credit: for an order already paid or
  // closed it changes no row.
  const markPaid = db.prepare('UPDATE recharge_orders SET status = 1, pay_way = @way, paid_at = @at WHERE id = @id AND status = 0 AND closed_at IS NULL')
  return {
    bySn: (sn) => bySn.get(sn),
    async credit(id, payWay) {
      // The status is claimed before any money moves. A second confirmation changes 0 rows and
      // stops here; the caller's transaction undoes the claim if a later move fails.
      if ((await markPaid.run({ id, way: payWay, at: now().getTime() })).changes !== 1) return false
      const order = (await byId.get(id))!
      await money.move({ userId: order.user_id, purse: 'balance', kind: 'recharge', cents: order.price_cents, ref: order.order_sn, payWay })
      // Price and bonus are separate ledger rows with the same `ref`: a package of 10,000 + 1,000
      // cents adds 100.00 and then 10.00 yuan. The check is needed because `move` throws on zero
      // cents, and typed amounts carry no bonus.
      if (order.give_cents > 0) {
        await money.move({ userId: order.user_id, purse: 'balance', kind: 'bonus', cents: order.give_cents, ref: order.order_sn, payWay })
      }
      return true
    },
  }
}

export function rechargeRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  const packages = db.prepare<[], { id: number; price_cents: number; give_cents: number }>(
    'SELECT id, price_cents, give_cents FROM recharge_packages ORDER BY sort, id',
  )
  const packageById = db.prepare<[number], { id: number; price_cents: number; give_cents: number }>(
    'SELECT id, price_cents, give_cents FROM recharge_packages WHERE id = ?',
  )
  const addOrder = db.prepare(
    `INSERT INTO recharge_orders (order_sn, user_id, package_id, price_cents, give_cents, created_at)
     VALUES (@sn, @user, @package, @price, @give, @at)`,
  )
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM recharge_orders WHERE order_sn = ?')
  // A typed amount has a null package. `IS NOT DISTINCT FROM` counts two nulls as equal, where `=`
  // would never match such an order.
  const sameOpen = db.prepare<[{ user: number; package: number | null; price: number; give: number }], { order_sn: string }>(
    `SELECT order_sn FROM recharge_orders WHERE user_id = @user AND package_id IS NOT DISTINCT FROM @package AND price_cents = @price AND give_cents = @give
       AND status = 0 AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
  )
  // Closed orders count as well, so giving an order up does not lower this number.
  const unpaidSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 0 AND created_at > ?')
  const closeOpen = db.prepare('UPDATE recharge_orders SET closed_at = ? WHERE user_id = ? AND status = 0 AND closed_at IS NULL')
  // The keys of the choice are spread straight into the named parameters of `sameOpen` and
  // `addOrder`, so they must keep the names used in the SQL.
  const openOrder = purchaseOrderOpener<{ package: number | null; price: number; give: number }>(db, {
    sameOpen: async (user, choice) => (await sameOpen.get({ user, ...choice }))?.order_sn,
    unpaidSince: async (user, since) => (await unpaidSince.get(user, since))!.n,
    closeOpen: async (user, at) => void (await closeOpen.run(at, user)),
    async open(user, choice, at) {
      // Each candidate number is looked up first; the UNIQUE constraint on `order_sn` still stops
      // two requests that pick the same one at once.
      const sn = await newRechargeSn(at, async (candidate) => (await taken.get(candidate))!.n > 0)
      await addOrder.run({ sn, user, ...choice, at })
      return sn
    },
  })
  const money = moneyOf(ctx)
  const recharges = createRecharges(ctx, money)

  // paid through the booking's payments with `form` "recharge"
  ctx.purchases.set('recharge', {
    async find(sn) {
      const recharge = await recharges.bySn(sn)
      if (!recharge) return undefined
      // The customer pays the price alone, without the bonus. `closed` holds the reason an order
      // can't be paid, and undefined means it is open.
      return {
        userId: recharge.user_id,
        cents: recharge.price_cents,
        closed: recharge.status !== 0 ? RECHARGE_MESSAGES.paid : recharge.closed_at !== null ? PURCHASE_ORDER_MESSAGES.closed : undefined,
        markPaid(payWay) {
          // the balance never recharges itself (its bonus would grow it for nothing)
          if (payWay === PAY_WAY.balance) refuse(RECHARGE_MESSAGES.byBalance)
          // The row was read earlier and may have changed since, so `credit` checks the state
          // again in its own update and may answer false.
          return recharges.credit(recharge.id, payWay)
        },
      }
    },
  })

  route(app, 'api/recharge/index', { preHandler: ctx.requireUser }, async (request) => {
    // The balance is summed from the ledger rows.
    return ok({ balance: yuan(await money.sum(userIdOf(request), 'balance')) })
  })

  route(app, 'api/recharge/rechargeList', { preHandler: ctx.requireUser }, async () => {
    return ok({ list: (await packages.all()).map((p) => ({ id: p.id, price: yuan(p.price_cents), give: yuan(p.give_cents) })) })
  })

  route(app, 'api/recharge/createOrder', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    let price: number
    let give = 0
    let packageId: number | null = null
    // An `id` takes precedence: a `price` sent along with it is not read. Price and bonus come
    // from the package row and are copied into the order, so a later change to the package leaves
    // the order as it was.
    if (fields.has('id')) {
      const chosen = await packageById.get(fields.int('id', { required: true, min: 1, invalid: RECHARGE_MESSAGES.noPackage }))
      if (!chosen) refuse(RECHARGE_MESSAGES.noPackage)
        ; ({ price_cents: price, give_cents: give, id: packageId } = chosen)
    } else {
      const typed = fields.number('price', { required: RECHARGE_MESSAGES.noAmount, decimals: 2, invalid: RECHARGE_MESSAGES.badAmount })
      // two decimals at most, so the cents are exact
      price = Math.round(typed * 100)
      if (price <= 0) refuse(RECHARGE_MESSAGES.badAmount)
      // The ceiling itself is allowed: 50,000.00 yuan is 5,000,000 cents and passes, 50,000.01 is
      // one cent more and is refused.
      if (price > RECHARGE_MAX_CENTS) refuse(RECHARGE_MESSAGES.tooMuch(yuan(RECHARGE_MAX_CENTS)))
    }
    return ok(await openOrder(userId, { package: packageId, price, give }, ctx.now().getTime()))
  })
}
