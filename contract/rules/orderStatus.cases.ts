/*
 * What each order status allows, as data: the actions the order screens
 * offer and the actions the backend takes. The client's order model and the
 * backend's routes both run these cases. Where the two lists differ, the
 * difference is by design and `refusals` says what the backend answers.
 */

import { EXTENSION_REFUSALS, ORDER_STATUS, PAY_STATUS, type OrderStatus, type PayStatus } from './orderStatus'

/** The actions both sides know: a button on the order screens, a route on the backend. */
export type SharedAction =
  | 'pay'
  | 'cancel'
  | 'refund'
  | 'complete'
  | 'comment'
  | 'supplement'
  | 'extend'
  | 'delete'
  | 'callTechnician'
  | 'complaint'

export interface StatusCase {
  status: OrderStatus
  payStatus: PayStatus
  /** what the list and the details offer, in the order the screens list them */
  offered: readonly SharedAction[]
  /** what the backend takes */
  accepted: readonly SharedAction[]
  /** for an action offered and not taken: the backend's refusal */
  refusals?: Partial<Record<SharedAction, string>>
}

const S = ORDER_STATUS
const P = PAY_STATUS

export const STATUS_CASES: readonly StatusCase[] = [
  { status: S.unpaid, payStatus: P.unpaid, offered: ['cancel', 'pay'], accepted: ['pay', 'cancel'] },
  {
    status: S.paid,
    payStatus: P.paid,
    offered: ['complaint', 'refund', 'complete', 'callTechnician', 'supplement', 'extend'],
    accepted: ['complaint', 'refund', 'complete', 'callTechnician', 'supplement'],
    refusals: { extend: EXTENSION_REFUSALS.notYet },
  },
  {
    status: S.accepted,
    payStatus: P.paid,
    offered: ['complaint', 'refund', 'complete', 'callTechnician', 'supplement', 'extend'],
    accepted: ['complaint', 'refund', 'complete', 'callTechnician', 'supplement'],
    refusals: { extend: EXTENSION_REFUSALS.notYet },
  },
  // the technician is at the door: the screens no longer offer a call, the backend still puts one through
  {
    status: S.inService,
    payStatus: P.paid,
    offered: ['complaint', 'refund', 'complete', 'supplement', 'extend'],
    accepted: ['complaint', 'refund', 'complete', 'callTechnician', 'supplement', 'extend'],
  },
  {
    status: S.confirmed,
    payStatus: P.paid,
    offered: ['complaint', 'complete', 'supplement', 'extend'],
    accepted: ['complaint', 'complete', 'callTechnician', 'supplement', 'extend'],
  },
  { status: S.refund, payStatus: P.refunding, offered: ['complaint', 'delete'], accepted: ['complaint', 'delete'] },
  { status: S.refund, payStatus: P.refunded, offered: ['complaint', 'delete'], accepted: ['complaint', 'delete'] },
  { status: S.cancelled, payStatus: P.unpaid, offered: ['complaint', 'delete'], accepted: ['complaint', 'delete'] },
  { status: S.lapsed, payStatus: P.unpaid, offered: ['delete'], accepted: ['delete'] },
  {
    status: S.commented,
    payStatus: P.paid,
    offered: ['complaint', 'supplement', 'extend', 'delete'],
    accepted: ['complaint', 'supplement', 'delete'],
    refusals: { extend: EXTENSION_REFUSALS.never },
  },
  {
    status: S.completed,
    payStatus: P.paid,
    offered: ['complaint', 'comment', 'supplement', 'extend', 'delete'],
    accepted: ['complaint', 'comment', 'supplement', 'delete'],
    refusals: { extend: EXTENSION_REFUSALS.never },
  },
]

export const SHARED_ACTIONS: readonly SharedAction[] = [
  'pay',
  'cancel',
  'refund',
  'complete',
  'comment',
  'supplement',
  'extend',
  'delete',
  'callTechnician',
  'complaint',
]
