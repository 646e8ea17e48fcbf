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
