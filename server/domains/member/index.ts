/*
 * Sells membership cards for a limited number of days and tells the rest of the backend who holds
 * one. A purchase begins as an unpaid row in member_orders, opened by the createOrder route with
 * the card's price and days copied into it. Payment reaches that row through the entry registered
 * in ctx.purchases, whose find reports why the purchase can't be paid and whose markPaid settles
 * it. Settling marks the row first and then moves the holder's expiry through createMembership.
 * Prices stay in integer cents and times in milliseconds until a reply is worded.
 */
import type { Data } from '../../sql/types'
import type { MemberCard } from '../../../contract'
import type { Domain, DomainContext, Purchase } from '../../domain'
import { stampedNumber } from '../../chinaTime'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { yuan } from '../../money'
import { PURCHASE_ORDER_MESSAGES, purchaseOrderOpener } from '../../purchaseOrders'
import { createMembership, memberDiscountText } from './membership'
import { PG_SCHEMA } from './schema.pg'

export { createMembership, MEMBER_PAY_PERCENT, memberDiscountText, type Membership } from './membership'

/*
 * The membership card: the cards on offer, their purchases (paid through the
 * booking's payments under the pay form "vip") and who holds a card until when.
 */

const SCHEMA = `
CREATE TABLE member_cards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  days INTEGER NOT NULL CHECK (days > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  original_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE memberships (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
-- one purchase of a card; its days and price are kept as they were offered
CREATE TABLE member_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES member_cards(id),
  days INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  pay_way INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- the expiry the payment set
  expires_at INTEGER
);
CREATE INDEX member_orders_by_user ON member_orders(user_id, created_at);
`

/** A purchase given up for another (a different card asked for) is closed: it can no longer be paid. */
const CLOSING_SCHEMA = `
ALTER TABLE member_orders ADD COLUMN closed_at INTEGER;
`

/** The pay form (and payment purpose) of a card's purchase. */
export const MEMBER_PAY_FORM = 'vip'

/** An unpaid purchase keeps its price this long. */
export const MEMBER_ORDER_LIFETIME_MS = 30 * 60 * 1000

export const MEMBER_MESSAGES = {
  noCard: '请选择会员卡',
  unknownCard: '该会员卡已下架',
  paid: '该会员卡订单已支付',
  lapsed: '订单已超时未支付，请重新下单',
} as const

/**
 * Amounts are cents, so 2990 is offered as 29.90 beside an original price of 59.00.
 */
const CARDS = [
  { name: '月卡', days: 30, price_cents: 2990, original_cents: 5900 },
  { name: '季卡', days: 90, price_cents: 7900, original_cents: 17700 },
  { name: '年卡', days: 365, price_cents: 26800, original_cents: 70800 },
]

async function seedMember(db: Data): Promise<void> {
  const add = db.prepare('INSERT INTO member_cards (name, days, price_cents, original_cents, sort) VALUES (@name, @days, @price_cents, @original_cents, @sort)')
  // The position in the list, 0 to 2, becomes the sort value that the offer is ordered by; on_sale
  // is left to the column's default of 1.
  for (const [sort, card] of CARDS.entries()) await add.run({ ...card, sort })
}

/** 14 digits of China time and 8 random ones: longer than an order's number, so the two never meet. */
const newMemberSn = (ms: number, taken: (sn: string) => Promise<boolean>) => stampedNumber('', ms, 8, taken)

interface CardRow {
  id: number
  name: string
  days: number
  price_cents: number
  original_cents: number
}

/**
 * days and amount_cents are the purchase's own copies, not the card's present values. status is 0
 * until paid and 1 after; closed_at stays null unless the purchase was given up for another.
 */
interface OrderRow {
  id: number
  user_id: number
  days: number
  amount_cents: number
  status: number
  created_at: number
  closed_at: number | null
}

