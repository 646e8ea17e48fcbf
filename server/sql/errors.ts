/**
 * A unique key refused the write, on either engine: the one check callers
 * make where a duplicate is an answer (a provider's transaction number seen
 * twice) rather than a fault.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = String((error as { code?: unknown }).code)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** the SQLSTATE `refuse_if` raises: a code of our own, in a class PostgreSQL's codes do not use */
export const REFUSED = 'VL001'

/**
 * The reason a statement refused itself with (PostgreSQL's `refuse_if`, for
 * a write of one statement that its caller cannot roll back): its whole
 * transaction is undone, and the reason comes back as the error's message.
 */
export function refusedFor(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== REFUSED) return undefined
  return String((error as { message?: unknown }).message)
}
