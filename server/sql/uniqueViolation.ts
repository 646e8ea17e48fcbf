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
