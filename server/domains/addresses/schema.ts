/*
 * A deleted address is only marked: orders keep pointing at the address they
 * were booked for. At most one live address of a user is its default, which
 * the partial unique index holds even if a write forgets to clear the others.
 */
export const SCHEMA = `
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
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
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_by_user ON addresses(user_id, deleted_at, is_default, created_at);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND deleted_at IS NULL;
`
