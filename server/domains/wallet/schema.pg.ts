/*
 * The money ledger and recharges, on PostgreSQL: the tables as their SQLite
 * steps leave them today, in one step. Later changes are appended as steps
 * to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE money_ledger (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  purse TEXT NOT NULL CHECK (purse IN ('balance', 'brokerage', 'outside')),
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'bonus', 'payment', 'purchase', 'refund', 'commission', 'commission_back', 'withdrawal', 'withdrawal_back')),
  cents BIGINT NOT NULL,
  -- the order, supplement, recharge or withdrawal number the movement belongs to
  ref TEXT NOT NULL DEFAULT '',
  pay_way BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX money_ledger_by_user ON money_ledger(user_id, kind, created_at);
CREATE INDEX money_ledger_by_ref ON money_ledger(ref, kind);

CREATE TABLE recharge_packages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  price_cents BIGINT NOT NULL CHECK (price_cents > 0),
  give_cents BIGINT NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE recharge_orders (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id),
  package_id BIGINT REFERENCES recharge_packages(id),
  price_cents BIGINT NOT NULL CHECK (price_cents > 0),
  give_cents BIGINT NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
  status BIGINT NOT NULL DEFAULT 0,
  pay_way BIGINT,
  paid_at BIGINT,
  created_at BIGINT NOT NULL,
  closed_at BIGINT
);
CREATE INDEX recharge_orders_by_user ON recharge_orders(user_id, created_at);
`,
]
