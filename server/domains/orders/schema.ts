/*
 * What customers say about their orders. The orders themselves, their money
 * and their statuses belong to the booking domain; these tables refer to them.
 */
export const SCHEMA = `
CREATE TABLE cancel_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE order_cancellations (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  reasons TEXT NOT NULL,
  other_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE comment_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- one comment per order, ever: a deleted one is kept, marked, so that no second one comes
CREATE TABLE order_comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  service_score INTEGER NOT NULL CHECK (service_score BETWEEN 1 AND 5),
  technician_score INTEGER NOT NULL CHECK (technician_score BETWEEN 1 AND 5),
  is_anonymous INTEGER NOT NULL CHECK (is_anonymous IN (0, 1)),
  content TEXT NOT NULL,
  -- JSON lists: tag ids, picture addresses
  types TEXT NOT NULL DEFAULT '[]',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id),
  type_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);

-- a privacy number bound for calls between an order's technician and customer
CREATE TABLE number_bindings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  secret_no TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX number_bindings_by_order ON number_bindings(order_id, expires_at);
`

// complaints are counted per order and per customer's day
export const COMPLAINT_INDEXES = `
CREATE INDEX complaints_by_order ON complaints(order_id);
CREATE INDEX complaints_by_user ON complaints(user_id, created_at);
`