function routes(app: Parameters<Domain['routes']>[0], ctx: DomainContext): void {
  const { db } = ctx
  const membership = createMembership(db)
  const cards = db.prepare<[], CardRow>('SELECT id, name, days, price_cents, original_cents FROM member_cards WHERE on_sale = 1 ORDER BY sort, id')
  // Tests on_sale as well as the id, so a card withdrawn while a client still shows it can't be
  // bought.
  const cardById = db.prepare<[number], CardRow>('SELECT id, name, days, price_cents, original_cents FROM member_cards WHERE id = ? AND on_sale = 1')
  const addOrder = db.prepare(
    'INSERT INTO member_orders (order_sn, user_id, card_id, days, amount_cents, created_at) VALUES (@sn, @user, @card, @days, @amount, @at)',
  )
  const snTaken = db.prepare<[string], { id: number }>('SELECT id FROM member_orders WHERE order_sn = ?')
  const orderBySn = db.prepare<[string], OrderRow>(
    'SELECT id, user_id, days, amount_cents, status, created_at, closed_at FROM member_orders WHERE order_sn = ?',
  )
  // The WHERE clause decides whether a payment counts: a row already paid or closed is not
  // changed, and the caller learns this from a change count of 0. The row read earlier by find may
  // be out of date by then.
  const markPaid = db.prepare('UPDATE member_orders SET status = 1, pay_way = @way, paid_at = @at WHERE id = @id AND status = 0 AND closed_at IS NULL')
  // Days and amount must match too: after a price change the same card no longer finds the old
  // purchase. The strict > agrees with lapsed below, so a purchase exactly 30 minutes old is not
  // handed out again.
  const sameOpen = db.prepare<[{ user: number; card: number; days: number; amount: number; since: number }], { order_sn: string }>(
    `SELECT order_sn FROM member_orders WHERE user_id = @user AND card_id = @card AND days = @days AND amount_cents = @amount
       AND status = 0 AND closed_at IS NULL AND created_at > @since ORDER BY id DESC LIMIT 1`,
  )
  // Has no test on closed_at, so purchases closed in favour of another still count; switching
  // between cards doesn't lower the number.
  const unpaidSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM member_orders WHERE user_id = ? AND status = 0 AND created_at > ?')
  // Closes the user's unpaid purchases whatever card they are for, and leaves paid ones alone.
  const closeOpen = db.prepare('UPDATE member_orders SET closed_at = ? WHERE user_id = ? AND status = 0 AND closed_at IS NULL')
  const openOrder = purchaseOrderOpener<CardRow>(db, {
    sameOpen: async (user, card, at) =>
      (await sameOpen.get({ user, card: card.id, days: card.days, amount: card.price_cents, since: at - MEMBER_ORDER_LIFETIME_MS }))?.order_sn,
    unpaidSince: async (user, since) => (await unpaidSince.get(user, since))!.n,
    closeOpen: async (user, at) => void (await closeOpen.run(at, user)),
    async open(user, card, at) {
      // A candidate number is free when no row has it; the UNIQUE constraint on order_sn still
      // guards against two requests picking the same one.
      const sn = await newMemberSn(at, async (candidate) => await snTaken.get(candidate) !== undefined)
      await addOrder.run({ sn, user, card: card.id, days: card.days, amount: card.price_cents, at })
      return sn
    },
  })
  const setExpiry = db.prepare('UPDATE member_orders SET expires_at = ? WHERE id = ?')

  // Adds is_vip and overdue_time to what is told about a user, worked out for the given moment, so
  // no job has to clear a membership that has run out.
  ctx.userFacts.push(async (userId, now) => ({ ...await membership.standing(userId, now.getTime()) }))

  // The limit itself is already too late: a purchase made at 16:00:00 can be paid until just
  // before 16:30:00.
  const lapsed = (order: OrderRow, at: number) => order.created_at + MEMBER_ORDER_LIFETIME_MS <= at
  // The order matters: a paid purchase older than 30 minutes must read as paid, not as lapsed.
  // undefined means it can still be paid.
  function whyClosed(order: OrderRow, at: number): string | undefined {
    if (order.status === 1) return MEMBER_MESSAGES.paid
    if (order.closed_at !== null) return PURCHASE_ORDER_MESSAGES.closed
    return lapsed(order, at) ? MEMBER_MESSAGES.lapsed : undefined
  }
  ctx.purchases.set(MEMBER_PAY_FORM, {
    async find(sn): Promise<Purchase | undefined> {
      const order = await orderBySn.get(sn)
      if (!order) return undefined
      const at = ctx.now().getTime()
      return {
        userId: order.user_id,
        cents: order.amount_cents,
        closed: whyClosed(order, at),
        async markPaid(payWay) {
          // Reads the clock again, because the money may arrive long after find ran and the
          // purchase may have lapsed in between.
          const now = ctx.now().getTime()
          // a second payment of one purchase, or one after it lapsed or was closed, buys nothing: it is refunded
          if (lapsed(order, now) || (await markPaid.run({ way: payWay, at: now, id: order.id })).changes !== 1) return false
          // Comes after the row was claimed, so one purchase extends the membership once. extend
          // reads the old expiry and writes the new one, and expects to run in its caller's
          // transaction. The expiry it answers is kept on the purchase as well.
          await setExpiry.run(await membership.extend(order.user_id, now, order.days), order.id)
          return true
        },
      }
    },
  })

  const card = (row: CardRow): MemberCard => ({
    id: row.id,
    name: row.name,
    days: row.days,
    price: yuan(row.price_cents),
    original_price: yuan(row.original_cents),
  })
  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/vip/index', auth, async (request) => {
    const standing = await membership.standing(userIdOf(request), ctx.now().getTime())
    return ok({ ...standing, vip_discount: memberDiscountText(), cards: (await cards.all()).map(card) })
  })

  route(app, 'api/vip/createOrder', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const id = fields.int('card_id', { required: MEMBER_MESSAGES.noCard, min: 1, invalid: MEMBER_MESSAGES.unknownCard })
    const row = await cardById.get(id)
    if (!row) refuse(MEMBER_MESSAGES.unknownCard)
    // Price and days come from the row just read, never from the request; the client sends nothing
    // but the card's id.
    return ok(await openOrder(userId, row, ctx.now().getTime()))
  })
}

/** The membership card: the offer, its purchase and renewal, and who is a member. */
export const member: Domain = {
  name: 'member',
  schema: { sqlite: [SCHEMA, CLOSING_SCHEMA], postgres: PG_SCHEMA },
  seed: seedMember,
  routes,
}
