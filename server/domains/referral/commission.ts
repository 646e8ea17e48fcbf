import type { Customers } from '../accounts'
import type { Money } from '../wallet'

/** The share of an invited customer's payments that the inviter earns, in percent. */
export const COMMISSION_PERCENT = 10

/** The commission of a payment, in whole cents, cut down. */
export function commissionOf(paidCents: number): number {
  return Math.floor((paidCents * COMMISSION_PERCENT) / 100)
}

/**
 * Credits the inviter's commission with every payment of an invited
 * customer, and takes it back when that payment is refunded, in the same
 * transaction as the payment or refund it follows.
 */
export function earnCommissions(money: Money, customers: Customers): () => void {
  return money.onMove((moved) => {
    if (moved.kind === 'payment') {
      const inviter = customers.inviterOf(moved.userId)
      const cents = commissionOf(-moved.cents)
      if (inviter !== undefined && cents > 0) money.move({ userId: inviter, purse: 'brokerage', kind: 'commission', cents, ref: moved.ref })
    } else if (moved.kind === 'refund') {
      for (const earned of money.sumsOf(moved.ref, ['commission', 'commission_back'])) {
        // taken back even when it was withdrawn already: the brokerage may then go below zero
        if (earned.cents > 0) {
          money.move({ userId: earned.userId, purse: 'brokerage', kind: 'commission_back', cents: -earned.cents, ref: moved.ref }, { overdraw: true })
        }
      }
    }
  })
}
