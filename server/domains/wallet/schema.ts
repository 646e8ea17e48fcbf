/*
 * Every movement of a customer's money is one row of `money_ledger`, in
 * integer cents, signed from the customer's side (in is positive), and
 * written in the transaction of the change it records. A purse's sum on the
 * user's record therefore always equals the sum of its rows. The purse
 * "outside" holds nothing: it records what a provider took for an order or
 * gave back, so that every payment and refund is in the one ledger.
 */
export const SCHEMA = `
CREATE TABLE money_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purse TEXT NOT NULL CHECK (purse IN ('balance', 'brokerage', 'outside')),
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'bonus', 'payment', 'purchase', 'refund', 'commission', 'commission_back', 'withdrawal', 'withdrawal_back')),
  cents INTEGER NOT NULL,
  -- the order, supplement, recharge or withdrawal number the movement belongs to
  ref TEXT NOT NULL DEFAULT '',
  pay_way INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX money_ledger_by_user ON money_ledger(user_id, kind, created_at);
CREATE INDEX money_ledger_by_ref ON money_ledger(ref, kind);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- status: 0 waiting for payment, 1 credited (price and bonus, once)
CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER REFERENCES recharge_packages(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_way INTEGER,
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX recharge_orders_by_user ON recharge_orders(user_id, created_at);
`

/**
 * A recharge order given up for another (a different amount asked for) is closed: it can no longer be
 * paid, and the records no longer list it as waiting.
 */
export const CLOSING_SCHEMA = `
ALTER TABLE recharge_orders ADD COLUMN closed_at INTEGER;
`
