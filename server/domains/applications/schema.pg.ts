/*
 * Applications to join, on PostgreSQL: the tables as their SQLite steps
 * leave them today, in one step. Later changes are appended as steps to both
 * lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE technician_applications (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  realname TEXT NOT NULL,
  cardno TEXT NOT NULL,
  sex BIGINT NOT NULL CHECK (sex IN (1, 2)),
  mobile TEXT NOT NULL,
  age BIGINT NOT NULL,
  city TEXT NOT NULL,
  city_id BIGINT REFERENCES cities(id),
  -- the stored path of the applicant's own upload
  avatar TEXT NOT NULL,
  -- 0 waiting for review, 1 accepted, 2 declined
  status BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX technician_applications_by_mobile ON technician_applications(mobile, status);
CREATE INDEX technician_applications_by_card ON technician_applications(cardno, status);

CREATE TABLE city_applications (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  regional TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- 0 waiting for review, 1 accepted, 2 declined
  status BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX city_applications_by_phone ON city_applications(phone, status);
CREATE INDEX technician_applications_by_user ON technician_applications(user_id, status);
CREATE INDEX city_applications_by_user ON city_applications(user_id, status);
`,
]
