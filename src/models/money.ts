import Decimal from 'decimal.js'

// Amounts arrive as JSON numbers or numeric text; everything the client adds
// up itself goes through Decimal so that 99.5 + 120 × 2 is 339.5 exactly.

export type AmountInput = number | string | Decimal | null | undefined

/** A backend amount as an exact decimal; missing or non-numeric reads as 0. */
export function amount(value: AmountInput): Decimal {
  if (value instanceof Decimal) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : new Decimal(0)
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return new Decimal(value.trim())
    } catch {
      return new Decimal(0)
    }
  }
  return new Decimal(0)
}

/** Two decimals, always both: 98 → "98.00", 102.4 → "102.40". */
export function formatYuan(value: AmountInput): string {
  return amount(value).toFixed(2, Decimal.ROUND_HALF_UP)
}

/** A client-side total as a plain decimal without trailing zeros: 196, 99.5. */
export function plainAmount(value: AmountInput): string {
  return amount(value).toFixed()
}

export function sumAmounts(values: readonly AmountInput[]): Decimal {
  return values.reduce<Decimal>((sum, v) => sum.plus(amount(v)), new Decimal(0))
}
