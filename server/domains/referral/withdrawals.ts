/*
 * Serves a customer's withdrawals: binding the payout account, applying, listing, and the
 * commission list behind the balance. The routes that show or spend the brokerage await
 * `settleDue` first, so commission that has come due is counted before the purse is read. An
 * application passes the account, minimum, balance and pay password checks, then one transaction
 * debits the purse and inserts the row, both under the same `sn`. Rows start under review; where
 * `ctx.dev` is set, a route moves them to approved or refused, and a refusal credits the amount
 * back. Amounts are whole cents inside and become yuan only in replies.
 */
import type { FastifyInstance } from 'fastify'
import type { CommissionEntry, MoneyRecord } from '../../../contract'
import type { DomainContext } from '../../domain'
import { chinaTime, stampedNumber } from '../../chinaTime'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { userIdOf } from '../../sessions'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { yuan } from '../../money'
import { payPasswordsOf } from '../accounts'
import { moneyOf, moneyRecord, signedYuan } from '../wallet'
import { WITHDRAWAL_MINIMUM_CENTS } from '../../../contract/rules/withdrawal'
import type { Commissions, HeldCommission } from './commission'
import { HOLDER_NAME, PAYOUT_ACCOUNT } from '../../../contract/rules/withdrawal'

export const WITHDRAW_MESSAGES = {
  noAccount: '请先绑定提现账户',
  badAmount: '提现金额不正确',
  belowMinimum: (min: string) => `最低提现${min}元`,
  overBalance: '提现金额超过可提现余额',
  badName: '请输入正确的真实姓名',
  badAccount: '请输入正确的支付宝账号（手机号或邮箱）',
  noWithdrawal: '提现记录不存在',
  reviewed: '该提现已审核',
} as const

/** The fee taken from each withdrawal, in cents. */
export const WITHDRAW_FEE_CENTS = 60

interface WithdrawalRow {
  id: number
  sn: string
  user_id: number
  money_cents: number
  real_cents: number
  status: number
  created_at: number
}

/** "7" + China time to the second + six random digits. */
const newWithdrawalSn = (ms: number, taken: (sn: string) => Promise<boolean>) => stampedNumber('7', ms, 6, taken)

/**
 * The fee has no field of its own in the reply: it is the gap between the two amounts. A
 * withdrawal of 10000 cents with a fee of 60 shows `money` for 10000 and `real_money` for 9940.
 */
function entryOf(row: WithdrawalRow): CommissionEntry {
  return {
    id: row.id,
    sn: row.sn,
    status: row.status,
    create_time: chinaTime(row.created_at),
    money: yuan(row.money_cents),
    real_money: yuan(row.real_cents),
  }
}

/**
 * Shapes a held commission like a ledger record so both fit one list. The id is negated, so
 * commission 12 is listed as -12 and cannot be taken for ledger record 12. The amount is what is
 * still held, which may be less than was earned.
 */
function heldRecord(row: HeldCommission): MoneyRecord {
  return {
    id: -row.id,
    kind: 'commission_pending',
    title: '佣金待结算',
    sn: row.ref,
    money: signedYuan(row.held_cents),
    pay_way_text: '',
    create_time: chinaTime(row.created_at),
  }
}

