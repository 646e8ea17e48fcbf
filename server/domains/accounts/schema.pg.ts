/*
 * The accounts' own columns of users, codes, outside logins, texts and
 * payment passwords, on PostgreSQL: the tables as their SQLite steps leave
 * them today, in one step. Later changes are appended as steps to both
 * lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
ALTER TABLE users ADD COLUMN username TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN password_hash TEXT;
ALTER TABLE users ADD COLUMN pid BIGINT;
ALTER TABLE users ADD COLUMN technician_id BIGINT;
ALTER TABLE users ADD COLUMN balance TEXT NOT NULL DEFAULT '0.00';
ALTER TABLE users ADD COLUMN brokerage TEXT NOT NULL DEFAULT '0.00';
ALTER TABLE users ADD COLUMN is_vip BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN overdue_time TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN cancelled_mobile TEXT;
ALTER TABLE users ADD COLUMN cancelled_at BIGINT;

CREATE TABLE sms_codes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_by_address ON sms_codes(address, created_at);

CREATE TABLE sms_outbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sms_outbox_by_mobile ON sms_outbox(mobile, created_at);

CREATE TABLE password_failures (
  mobile TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX password_failures_by_mobile ON password_failures(mobile, at);

CREATE TABLE outside_identities (
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  -- an outside login waiting for its binding, under a one-time ticket
  ticket_hash TEXT,
  PRIMARY KEY (provider, openid)
);
CREATE INDEX outside_identities_by_user ON outside_identities(user_id);

CREATE TABLE site_texts (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);

CREATE TABLE member_banners (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  image TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX outside_identities_by_ticket ON outside_identities(ticket_hash);

CREATE TABLE address_counts (
  address TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'code', 'partner', 'invitation')),
  at BIGINT NOT NULL
);
CREATE INDEX address_counts_by_address ON address_counts(address, kind, at);

CREATE TABLE pay_passwords (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  wrong_tries BIGINT NOT NULL DEFAULT 0,
  locked_until BIGINT NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);
`,
]
