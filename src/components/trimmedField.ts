// The length limit of a field whose value is sent trimmed counts what will be
// sent: spaces pasted around a value never push its last characters out.

/** The text as the field keeps it: as typed within `max` characters; beyond, trimmed first and only then cut to `max`. */
export function limitTrimmed(text: string, max: number): string {
  const chars = [...text]
  if (chars.length <= max) return text
  return [...text.trim()].slice(0, max).join('')
}

/** A digits-only field's text: every other character dropped first, and only then cut to `max` digits. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max)
}
