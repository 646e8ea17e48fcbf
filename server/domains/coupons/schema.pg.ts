/*
 * Coupons, welcome sets and exchange codes, on PostgreSQL: the tables as
 * their SQLite steps leave them today, in one step. Later changes are
 * appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE user_coupons (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  -- 0 cash, 1 discount
  type BIGINT NOT NULL,
  -- cash amount
  money_cents BIGINT NOT NULL DEFAULT 0,
  -- 85 = 8.5 (85 % payable)
  discount_tenths BIGINT NOT NULL DEFAULT 0,
  -- least goods amount; 0 no threshold
  condition_cents BIGINT NOT NULL DEFAULT 0,
  -- last moment of validity (ms)
  end_at BIGINT NOT NULL,
  -- set when an order takes it
  used_at BIGINT,
  order_id BIGINT,
  source TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX user_coupons_by_user ON user_coupons(user_id, used_at, end_at);

CREATE TABLE coupon_welcomes (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  created_at BIGINT NOT NULL
);

CREATE TABLE exchange_codes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type BIGINT NOT NULL CHECK (type IN (0, 1)),
  money_cents BIGINT NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  discount_tenths BIGINT NOT NULL DEFAULT 0 CHECK (discount_tenths BETWEEN 0 AND 100),
  condition_cents BIGINT NOT NULL DEFAULT 0 CHECK (condition_cents >= 0),
  -- the coupon's validity, counted from the exchange
  valid_days BIGINT NOT NULL CHECK (valid_days > 0),
  used_by BIGINT REFERENCES users(id),
  used_at BIGINT,
  coupon_id BIGINT REFERENCES user_coupons(id),
  created_at BIGINT NOT NULL
);

CREATE TABLE exchange_attempts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL,
  address TEXT NOT NULL,
  ok BIGINT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX exchange_attempts_by_user ON exchange_attempts(user_id, ok, at);
CREATE INDEX exchange_attempts_by_address ON exchange_attempts(address, at);

CREATE TABLE coupon_welcome_numbers (
  number_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL
);
`,
]
