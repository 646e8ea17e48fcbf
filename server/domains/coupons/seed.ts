/*
 * Fills a development database with exchange codes that share one offer, stored through
 * addExchangeCode.
 */
import type { Data } from '../../sql/types'
import type { SeedContext } from '../../domain'
import { addExchangeCode, type ExchangeOffer } from './exchange'
import { COUPON_CASH } from './records'

/** Codes to try the exchange with; a live service prints its own. */
export const DEV_EXCHANGE_CODES: readonly string[] = ['VELMORA2026', 'WELCOME10']

/**
 * 1000 cents is 10.00 yuan off, with no threshold, for 30 days from the exchange.
 */
const DEV_OFFER: ExchangeOffer = {
  name: '兑换立减券',
  type: COUPON_CASH,
  money_cents: 1000,
  discount_tenths: 0,
  condition_cents: 0,
  valid_days: 30,
}

/**
 * Outside development nothing is written.
 */
export async function seedCoupons(db: Data, ctx: SeedContext): Promise<void> {
  if (!ctx.dev) return
  const at = ctx.now().getTime()
  for (const code of DEV_EXCHANGE_CODES) await addExchangeCode(db, code, DEV_OFFER, at)
}
