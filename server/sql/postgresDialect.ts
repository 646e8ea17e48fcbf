/*
 * The few places where PostgreSQL's SQL differs from SQLite's, as text the
 * SQL is built with. A caller picks by `data.dialect`; the SQLite side of each
 * is the text in use today.
 */

/**
 * The members of a JSON array given as one parameter (`param`, e.g. `?` or
 * `@kinds`), as `IN (…)` takes them: numbers come out as bigints, since
 * PostgreSQL does not compare a bigint column with text.
 */
export function jsonList(param: string, of: 'number' | 'text'): string {
  const member = of === 'number' ? 'value::bigint' : 'value'
  return `(SELECT ${member} FROM json_array_elements_text(${param}::json) AS value)`
}

/** SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's needs ILIKE for that. */
export const LIKE_ANY_CASE = 'ILIKE'
