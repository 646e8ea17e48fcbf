/*
 * The address book, on PostgreSQL: the tables as their SQLite steps leave
 * them today, in one step. Later changes are appended as steps to both
 * lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE addresses (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  -- the chosen place: its name and street address as the form shows it
  place TEXT NOT NULL,
  -- the door number as typed
  house TEXT NOT NULL,
  -- GCJ-02 degrees of the chosen place
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  is_default BIGINT NOT NULL DEFAULT 0,
  deleted_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX addresses_by_user ON addresses(user_id, deleted_at, is_default, created_at);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;
`,
]
