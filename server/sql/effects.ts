/** Effects run once the data is committed, which stands whatever an effect does: one failing is told, and the others still run. */
export function runEffects(effects: ReadonlyArray<() => void>): void {
  for (const effect of effects) {
    try {
      effect()
    } catch (error) {
      console.error('an effect after commit failed', error)
    }
  }
}
