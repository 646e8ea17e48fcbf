import type { Dialect } from './types'

/*
 * The few places where the two dialects write the same thing differently,
 * each in one place: the SQL is written once, and the engine's dialect picks
 * the variant.
 */

/**
 * Membership of a list sent as one parameter (`param`: `?` or `@name`)
 * holding a JSON array of `type` values, so that a statement takes lists of
 * any length: `x ${inJsonList(…)}`. PostgreSQL compares a bigint column with
 * bigints only, hence the cast there.
 */
export function inJsonList(dialect: Dialect, param: string, type: 'integer' | 'text'): string {
  return dialect === 'postgres'
    ? `= ANY (ARRAY(SELECT CAST(value AS ${type === 'integer' ? 'bigint' : 'text'}) FROM json_array_elements_text(CAST(${param} AS json)) AS value))`
    : `IN (SELECT value FROM json_each(${param}))`
}

/** `LIKE` that ignores the case of ASCII letters, as SQLite's own does. */
export function likeAnyCase(dialect: Dialect): string {
  return dialect === 'postgres' ? 'ILIKE' : 'LIKE'
}

/**
 * Ends a SELECT of a row a transaction is about to change by what it read
 * (a purse moved, a payment settled): on PostgreSQL it locks the row, so a
 * second writer waits for the first instead of both reading the old value and
 * one being aborted at its commit. SQLite has one writer already.
 */
export function forUpdate(dialect: Dialect): string {
  return dialect === 'postgres' ? ' FOR UPDATE' : ''
}
