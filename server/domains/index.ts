import type { Domain } from '../domain'
import { accounts } from './accounts'
import { addresses } from './addresses'
import { applications } from './applications'
import { booking } from './booking'
import { catalogue } from './catalogue'
import { core } from './core'
import { coupons } from './coupons'
import { feedback } from './feedback'
import { member } from './member'
import { orders } from './orders'
import { push } from './push'
import { referral } from './referral'
import { version } from './version'
import { wallet } from './wallet'

/**
 * Every domain of the backend, in the order their schemas and seeds are
 * applied: a domain comes after those whose tables it refers to.
 */
export const domains: readonly Domain[] = [core, accounts, member, version, catalogue, addresses, coupons, wallet, booking, orders, feedback, applications, referral, push]
