/*
 * Cities, treatments, technicians, collections and messages, on PostgreSQL:
 * the tables as their SQLite steps leave them today, in one step. Later
 * changes are appended as steps to both lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE cities (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  province TEXT NOT NULL,
  served BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE districts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  city_id BIGINT NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  UNIQUE (city_id, name)
);
CREATE INDEX districts_by_name ON districts(name);

CREATE TABLE banners (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  sort BIGINT NOT NULL DEFAULT 0,
  status BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE services (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL,
  -- JSON list of picture addresses
  banner TEXT NOT NULL DEFAULT '[]',
  introduce TEXT NOT NULL DEFAULT '',
  price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
  original_price_cents BIGINT NOT NULL CHECK (original_price_cents >= 0),
  duration BIGINT NOT NULL CHECK (duration > 0),
  sales BIGINT NOT NULL DEFAULT 0,
  praise_tenths BIGINT NOT NULL DEFAULT 50,
  comment_count BIGINT NOT NULL DEFAULT 0,
  -- the recommended order of "综合排序"
  sort BIGINT NOT NULL DEFAULT 0,
  status BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE service_specs (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  service_id BIGINT NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents BIGINT NOT NULL CHECK (price_cents >= 0),
  duration BIGINT NOT NULL CHECK (duration > 0),
  sort BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX service_specs_by_service ON service_specs(service_id, sort, id);

CREATE TABLE merchants (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  shortname TEXT NOT NULL,
  fullname TEXT NOT NULL,
  license TEXT NOT NULL DEFAULT ''
);

CREATE TABLE technicians (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  city_id BIGINT NOT NULL REFERENCES cities(id),
  district_id BIGINT REFERENCES districts(id),
  merchant_id BIGINT REFERENCES merchants(id),
  realname TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  album TEXT NOT NULL DEFAULT '[]',
  label TEXT NOT NULL DEFAULT '',
  recomme BIGINT NOT NULL DEFAULT 0,
  praise_tenths BIGINT NOT NULL DEFAULT 50,
  sales BIGINT NOT NULL DEFAULT 0,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  profile TEXT NOT NULL DEFAULT '',
  practice BIGINT NOT NULL DEFAULT 0,
  sex BIGINT NOT NULL DEFAULT 0,
  technician_identity TEXT NOT NULL DEFAULT '',
  certificates TEXT NOT NULL DEFAULT '',
  self_license TEXT NOT NULL DEFAULT '',
  appointment_time TEXT NOT NULL DEFAULT '',
  appointment_time_status TEXT NOT NULL DEFAULT '',
  -- followers from before this database; collections add to it
  collect_base BIGINT NOT NULL DEFAULT 0,
  status BIGINT NOT NULL DEFAULT 1,
  mobile TEXT NOT NULL DEFAULT ''
);
CREATE INDEX technicians_by_city ON technicians(city_id, status);

CREATE TABLE technician_services (
  technician_id BIGINT NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  service_id BIGINT NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  sort BIGINT NOT NULL DEFAULT 0,
  coupon BIGINT NOT NULL DEFAULT 0,
  -- out of 10; 0 is no discount
  discount_tenths BIGINT NOT NULL DEFAULT 0 CHECK (discount_tenths BETWEEN 0 AND 100),
  PRIMARY KEY (technician_id, service_id)
);
CREATE INDEX technician_services_by_service ON technician_services(service_id);

CREATE TABLE collections (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  technician_id BIGINT NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, technician_id)
);
CREATE INDEX collections_by_technician ON collections(technician_id);

CREATE TABLE news (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  -- null: a system message for everyone
  user_id BIGINT REFERENCES users(id) ON DELETE CASCADE,
  type BIGINT NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX news_by_user ON news(user_id, created_at);

CREATE TABLE coupon_tips (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  read_at BIGINT
);

-- moved by every write to the services and the home banners, whoever makes it (seed, admin, a script),
-- so that answers built from them can be kept until it moves
CREATE TABLE services_version (n BIGINT NOT NULL);
INSERT INTO services_version (n) VALUES (0);
CREATE FUNCTION services_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE services_version SET n = n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER services_moved AFTER INSERT OR UPDATE OR DELETE ON services
  FOR EACH STATEMENT EXECUTE FUNCTION services_version_move();
CREATE TRIGGER banners_moved AFTER INSERT OR UPDATE OR DELETE ON banners
  FOR EACH STATEMENT EXECUTE FUNCTION services_version_move();

-- kilometres along the earth between two GCJ-02 points, as distanceKm in geography.ts figures them
CREATE FUNCTION distance_km(lat1 DOUBLE PRECISION, lng1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lng2 DOUBLE PRECISION)
RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT 2 * 6371.0088 * asin(least(1, sqrt(s.lat * s.lat + cos(lat1 * (pi() / 180)) * cos(lat2 * (pi() / 180)) * s.lng * s.lng)))
    FROM (SELECT sin((lat2 - lat1) * (pi() / 180) / 2) AS lat, sin((lng2 - lng1) * (pi() / 180) / 2) AS lng) s
$$;
`,
  `
-- an order message names its order; each customer keeps the newest message they were shown
ALTER TABLE news ADD COLUMN order_sn TEXT;
CREATE TABLE news_reads (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  read_id BIGINT NOT NULL,
  read_at BIGINT NOT NULL
);
`,
  `
-- the order a customer collected technicians in, the latest first, also within one millisecond
ALTER TABLE collections ADD COLUMN seq BIGINT;
`,
]
