/*
 * Membership cards and their purchases, on PostgreSQL: the tables as their
 * SQLite steps leave them today, in one step. Later changes are appended as
 * steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE member_cards (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  days BIGINT NOT NULL CHECK (days > 0),
  price_cents BIGINT NOT NULL CHECK (price_cents > 0),
  original_cents BIGINT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  on_sale BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE memberships (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  expires_at BIGINT NOT NULL
);

CREATE TABLE member_orders (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id),
  card_id BIGINT NOT NULL REFERENCES member_cards(id),
  days BIGINT NOT NULL,
  amount_cents BIGINT NOT NULL,
  status BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  pay_way BIGINT,
  created_at BIGINT NOT NULL,
  paid_at BIGINT,
  -- the expiry the payment set
  expires_at BIGINT,
  closed_at BIGINT
);
CREATE INDEX member_orders_by_user ON member_orders(user_id, created_at);
`,
]
