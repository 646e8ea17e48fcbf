/*
 * Orders, their half-hours, payments and refunds, on PostgreSQL: the tables
 * as their SQLite steps leave them today, in one step. Later changes are
 * appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE technician_hours (
  technician_id BIGINT NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  weekday BIGINT NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  hour TEXT NOT NULL CHECK (hour ~ '^[0-2][0-9]:[0-5][0-9]$'),
  PRIMARY KEY (technician_id, weekday, hour)
);

CREATE TABLE fare_rules (
  travel_type BIGINT PRIMARY KEY,
  name TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  free_m BIGINT NOT NULL CHECK (free_m >= 0),
  kilometre_m BIGINT NOT NULL CHECK (kilometre_m >= 0),
  starting_cents BIGINT NOT NULL CHECK (starting_cents >= 0),
  average_cents BIGINT NOT NULL CHECK (average_cents >= 0),
  over_kilometre_m BIGINT NOT NULL CHECK (over_kilometre_m >= 0),
  over_average_cents BIGINT NOT NULL CHECK (over_average_cents >= 0)
);

CREATE TABLE orders (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id),
  technician_id BIGINT NOT NULL REFERENCES technicians(id),
  address_id BIGINT NOT NULL REFERENCES addresses(id),
  user_realname TEXT NOT NULL,
  user_mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  appointment_day TEXT NOT NULL,
  appointment_hour TEXT NOT NULL,
  appointment_at BIGINT NOT NULL,
  travel_type BIGINT NOT NULL,
  distance_m BIGINT NOT NULL,
  goods_cents BIGINT NOT NULL CHECK (goods_cents >= 0),
  coupon_cents BIGINT NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  vip_percent BIGINT NOT NULL DEFAULT 100,
  fare_cents BIGINT NOT NULL CHECK (fare_cents >= 0),
  discount_cents BIGINT NOT NULL CHECK (discount_cents >= 0),
  total_cents BIGINT NOT NULL CHECK (total_cents >= 0),
  pay_cents BIGINT NOT NULL CHECK (pay_cents >= 0),
  coupon_id BIGINT REFERENCES user_coupons(id),
  remark TEXT NOT NULL DEFAULT '',
  order_status BIGINT NOT NULL DEFAULT 0,
  pay_status BIGINT NOT NULL DEFAULT 0,
  pay_way BIGINT,
  pay_time BIGINT,
  -- an unpaid order lapses (status 7) at this moment, freeing its slot and coupon
  expires_at BIGINT,
  receiving_time BIGINT,
  departure_time BIGINT,
  arrival_time BIGINT,
  service_time BIGINT,
  complete_time BIGINT,
  customer_complete_time BIGINT,
  created_at BIGINT NOT NULL,
  parent_id BIGINT REFERENCES orders(id),
  deleted_at BIGINT
);
CREATE INDEX orders_by_user ON orders(user_id, order_status, created_at);
CREATE INDEX orders_unpaid ON orders(order_status, expires_at);

-- one unpaid order per customer, whichever instance takes it; an unpaid extension blocks no booking
CREATE UNIQUE INDEX orders_one_unpaid ON orders(user_id) WHERE order_status = 0 AND parent_id IS NULL;
CREATE INDEX orders_by_parent ON orders(parent_id);

-- every number handed to an order or a supplement, so that no two of either kind share one
CREATE TABLE order_numbers (
  order_sn TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'supplement'))
);

CREATE TABLE order_services (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  service_id BIGINT NOT NULL REFERENCES services(id),
  spec_id BIGINT NOT NULL REFERENCES service_specs(id),
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  duration BIGINT NOT NULL,
  price_cents BIGINT NOT NULL,
  num BIGINT NOT NULL CHECK (num > 0),
  sort BIGINT NOT NULL
);
CREATE INDEX order_services_by_order ON order_services(order_id, sort);

CREATE TABLE order_slots (
  technician_id BIGINT NOT NULL REFERENCES technicians(id),
  day TEXT NOT NULL,
  hour TEXT NOT NULL,
  order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  PRIMARY KEY (technician_id, day, hour)
);
CREATE INDEX order_slots_by_order ON order_slots(order_id);

CREATE TABLE payments (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_sn TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'order',
  user_id BIGINT NOT NULL REFERENCES users(id),
  pay_way BIGINT NOT NULL CHECK (pay_way IN (1, 2, 3)),
  amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
  prepay_id TEXT UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'unmatched')),
  provider_txn TEXT UNIQUE,
  created_at BIGINT NOT NULL,
  paid_at BIGINT,
  closed_at BIGINT,
  provider TEXT CHECK (provider IN ('wechatpay', 'alipay')),
  scene TEXT,
  provider_closed_at BIGINT,
  checked_at BIGINT
);
CREATE INDEX payments_by_order ON payments(order_sn, pay_way, status);
CREATE INDEX payments_pending ON payments(status, provider, created_at);

CREATE TABLE order_supplements (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  order_id BIGINT NOT NULL REFERENCES orders(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount_cents BIGINT NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL DEFAULT '',
  status BIGINT NOT NULL DEFAULT 0,
  pay_way BIGINT,
  paid_at BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX order_supplements_by_order ON order_supplements(order_id, status);

CREATE TABLE refunds (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  payment_id BIGINT NOT NULL UNIQUE REFERENCES payments(id),
  order_id BIGINT REFERENCES orders(id),
  amount_cents BIGINT NOT NULL CHECK (amount_cents >= 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'done')),
  created_at BIGINT NOT NULL,
  done_at BIGINT,
  reason TEXT NOT NULL DEFAULT 'cancel' CHECK (reason IN ('cancel', 'late')),
  asked_at BIGINT
);
CREATE INDEX refunds_by_order ON refunds(order_id, status);
CREATE INDEX refunds_by_status ON refunds(reason, status);

CREATE TABLE wechat_openids (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  openid TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE order_reschedules (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  from_day TEXT NOT NULL,
  from_hour TEXT NOT NULL,
  to_day TEXT NOT NULL,
  to_hour TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX order_reschedules_by_order ON order_reschedules(order_id, id);
`,
  `
-- pending: the stored position is not yet pushed; pushed_at: when the last push went
CREATE TABLE technician_positions (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  distance_m BIGINT NOT NULL,
  at BIGINT NOT NULL,
  pending BIGINT NOT NULL DEFAULT 1,
  pushed_at BIGINT
);
`,
  `
-- every order and supplement takes its number in the one table, whoever inserts it
CREATE FUNCTION take_order_number() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_numbers (order_sn, kind) VALUES (NEW.order_sn, TG_ARGV[0]);
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_take_number AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION take_order_number('order');
CREATE TRIGGER supplements_take_number AFTER INSERT ON order_supplements FOR EACH ROW EXECUTE FUNCTION take_order_number('supplement');
`,
  `
-- Orders are placed side by side: each connection draws its ids a thousand at a time, so that
-- orders placed at once land on different pages of the key's index. Their half-hours' and lines'
-- keys to the order are checked by reading that index, which under SERIALIZABLE marks the page
-- read; on one shared last page, every two orders placed at once were a serialization conflict.
ALTER TABLE orders ALTER COLUMN id SET CACHE 1000;
`,
  `
-- A write of one statement is a transaction its caller cannot roll back: it refuses itself,
-- undoing the whole statement, and the reason comes back as the error's message.
CREATE FUNCTION refuse_if(reason TEXT) RETURNS TEXT LANGUAGE plpgsql AS $$
BEGIN
  IF reason IS NOT NULL THEN
    RAISE EXCEPTION USING ERRCODE = 'VL001', MESSAGE = reason;
  END IF;
  RETURN NULL;
END
$$;
`,
]
