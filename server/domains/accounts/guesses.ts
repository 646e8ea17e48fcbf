import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'

/*
 * Wrong guesses of one client address, across every number it tries: the
 * per-number limits alone let one address try a few on each of many numbers.
 */

export type GuessKind = 'password' | 'code'

export const GUESS_LIMITS: Record<GuessKind, { tries: number; windowMs: number }> = {
  password: { tries: 10, windowMs: 15 * 60 * 1000 },
  code: { tries: 10, windowMs: 60 * 60 * 1000 },
}

export const GUESS_MESSAGES = {
  tooMany: '尝试次数过多，请稍后再试',
} as const

export interface AddressGuesses {
  /** Refuses when the address has used up its wrong guesses of this kind. */
  check(address: string): void
  /** Counts one wrong guess. */
  count(address: string): void
}

export function addressGuesses(ctx: Pick<DomainContext, 'db' | 'now'>, kind: GuessKind): AddressGuesses {
  const { tries, windowMs } = GUESS_LIMITS[kind]
  const since = ctx.db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM guess_failures WHERE address = ? AND kind = ? AND at > ?',
  )
  const add = ctx.db.prepare('INSERT INTO guess_failures (address, kind, at) VALUES (?, ?, ?)')
  const prune = ctx.db.prepare('DELETE FROM guess_failures WHERE kind = ? AND at <= ?')
  return {
    check(address) {
      const at = ctx.now().getTime()
      if (since.get(address, kind, at - windowMs)!.n >= tries) refuse(GUESS_MESSAGES.tooMany)
    },
    count(address) {
      const at = ctx.now().getTime()
      prune.run(kind, at - windowMs)
      add.run(address, kind, at)
    },
  }
}
