import { PG_SCHEMA as accounts } from './accounts/schema.pg'
import { PG_SCHEMA as addresses } from './addresses/schema.pg'
import { PG_SCHEMA as applications } from './applications/schema.pg'
import { PG_SCHEMA as booking } from './booking/schema.pg'
import { PG_SCHEMA as catalogue } from './catalogue/schema.pg'
import { PG_SCHEMA as core } from './core.schema.pg'
import { PG_SCHEMA as coupons } from './coupons/schema.pg'
import { PG_SCHEMA as feedback } from './feedback/schema.pg'
import { PG_SCHEMA as member } from './member/schema.pg'
import { PG_SCHEMA as orders } from './orders/schema.pg'
import { PG_SCHEMA as push } from './push/schema.pg'
import { PG_SCHEMA as referral } from './referral/schema.pg'
import { PG_SCHEMA as version } from './version.schema.pg'
import { PG_SCHEMA as wallet } from './wallet/schema.pg'

/**
 * Every domain's PostgreSQL steps, in the order of `domains` (a domain after
 * those whose tables it refers to). Once each domain carries its steps for
 * both engines, `Domain.schema` replaces this list.
 */
export const PG_SCHEMAS: ReadonlyArray<{ name: string; steps: readonly string[] }> = [
  { name: 'core', steps: core },
  { name: 'accounts', steps: accounts },
  { name: 'member', steps: member },
  { name: 'version', steps: version },
  { name: 'catalogue', steps: catalogue },
  { name: 'addresses', steps: addresses },
  { name: 'coupons', steps: coupons },
  { name: 'wallet', steps: wallet },
  { name: 'booking', steps: booking },
  { name: 'orders', steps: orders },
  { name: 'feedback', steps: feedback },
  { name: 'applications', steps: applications },
  { name: 'referral', steps: referral },
  { name: 'push', steps: push },
]
