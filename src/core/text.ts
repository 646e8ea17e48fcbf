/** A backend field as a view shows it: nothing for a missing one, else its text. */
export function displayText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
