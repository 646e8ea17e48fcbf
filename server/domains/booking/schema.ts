/*
 * Money is kept in integer cents and distances in metres; answers turn them
 * back into yuan and kilometres. Days and hours are China time, as text
 * ("2025-03-01", "09:30"), the way the calendar names them.
 */
export const SCHEMA = `
-- the half-hours a technician opens, by weekday (0 Sunday … 6 Saturday)
CREATE TABLE technician_hours (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  hour TEXT NOT NULL CHECK (hour GLOB '[0-2][0-9]:[0-5][0-9]'),
  PRIMARY KEY (technician_id, weekday, hour)
) WITHOUT ROWID;

-- one travel mode each; the client sends travel_type 2 for the first mode and 1 for the other
CREATE TABLE fare_rules (
  travel_type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  free_m INTEGER NOT NULL CHECK (free_m >= 0),
  kilometre_m INTEGER NOT NULL CHECK (kilometre_m >= 0),
  starting_cents INTEGER NOT NULL CHECK (starting_cents >= 0),
  average_cents INTEGER NOT NULL CHECK (average_cents >= 0),
  over_kilometre_m INTEGER NOT NULL CHECK (over_kilometre_m >= 0),
  over_average_cents INTEGER NOT NULL CHECK (over_average_cents >= 0)
);

-- order_status: 0 unpaid, 1 paid, 2 accepted, 3 in progress, 4 confirmed by the technician,
-- 5 refund (pay_status 3 refunding, 2 refunded), 6 cancelled, 7 not paid in time, 8 commented, 9 completed.
-- pay_status: 0 unpaid, 1 paid. The address is copied: later edits of the address book leave the order as booked.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  address_id INTEGER NOT NULL REFERENCES addresses(id),
  user_realname TEXT NOT NULL,
  user_mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  appointment_day TEXT NOT NULL,
  appointment_hour TEXT NOT NULL,
  appointment_at INTEGER NOT NULL,
  travel_type INTEGER NOT NULL,
  distance_m INTEGER NOT NULL,
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  vip_percent INTEGER NOT NULL DEFAULT 100,
  fare_cents INTEGER NOT NULL CHECK (fare_cents >= 0),
  discount_cents INTEGER NOT NULL CHECK (discount_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  coupon_id INTEGER REFERENCES user_coupons(id),
  remark TEXT NOT NULL DEFAULT '',
  order_status INTEGER NOT NULL DEFAULT 0,
  pay_status INTEGER NOT NULL DEFAULT 0,
  pay_way INTEGER,
  pay_time INTEGER,
  -- an unpaid order lapses (status 7) at this moment, freeing its slot and coupon
  expires_at INTEGER,
  receiving_time INTEGER,
  departure_time INTEGER,
  arrival_time INTEGER,
  service_time INTEGER,
  complete_time INTEGER,
  customer_complete_time INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX orders_by_user ON orders(user_id, order_status, created_at);
CREATE INDEX orders_unpaid ON orders(order_status, expires_at);

CREATE TABLE order_services (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id),
  spec_id INTEGER NOT NULL REFERENCES service_specs(id),
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  duration INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  sort INTEGER NOT NULL
);
CREATE INDEX order_services_by_order ON order_services(order_id, sort);

-- a booked half-hour; the key is what keeps two orders off one slot
CREATE TABLE order_slots (
  technician_id INTEGER NOT NULL REFERENCES technicians(id),
  day TEXT NOT NULL,
  hour TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (technician_id, day, hour)
);
CREATE INDEX order_slots_by_order ON order_slots(order_id);

-- status: pending (parameters handed out), paid, unmatched (paid after its order lapsed: to be refunded)
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'order',
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_way INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  prepay_id TEXT UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'unmatched')),
  provider_txn TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_by_order ON payments(order_sn, pay_way, status);
`

/*
 * An order's later life. An extension ("加钟") is an order of its own, tied to
 * the order it extends by `parent_id`, and paid like any order; it never shows
 * in the customer's list. A supplement ("加项") is a sum paid towards an order.
 * A refund gives back one payment: the balance at once, a provider's payment
 * when its refund notification comes.
 */
export const ORDER_LIFE_SCHEMA = `
ALTER TABLE orders ADD COLUMN parent_id INTEGER REFERENCES orders(id);
ALTER TABLE orders ADD COLUMN deleted_at INTEGER;
CREATE INDEX orders_by_parent ON orders(parent_id);

-- status: 0 unpaid, 1 paid
CREATE TABLE order_supplements (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  pay_way INTEGER,
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_supplements_by_order ON order_supplements(order_id, status);

-- status: pending (asked of the provider), done (the money is back)
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX refunds_by_order ON refunds(order_id, status);
`

