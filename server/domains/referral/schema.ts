export const SCHEMA = `
-- where a customer's withdrawals are paid out: one Alipay account each
CREATE TABLE payout_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  realname TEXT NOT NULL,
  account TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- status: 1 under review, 2 approved (paid out), 3 refused (the amount went back to the brokerage)
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  real_cents INTEGER NOT NULL CHECK (real_cents >= 0),
  realname TEXT NOT NULL,
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_by_user ON withdrawals(user_id, status, created_at);

-- people who asked to join as technicians through an invitation link
CREATE TABLE technician_applicants (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  inviter_id INTEGER,
  created_at INTEGER NOT NULL
);
`

// a number may be claimed by several inviters, each once: the first claim no longer locks it
export const CLAIMS = `
CREATE TABLE technician_claims (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  inviter_id INTEGER,
  created_at INTEGER NOT NULL
);
INSERT INTO technician_claims (id, mobile, inviter_id, created_at) SELECT id, mobile, inviter_id, created_at FROM technician_applicants;
DROP TABLE technician_applicants;
ALTER TABLE technician_claims RENAME TO technician_applicants;
CREATE UNIQUE INDEX technician_applicants_by_claim ON technician_applicants(mobile, ifnull(inviter_id, 0));
`

/*
 * Commission is earned when the service is done. Each payment of an invited
 * customer earns a commission that is held here (no money has moved yet) and
 * settled into the inviter's brokerage, by one ledger row, once its order is
 * completed, or once the technician confirmed the service and the holding
 * period has passed since it began. A refund before then cancels it. A refund of a
 * commission already settled is recovered from what the inviter has held,
 * then from the brokerage; what neither covers is recorded, for staff, as
 * unrecovered: no purse goes below zero.
 */
export const COMMISSION_SCHEMA = `
-- status: pending (held), settled (moved to the brokerage), cancelled (its payment was refunded)
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  payer_id INTEGER NOT NULL REFERENCES users(id),
  -- the order, extension or supplement number paid
  ref TEXT NOT NULL,
  -- the customer's order it belongs to (an extension's or a supplement's: the one extended)
  order_id INTEGER NOT NULL REFERENCES orders(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  -- what is still held: less than cents once part of it went to recover another refund
  held_cents INTEGER NOT NULL CHECK (held_cents >= 0 AND held_cents <= cents),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'settled', 'cancelled')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX commissions_by_inviter ON commissions(inviter_id, status, created_at);
CREATE INDEX commissions_by_order ON commissions(order_id, status);
CREATE INDEX commissions_by_ref ON commissions(ref);

-- how a refunded commission was taken back: from a held one, from the brokerage, or not at all (for staff)
CREATE TABLE commission_recoveries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the refunded payment's number
  ref TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('held', 'brokerage', 'unrecovered')),
  commission_id INTEGER REFERENCES commissions(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX commission_recoveries_by_user ON commission_recoveries(user_id, source);
`
