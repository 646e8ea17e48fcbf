/*
 * Lists a user's money history in pages, newest first, each with the total over all pages.
 * Consumption and refunds come from the ledger, filtered by kind. Recharges come from their orders
 * instead, because an order still waiting for payment has no ledger row.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MoneyKind, MoneyRecord } from '../../../contract'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { PAY_WAY } from '../../../contract/rules/payWays'
import type { DomainContext } from '../../domain'
import { chinaTime } from '../../chinaTime'
import { ok } from '../../envelope'
import type { Fields } from '../../fields'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { yuan } from '../../money'
import { moneyOf, type LedgerRow } from './money'

/** Signed yuan from the customer's side: "+100.00", "-98.00". */
export function signedYuan(cents: number): string {
  // The sign is written here and `yuan` gets the absolute value, so -9,800 cents become "-98.00".
  // Zero would get a plus.
  return `${cents < 0 ? '-' : '+'}${yuan(Math.abs(cents))}`
}

/**
 * Typed over every `MoneyKind`, so a new kind without a title fails the type check.
 */
const KIND_TITLES: Record<MoneyKind, string> = {
  recharge: '余额充值',
  bonus: '充值赠送',
  payment: '订单支付',
  purchase: '购买',
  refund: '订单退款',
  commission: '邀请佣金',
  commission_back: '佣金退回',
  withdrawal: '佣金提现',
  withdrawal_back: '提现退回',
}

const PAY_WAY_TEXTS: Record<number, string> = { [PAY_WAY.balance]: '余额', [PAY_WAY.wechat]: '微信', [PAY_WAY.alipay]: '支付宝' }

/**
 * Both null, as on an unpaid order, and a number without a text give an empty string.
 */
export function payWayText(payWay: number | null): string {
  return payWay === null ? '' : (PAY_WAY_TEXTS[payWay] ?? '')
}

/**
 * `sn` is the ledger's `ref`, which is empty for a movement recorded without one.
 */
export function moneyRecord(row: LedgerRow): MoneyRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: KIND_TITLES[row.kind],
    sn: row.ref,
    money: signedYuan(row.cents),
    pay_way_text: payWayText(row.pay_way),
    create_time: chinaTime(row.created_at),
  }
}

export function recordRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const money = moneyOf(ctx)
  // Builds one handler per set of kinds. The user comes from the session, not from a field of the
  // request.
  const listOf = (kinds: readonly MoneyKind[]) => async (request: FastifyRequest, _reply: unknown, fields: Fields<{ page?: number }>) => {
    const page = fields.page()
    const { rows, total } = await money.page(userIdOf(request), kinds, page, PAGE_SIZE)
    return ok({ list: rows.map(moneyRecord), total })
  }
  route(app, 'api/recharge/consumeRecord', { preHandler: ctx.requireUser }, listOf(['payment', 'purchase']))
  route(app, 'api/recharge/refundRecord', { preHandler: ctx.requireUser }, listOf(['refund']))

  // paid, or waiting for its payment: one given up for another is no longer either
  const listed = '(status = 1 OR closed_at IS NULL)'
  // The brackets in `listed` matter: AND binds tighter than OR, so without them the open orders of
  // other users would match too. The id settles the order of rows created in the same millisecond,
  // which keeps pages stable.
  const recharges = ctx.db.prepare<
    [number, number, number],
    { id: number; order_sn: string; price_cents: number; give_cents: number; status: number; pay_way: number | null; created_at: number }
  >(
    `SELECT id, order_sn, price_cents, give_cents, status, pay_way, created_at FROM recharge_orders
     WHERE user_id = ? AND ${listed} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Shares `listed` with the page query so that the total counts the same orders.
  const rechargeCount = ctx.db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND ${listed}`)
  route(app, 'api/recharge/rechargeRecord', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const page = fields.page()
    // Page 1 skips nothing; page 3 skips two full pages.
    const list = (await recharges.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE)).map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      price: yuan(r.price_cents),
      give: yuan(r.give_cents),
      status: r.status,
      pay_way_text: payWayText(r.pay_way),
      create_time: chinaTime(r.created_at),
    }))
    return ok({ list, total: (await rechargeCount.get(userId))!.n })
  })
}
