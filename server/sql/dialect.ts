import type { Dialect } from './types'

/*
 * The few places where the two dialects write the same thing differently,
 * each in one place: the SQL is written once, and the engine's dialect picks
 * the variant.
 */

/**
 * `IN` over a list sent as one parameter (`param`: `?` or `@name`) holding a
 * JSON array of `type` values, so that a statement takes lists of any length.
 */
export function inJsonList(dialect: Dialect, param: string, type: 'integer' | 'text'): string {
  return dialect === 'postgres'
    ? `IN (SELECT CAST(value AS ${type}) FROM jsonb_array_elements_text(CAST(${param} AS jsonb)) AS value)`
    : `IN (SELECT value FROM json_each(${param}))`
}
