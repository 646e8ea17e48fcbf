import type { Data } from '../../sql/types'
import type { DomainContext } from '../../domain'
import { createChildren, type OrderChildren } from './children'
import { createRefunds, type OrderRefunds } from './refunds'
import { createStatuses, type OrderStatuses } from './statuses'

/*
 * What other domains may do with orders, which this domain owns with their
 * payments: read an owned order, move it from one status to the next, give
 * its money back, and add supplements and extensions. Each job has its own
 * file; this is the one face they share.
 */

export type OrderStore = OrderStatuses & OrderRefunds & OrderChildren

const stores = new WeakMap<Data, OrderStore>()

/** The one order store of a database, so that every domain's changes reach the same listeners. */
export function orderStore(ctx: Pick<DomainContext, 'db' | 'now'>): OrderStore {
  let store = stores.get(ctx.db)
  if (!store) {
    const statuses = createStatuses(ctx)
    const children = createChildren(ctx, statuses)
    store = { ...statuses, ...children, ...createRefunds(ctx, statuses, children) }
    stores.set(ctx.db, store)
  }
  return store
}
