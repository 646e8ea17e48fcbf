/*
 * Cancellations, comments, complaints and privacy numbers, on PostgreSQL:
 * the tables as their SQLite steps leave them today, in one step. Later
 * changes are appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE cancel_reasons (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE order_cancellations (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id),
  reasons TEXT NOT NULL,
  other_reason TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);

CREATE TABLE comment_types (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE order_comments (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id BIGINT NOT NULL UNIQUE REFERENCES orders(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  technician_id BIGINT NOT NULL REFERENCES technicians(id),
  service_score BIGINT NOT NULL CHECK (service_score BETWEEN 1 AND 5),
  technician_score BIGINT NOT NULL CHECK (technician_score BETWEEN 1 AND 5),
  is_anonymous BIGINT NOT NULL CHECK (is_anonymous IN (0, 1)),
  content TEXT NOT NULL,
  -- JSON lists: tag ids, picture addresses
  types TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  created_at BIGINT NOT NULL,
  deleted_at BIGINT
);

CREATE TABLE complaints (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  order_id BIGINT REFERENCES orders(id),
  type_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at BIGINT NOT NULL
);

CREATE TABLE number_bindings (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id BIGINT NOT NULL REFERENCES orders(id),
  secret_no TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX number_bindings_by_order ON number_bindings(order_id, expires_at);
CREATE INDEX complaints_by_order ON complaints(order_id);
CREATE INDEX complaints_by_user ON complaints(user_id, created_at);
`,
]
