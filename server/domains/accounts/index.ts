/*
 * Assembles the accounts domain and exports it as one Domain value holding the table definitions
 * for both databases, the seed and the route setup. When the routes are set up, one set of
 * services for codes, accounts and outside identities is built from the domain context and handed
 * to the route groups, so they work on the same objects. The re-exports let other code reach
 * customers, address limits and pay passwords through this module alone.
 */
import type { FastifyInstance } from 'fastify'
import type { Domain, DomainContext } from '../../domain'
import { bindingRoutes } from './binding'
import { createIdentities } from './identities'
import { loginRoutes } from './login'
import { PAY_PASSWORD_SCHEMA, payPasswordRoutes } from './payPassword'
import { profileRoutes } from './profile'
import { seedTexts } from './seed'
import { createSmsCodes, smsRoutes } from './sms'
import { createAccounts } from './users'
import { PG_SCHEMA } from './schema.pg'

export { createCustomers, type Customers, type Purse } from './customers'
export { ADDRESS_LIMITS, ADDRESS_MESSAGES, addressLimit } from './addressLimits'
export { SENDS_PER_HOUR_PER_ADDRESS } from './sms'
export { payPasswordsOf, type PayPasswords } from './payPassword'

/**
 * Later steps rely on earlier ones, so the order must hold: the second adds ticket_hash to the
 * outside_identities table of the first, and the fourth copies the rows of guess_failures from the
 * third before dropping it. The fourth needs a new table because SQLite cannot change a CHECK
 * constraint in place, and the old one would reject 'partner' and 'invitation'. The users table is
 * only altered here, so it must already exist. Linked identities have a NULL ticket_hash, and
 * NULLs do not clash in the unique index.
 */
const SCHEMA = [
  `
ALTER TABLE users ADD COLUMN username TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN password_hash TEXT;
-- who invited the account: a customer (pid) or a technician
ALTER TABLE users ADD COLUMN pid INTEGER;
ALTER TABLE users ADD COLUMN technician_id INTEGER;
-- decimal yuan as text, moved by the wallet and referral domains
ALTER TABLE users ADD COLUMN balance TEXT NOT NULL DEFAULT '0.00';
ALTER TABLE users ADD COLUMN brokerage TEXT NOT NULL DEFAULT '0.00';
ALTER TABLE users ADD COLUMN is_vip INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN overdue_time TEXT NOT NULL DEFAULT '';
-- a cancelled account's number moves here, so the number can make a new account
ALTER TABLE users ADD COLUMN cancelled_mobile TEXT;
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_by_address ON sms_codes(address, created_at);
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_by_mobile ON sms_outbox(mobile, created_at);
CREATE TABLE password_failures (
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX password_failures_by_mobile ON password_failures(mobile, at);
CREATE TABLE outside_identities (
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);
CREATE INDEX outside_identities_by_user ON outside_identities(user_id);
CREATE TABLE site_texts (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);
CREATE TABLE member_banners (
  id INTEGER PRIMARY KEY,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`,
  // outside logins wait for their binding under a one-time ticket
  `ALTER TABLE outside_identities ADD COLUMN ticket_hash TEXT;
CREATE UNIQUE INDEX outside_identities_by_ticket ON outside_identities(ticket_hash);`,
  // wrong passwords and codes by client address, across numbers
  `CREATE TABLE guess_failures (
  address TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'code')),
  at INTEGER NOT NULL
);
CREATE INDEX guess_failures_by_address ON guess_failures(address, kind, at);`,
  // the same count by client address, for forms that need no login as well
  `CREATE TABLE address_counts (
  address TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'code', 'partner', 'invitation')),
  at INTEGER NOT NULL
);
INSERT INTO address_counts (address, kind, at) SELECT address, kind, at FROM guess_failures;
DROP TABLE guess_failures;
CREATE INDEX address_counts_by_address ON address_counts(address, kind, at);`,
  PAY_PASSWORD_SCHEMA,
]

function routes(app: FastifyInstance, ctx: DomainContext): void {
  // Built once per call and shared: the login, binding and profile routes get the whole kit, so an
  // identity left waiting by a login is looked up through the same object.
  const kit = {
    ctx,
    codes: createSmsCodes(ctx),
    accounts: createAccounts(ctx),
    identities: createIdentities(ctx),
  }
  // The SMS and pay-password routes take only the context and the code service; it is the very
  // instance the login route checks its codes with.
  smsRoutes(app, ctx, kit.codes)
  loginRoutes(app, kit)
  bindingRoutes(app, kit)
  profileRoutes(app, kit)
  payPasswordRoutes(app, ctx, kit.codes)
}

/** Logins, codes, outside accounts, the profile, cancellation, and the service's texts and banners. */
export const accounts: Domain = {
  name: 'accounts',
  schema: { sqlite: SCHEMA, postgres: PG_SCHEMA },
  seed: seedTexts,
  routes,
}
