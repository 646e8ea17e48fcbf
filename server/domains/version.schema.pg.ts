/*
 * Published app versions, on PostgreSQL: the tables as their SQLite steps
 * leave them today, in one step. Later changes are appended as steps to both
 * lists.
 */
export const PG_SCHEMA: readonly string[] = [
  `
CREATE TABLE versions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  system TEXT NOT NULL CHECK (system IN ('android', 'ios')),
  version TEXT NOT NULL,
  version_code BIGINT NOT NULL,
  description TEXT NOT NULL,
  download_url TEXT NOT NULL,
  published_at BIGINT NOT NULL
);
CREATE INDEX versions_by_system ON versions(system, id);
`,
]
