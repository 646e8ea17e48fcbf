/*
 * Amounts are kept in cents and scores in tenths, so sorting and adding stay
 * exact; answers turn them back into yuan and decimals. Pictures are stored
 * as addresses relative to this server unless they carry a scheme.
 */
export const SCHEMA = `
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL,
  served INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  UNIQUE (city_id, name)
);
CREATE INDEX districts_by_name ON districts(name);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL,
  -- JSON list of picture addresses
  banner TEXT NOT NULL DEFAULT '[]',
  introduce TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
  duration INTEGER NOT NULL CHECK (duration > 0),
  sales INTEGER NOT NULL DEFAULT 0,
  praise_tenths INTEGER NOT NULL DEFAULT 50,
  comment_count INTEGER NOT NULL DEFAULT 0,
  -- the recommended order of "综合排序"
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE service_specs (
  id INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  duration INTEGER NOT NULL CHECK (duration > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_specs_by_service ON service_specs(service_id, sort, id);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  shortname TEXT NOT NULL,
  fullname TEXT NOT NULL,
  license TEXT NOT NULL DEFAULT ''
);

CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  district_id INTEGER REFERENCES districts(id),
  merchant_id INTEGER REFERENCES merchants(id),
  realname TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '[]',
  label TEXT NOT NULL DEFAULT '',
  recomme INTEGER NOT NULL DEFAULT 0,
  praise_tenths INTEGER NOT NULL DEFAULT 50,
  sales INTEGER NOT NULL DEFAULT 0,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  profile TEXT NOT NULL DEFAULT '',
  practice INTEGER NOT NULL DEFAULT 0,
  sex INTEGER NOT NULL DEFAULT 0,
  technician_identity TEXT NOT NULL DEFAULT '',
  certificates TEXT NOT NULL DEFAULT '',
  self_license TEXT NOT NULL DEFAULT '',
  appointment_time TEXT NOT NULL DEFAULT '',
  appointment_time_status TEXT NOT NULL DEFAULT '',
  -- followers from before this database; collections add to it
  collect_base INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX technicians_by_city ON technicians(city_id, status);

CREATE TABLE technician_services (
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  coupon INTEGER NOT NULL DEFAULT 0,
  -- out of 10; 0 is no discount
  discount_tenths INTEGER NOT NULL DEFAULT 0 CHECK (discount_tenths BETWEEN 0 AND 100),
  PRIMARY KEY (technician_id, service_id)
);
CREATE INDEX technician_services_by_service ON technician_services(service_id);

CREATE TABLE collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, technician_id)
);
CREATE INDEX collections_by_technician ON collections(technician_id);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  -- null: a system message for everyone
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX news_by_user ON news(user_id, created_at);

CREATE TABLE coupon_tips (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
`

/**
 * A counter that every write to the services moves, whoever makes it (seed,
 * admin, a script), so answers built from them can be kept until it moves.
 */
export const SERVICES_VERSION_STEP = `
CREATE TABLE services_version (n INTEGER NOT NULL);
INSERT INTO services_version (n) VALUES (0);
CREATE TRIGGER services_inserted AFTER INSERT ON services BEGIN UPDATE services_version SET n = n + 1; END;
CREATE TRIGGER services_updated AFTER UPDATE ON services BEGIN UPDATE services_version SET n = n + 1; END;
CREATE TRIGGER services_deleted AFTER DELETE ON services BEGIN UPDATE services_version SET n = n + 1; END;
`

/** The home banners go into the same version: the page carries them beside the list. */
export const BANNERS_VERSION_STEP = `
CREATE TRIGGER banners_inserted AFTER INSERT ON banners BEGIN UPDATE services_version SET n = n + 1; END;
CREATE TRIGGER banners_updated AFTER UPDATE ON banners BEGIN UPDATE services_version SET n = n + 1; END;
CREATE TRIGGER banners_deleted AFTER DELETE ON banners BEGIN UPDATE services_version SET n = n + 1; END;
`

/**
 * An order message names its order, so that tapping it opens the order; and
 * each customer keeps how far they have read (the newest message they were
 * shown when they last opened the message centre).
 */
export const NEWS_ORDER_STEP = `
ALTER TABLE news ADD COLUMN order_sn TEXT;
CREATE TABLE news_reads (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  read_id INTEGER NOT NULL,
  read_at INTEGER NOT NULL
);
`

/* The order a customer collected technicians in, as a column of its own: the latest first, also within one millisecond. */
export const COLLECTION_ORDER_STEP = `
ALTER TABLE collections ADD COLUMN seq INTEGER;
UPDATE collections SET seq = rowid;
`
