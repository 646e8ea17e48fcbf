/** Cents as yuan text with two decimals: 9800 → "98.00". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}
