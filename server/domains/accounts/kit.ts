/*
 * Bundles the domain context with the account services, so route modules can take them as one
 * argument.
 */
import type { DomainContext } from '../../domain'
import type { Identities } from './identities'
import type { SmsCodes } from './sms'
import type { Accounts } from './users'

/** What the accounts routes share. */
export interface AccountsKit {
  ctx: DomainContext
  codes: SmsCodes
  accounts: Accounts
  identities: Identities
}
