/*
 * Amounts in cents and discounts in tenths, so thresholds compare exactly.
 * Exchange codes are kept only as SHA-256 digests of their normalised text:
 * a copy of the table does not hand out redeemable codes.
 */
export const SCHEMA = `
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  -- 0 cash, 1 discount
  type INTEGER NOT NULL,
  -- cash amount
  money_cents INTEGER NOT NULL DEFAULT 0,
  -- 85 = 8.5 (85 % payable)
  discount_tenths INTEGER NOT NULL DEFAULT 0,
  -- least goods amount; 0 no threshold
  condition_cents INTEGER NOT NULL DEFAULT 0,
  -- last moment of validity (ms)
  end_at INTEGER NOT NULL,
  -- set when an order takes it
  used_at INTEGER,
  order_id INTEGER,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_coupons_by_user ON user_coupons(user_id, used_at, end_at);

-- one row per user who has had the welcome set: the key makes the set once-only
CREATE TABLE coupon_welcomes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  created_at INTEGER NOT NULL
);

-- a code is single-use: the first user to exchange it takes it
CREATE TABLE exchange_codes (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  discount_tenths INTEGER NOT NULL DEFAULT 0 CHECK (discount_tenths BETWEEN 0 AND 100),
  condition_cents INTEGER NOT NULL DEFAULT 0 CHECK (condition_cents >= 0),
  -- the coupon's validity, counted from the exchange
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  used_by INTEGER REFERENCES users(id),
  used_at INTEGER,
  coupon_id INTEGER REFERENCES user_coupons(id),
  created_at INTEGER NOT NULL
);

-- exchange tries, kept a day for the rate limits
CREATE TABLE exchange_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  address TEXT NOT NULL,
  ok INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX exchange_attempts_by_user ON exchange_attempts(user_id, ok, at);
CREATE INDEX exchange_attempts_by_address ON exchange_attempts(address, at);
`

/*
 * The welcome set is given once per phone number, whatever becomes of the
 * account: a number is kept only as a keyed hash, so the table names nobody.
 */
export const WELCOME_NUMBERS_SCHEMA = `
CREATE TABLE coupon_welcome_numbers (
  number_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
`
