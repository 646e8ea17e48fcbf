/*
 * Users, their sessions and uploaded pictures, on PostgreSQL: the tables as
 * their SQLite steps leave them today, in one step; the accounts domain adds
 * its own columns to users. Later changes are appended as steps to both
 * lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex BIGINT NOT NULL DEFAULT 0,
  status BIGINT NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  kept_at BIGINT
);
CREATE INDEX uploads_unkept ON uploads(kept_at, created_at);
CREATE INDEX uploads_by_user ON uploads(user_id, created_at);
`,
]
