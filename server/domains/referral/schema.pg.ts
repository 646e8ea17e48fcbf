/*
 * Payout accounts, withdrawals, invitations and commissions, on PostgreSQL:
 * the tables as their SQLite steps leave them today, in one step. Later
 * changes are appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE payout_accounts (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  realname TEXT NOT NULL,
  account TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE withdrawals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id),
  money_cents BIGINT NOT NULL CHECK (money_cents > 0),
  fee_cents BIGINT NOT NULL CHECK (fee_cents >= 0),
  real_cents BIGINT NOT NULL CHECK (real_cents >= 0),
  realname TEXT NOT NULL,
  account TEXT NOT NULL,
  status BIGINT NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at BIGINT NOT NULL,
  reviewed_at BIGINT
);
CREATE INDEX withdrawals_by_user ON withdrawals(user_id, status, created_at);

CREATE TABLE technician_applicants (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  inviter_id BIGINT,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX technician_applicants_by_claim ON technician_applicants(mobile, COALESCE(inviter_id, 0));

CREATE TABLE commissions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  inviter_id BIGINT NOT NULL REFERENCES users(id),
  payer_id BIGINT NOT NULL REFERENCES users(id),
  -- the order, extension or supplement number paid
  ref TEXT NOT NULL,
  -- the customer's order it belongs to (an extension's or a supplement's: the one extended)
  order_id BIGINT NOT NULL REFERENCES orders(id),
  cents BIGINT NOT NULL CHECK (cents > 0),
  -- what is still held: less than cents once part of it went to recover another refund
  held_cents BIGINT NOT NULL CHECK (held_cents >= 0 AND held_cents <= cents),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled', 'cancelled')),
  created_at BIGINT NOT NULL,
  settled_at BIGINT
);
CREATE INDEX commissions_by_inviter ON commissions(inviter_id, status, created_at);
CREATE INDEX commissions_by_order ON commissions(order_id, status);
CREATE INDEX commissions_by_ref ON commissions(ref);

CREATE TABLE commission_recoveries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  -- the refunded payment's number
  ref TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('held', 'brokerage', 'unrecovered')),
  commission_id BIGINT REFERENCES commissions(id),
  cents BIGINT NOT NULL CHECK (cents > 0),
  created_at BIGINT NOT NULL
);
CREATE INDEX commission_recoveries_by_user ON commission_recoveries(user_id, source);
`,
]
