/*
 * Feedback, on PostgreSQL: the tables as their SQLite steps leave them
 * today, in one step. Later changes are appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE opinion_types (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE opinions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  type_id BIGINT NOT NULL REFERENCES opinion_types(id),
  content TEXT NOT NULL,
  -- JSON list of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  mobile TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX opinions_by_user ON opinions(user_id, created_at);
`,
]