/*
 * A provider's payment session is closed once its order is paid another way:
 * it is never handed out again, and money that still arrives through it is
 * given back. A refund says why it was made: the order was given up, or the
 * money came for an order that could no longer be paid (paid already, lapsed,
 * cancelled).
 */
export const DOUBLE_PAY_SCHEMA = `
ALTER TABLE payments ADD COLUMN closed_at INTEGER;
ALTER TABLE refunds ADD COLUMN reason TEXT NOT NULL DEFAULT 'cancel' CHECK (reason IN ('cancel', 'late'));
`

/*
 * A refund may give back the payment of a purchase (a membership card, a
 * recharge) as well as an order's: `order_id` is the order it belongs to, none
 * for a purchase, whose number and kind are its payment's. SQLite cannot drop
 * a NOT NULL, so the table is built again and every stored row copied across.
 */
export const PURCHASE_REFUND_SCHEMA = `
CREATE TABLE refunds_next (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  order_id INTEGER REFERENCES orders(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  reason TEXT NOT NULL DEFAULT 'cancel' CHECK (reason IN ('cancel', 'late'))
);
INSERT INTO refunds_next (id, refund_no, payment_id, order_id, amount_cents, status, created_at, done_at, reason)
  SELECT id, refund_no, payment_id, order_id, amount_cents, status, created_at, done_at, reason FROM refunds;
DROP TABLE refunds;
ALTER TABLE refunds_next RENAME TO refunds;
CREATE INDEX refunds_by_order ON refunds(order_id, status);
CREATE INDEX refunds_by_status ON refunds(reason, status);
`

/*
 * Real providers: a payment says which provider's session it is (none: the
 * simulated one's) and where the page ran (WeChat's JSAPI and H5 trades are
 * different sessions), when the timer last asked about it and when the
 * provider confirmed closing it; a refund
 * says when the provider was asked for it. The customer's openid under the
 * pay app id, from WeChat's web authorisation, lets JSAPI pay.
 */
export const PROVIDER_SCHEMA = `
ALTER TABLE payments ADD COLUMN provider TEXT CHECK (provider IN ('wechatpay', 'alipay'));
ALTER TABLE payments ADD COLUMN scene TEXT;
ALTER TABLE payments ADD COLUMN provider_closed_at INTEGER;
ALTER TABLE payments ADD COLUMN checked_at INTEGER;
ALTER TABLE refunds ADD COLUMN asked_at INTEGER;
CREATE INDEX payments_pending ON payments(status, provider, created_at);
CREATE TABLE wechat_openids (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  openid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/* Each move of an order to another time, what it left and where it went. */
export const RESCHEDULE_SCHEMA = `
CREATE TABLE order_reschedules (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_day TEXT NOT NULL,
  from_hour TEXT NOT NULL,
  to_day TEXT NOT NULL,
  to_hour TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_reschedules_by_order ON order_reschedules(order_id, id);
`

/*
 * What the database itself keeps, instead of a check before an insert that
 * only one writer at a time made safe: one unpaid order per customer
 * (extensions aside), and one number per order or supplement across both
 * tables. The one writer of SQLite kept the first already, so no database
 * should hold two unpaid orders of one customer; should one, the newest
 * stays and the others lapse and give back their half-hours, so that the
 * index can be made.
 */
export const KEPT_BY_CONSTRAINTS_SCHEMA = `
CREATE TEMP TABLE surplus_unpaid AS
  SELECT o.id FROM orders o
  WHERE o.order_status = 0 AND o.parent_id IS NULL
    AND o.id < (SELECT MAX(n.id) FROM orders n WHERE n.user_id = o.user_id AND n.order_status = 0 AND n.parent_id IS NULL);
DELETE FROM order_slots WHERE order_id IN (SELECT id FROM surplus_unpaid);
UPDATE orders SET order_status = 7 WHERE id IN (SELECT id FROM surplus_unpaid);
DROP TABLE surplus_unpaid;
CREATE UNIQUE INDEX orders_one_unpaid ON orders(user_id) WHERE order_status = 0 AND parent_id IS NULL;

CREATE TABLE order_numbers (
  order_sn TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'supplement'))
);
INSERT INTO order_numbers (order_sn, kind) SELECT order_sn, 'order' FROM orders;
INSERT INTO order_numbers (order_sn, kind) SELECT order_sn, 'supplement' FROM order_supplements WHERE true ON CONFLICT DO NOTHING;
CREATE TRIGGER orders_take_number AFTER INSERT ON orders
BEGIN
  INSERT INTO order_numbers (order_sn, kind) VALUES (NEW.order_sn, 'order');
END;
CREATE TRIGGER supplements_take_number AFTER INSERT ON order_supplements
BEGIN
  INSERT INTO order_numbers (order_sn, kind) VALUES (NEW.order_sn, 'supplement');
END;
`