export function withdrawalRoutes(app: FastifyInstance, ctx: DomainContext, commissions: Commissions): void {
  const { db } = ctx
  const money = moneyOf(ctx)
  const passwords = payPasswordsOf(ctx)
  const accountOf = db.prepare<[number], { realname: string; account: string }>('SELECT realname, account FROM payout_accounts WHERE user_id = ?')
  // A user has one account row, so binding again overwrites it. Withdrawals keep their own copy of
  // the name and account, so earlier ones are unaffected.
  const bind = db.prepare(
    `INSERT INTO payout_accounts (user_id, realname, account, updated_at) VALUES (@user, @realname, @account, @at)
     ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, account = excluded.account, updated_at = excluded.updated_at`,
  )
  const add = db.prepare(
    `INSERT INTO withdrawals (sn, user_id, money_cents, fee_cents, real_cents, realname, account, created_at)
     VALUES (@sn, @user, @money, @fee, @real, @realname, @account, @at)`,
  )
  const taken = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE sn = ?')
  const COLUMNS = 'id, sn, user_id, money_cents, real_cents, status, created_at'
  const filter = 'user_id = @user AND (@status IS NULL OR status = @status)'
  // The `id` breaks ties between rows made in the same millisecond, which keeps pages from
  // repeating or dropping one.
  const pageOf = db.prepare<[{ user: number; status: number | null; limit: number; offset: number }], WithdrawalRow>(
    `SELECT ${COLUMNS} FROM withdrawals WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const countOf = db.prepare<[{ user: number; status: number | null }], { n: number }>(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${filter}`)
  const bySn = db.prepare<[string], WithdrawalRow>(`SELECT ${COLUMNS} FROM withdrawals WHERE sn = ?`)
  // The `status = 1` condition lets a withdrawal be decided once: a second review changes no row,
  // and `decide` relies on that count.
  const review = db.prepare('UPDATE withdrawals SET status = @status, reviewed_at = @at WHERE id = @id AND status = 1')

  route(app, 'api/withdraw/withdraw', { preHandler: ctx.requireUser }, async (request) => {
    const userId = userIdOf(request)
    await commissions.settleDue(userId)
    const account = await accountOf.get(userId)
    return ok({
      balance: yuan(await money.sum(userId, 'brokerage')),
      ali: account ? 1 : 0,
      realname: account?.realname ?? '',
      service_fee: yuan(WITHDRAW_FEE_CENTS),
      min_money: yuan(WITHDRAWAL_MINIMUM_CENTS),
    })
  })

  route(app, 'api/withdraw/account', { preHandler: ctx.requireUser }, async (request) => ok(await accountOf.get(userIdOf(request)) ?? null))

  route(app, 'api/withdraw/bindAccount', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const realname = fields.text('realname', { required: WITHDRAW_MESSAGES.badName, pattern: HOLDER_NAME, max: 20, invalid: WITHDRAW_MESSAGES.badName })
    const account = fields.text('account', { required: WITHDRAW_MESSAGES.badAccount, pattern: PAYOUT_ACCOUNT, max: 128, invalid: WITHDRAW_MESSAGES.badAccount })
    await bind.run({ user: userIdOf(request), realname, account, at: ctx.now().getTime() })
    return ok(null)
  })

  // the amount leaves the brokerage at once, in the transaction that records the withdrawal
  const apply = db.transaction(async (userId: number, cents: number, account: { realname: string; account: string }) => {
    const debit = { userId, purse: 'brokerage', kind: 'withdrawal', cents: -cents } as const
    const at = ctx.now().getTime()
    const sn = await newWithdrawalSn(at, async (candidate) => (await taken.get(candidate))!.n > 0)
    // This is the check that decides. The route compares the balance before the transaction, so
    // two applications at once could both pass there; a debit that `move` turns down ends this one
    // before any row is inserted.
    if (!await money.move({ ...debit, ref: sn })) refuse(WITHDRAW_MESSAGES.overBalance)
    // The fee is capped at the amount, so `real` cannot fall below zero, which the table forbids:
    // 10000 cents gives 60 and 9940, while 50 cents would give 50 and 0.
    const fee = Math.min(WITHDRAW_FEE_CENTS, cents)
    await add.run({ sn, user: userId, money: cents, fee, real: cents - fee, ...account, at })
  })

  route(app, 'api/withdraw/withdrawApply', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const amount = fields.number('money', { required: WITHDRAW_MESSAGES.badAmount, decimals: 2, invalid: WITHDRAW_MESSAGES.badAmount })
    // Rounding is needed because the product can fall just short of a whole cent: 19.99 * 100 is
    // 1998.9999999999998, which becomes 1999.
    const cents = Math.round(amount * 100)
    const account = await accountOf.get(userId)
    if (!account) refuse(WITHDRAW_MESSAGES.noAccount)
    if (cents < WITHDRAWAL_MINIMUM_CENTS) refuse(WITHDRAW_MESSAGES.belowMinimum(yuan(WITHDRAWAL_MINIMUM_CENTS)))
    await commissions.settleDue(userId)
    if (cents > await money.sum(userId, 'brokerage')) refuse(WITHDRAW_MESSAGES.overBalance)
    // asked last, so a withdrawal refused for its amount or account costs no try
    await passwords.check(userId, fields.text('pay_password', { max: 20 }))
    await apply(userId, cents, account)
    return ok(null, '提现申请已提交')
  })

  // commission still held comes first, then what reached the brokerage and what was taken back from it
  route(app, 'api/recharge/brokerageList', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const offset = (fields.page() - 1) * PAGE_SIZE
    await commissions.settleDue(userId)
    const held = await commissions.held(userId, offset, PAGE_SIZE)
    // The page is filled from two lists laid end to end. If `PAGE_SIZE` were 10 with 13
    // commissions held, page 2 (offset 10) would take the last 3 held and the first 7 moved, and
    // page 3 (offset 20) would take 10 moved from offset 7. A page full of held rows asks for 0
    // moved rows but still needs their total.
    const moved = await money.slice(userId, ['commission', 'commission_back'], Math.max(0, offset - held.total), PAGE_SIZE - held.rows.length)
    const list: MoneyRecord[] = [...held.rows.map(heldRecord), ...moved.rows.map(moneyRecord)]
    return ok({ list, total: held.total + moved.total })
  })

  route(app, 'api/withdraw/withdrawList', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const page = fields.page()
    const status = fields.int('status', { min: 1, max: 3 }) ?? null
    const where = { user: userIdOf(request), status }
    return ok({ list: (await pageOf.all({ ...where, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })).map(entryOf), total: (await countOf.get(where))!.n })
  })

  if (ctx.dev) {
    // the service's review, which a back office would do
    const decide = db.transaction(async (row: WithdrawalRow, status: 2 | 3) => {
      // The row was read before this transaction began, so its status may be stale; the update's
      // own condition settles it. Refusing here comes before the credit, so a second review cannot
      // pay the amount back twice.
      if ((await review.run({ status, at: ctx.now().getTime(), id: row.id })).changes !== 1) refuse(WITHDRAW_MESSAGES.reviewed)
      // The whole amount returns, fee included: 10000 cents, not the 9940 that would have been
      // paid out. Approval moves nothing, since the purse was debited on application.
      if (status === 3) await money.move({ userId: row.user_id, purse: 'brokerage', kind: 'withdrawal_back', cents: row.money_cents, ref: row.sn })
    })
    route(app, 'dev/withdraw/review', async (request, _reply, fields) => {
      const row = await bySn.get(fields.text('sn', { required: true, max: 40 }))
      const status = fields.int('status', { required: true, min: 2, max: 3 }) as 2 | 3
      if (!row) refuse(WITHDRAW_MESSAGES.noWithdrawal)
      await decide(row, status)
      return ok(null)
    })
  }
}
