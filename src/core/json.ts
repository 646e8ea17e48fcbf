/** A JSON object read from text; anything else (broken text, a list, a number) reads as undefined. */
export function parseJsonRecord(text: string | undefined | null): Record<string, unknown> | undefined {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}
