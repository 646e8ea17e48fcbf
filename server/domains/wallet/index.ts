import type { Data } from '../../sql/types'
import type { Domain } from '../../domain'
import { rechargeRoutes } from './recharge'
import { recordRoutes } from './records'
import { CLOSING_SCHEMA, SCHEMA } from './schema'
import { PG_SCHEMA } from './schema.pg'

export { moneyOf, type Ledgered, type Money, type Movement } from './money'
export { moneyRecord, signedYuan } from './records'

/** Packages a new service starts with: price and bonus in cents. */
const PACKAGES: ReadonlyArray<[number, number]> = [
  [10_000, 1_000],
  [30_000, 5_000],
  [50_000, 10_000],
  [100_000, 25_000],
]

async function seedPackages(db: Data): Promise<void> {
  const add = db.prepare('INSERT INTO recharge_packages (price_cents, give_cents, sort) VALUES (?, ?, ?)')
  for (const [sort, [price, give]] of PACKAGES.entries()) await add.run(price, give, sort)
}

/** The wallet: the money ledger every movement is written to, recharge packages and orders, and the records. */
export const wallet: Domain = {
  name: 'wallet',
  schema: { sqlite: [SCHEMA, CLOSING_SCHEMA], postgres: PG_SCHEMA },
  seed: seedPackages,
  routes(app, ctx) {
    rechargeRoutes(app, ctx)
    recordRoutes(app, ctx)
  },
}
