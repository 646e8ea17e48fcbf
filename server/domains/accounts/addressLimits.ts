import type { DomainContext } from '../../domain'
import { refuse } from '../../envelope'

/*
 * What one client address may do in a window, across every number and
 * account it names: the per-number limits alone let one address try a few
 * wrong codes on each of many numbers, and a form that needs no login lets
 * one address file without end.
 */

/** Wrong passwords, wrong codes, city partner applications, technician invitation claims. */
export type AddressKind = 'password' | 'code' | 'partner' | 'invitation'

const HOUR_MS = 60 * 60 * 1000

export const ADDRESS_LIMITS: Record<AddressKind, { tries: number; windowMs: number }> = {
  password: { tries: 10, windowMs: 15 * 60 * 1000 },
  code: { tries: 10, windowMs: HOUR_MS },
  partner: { tries: 5, windowMs: HOUR_MS },
  invitation: { tries: 10, windowMs: HOUR_MS },
}

export const ADDRESS_MESSAGES = {
  tooManyGuesses: '尝试次数过多，请稍后再试',
  tooManyWrites: '提交过于频繁，请稍后再试',
} as const

const REFUSAL: Record<AddressKind, string> = {
  password: ADDRESS_MESSAGES.tooManyGuesses,
  code: ADDRESS_MESSAGES.tooManyGuesses,
  partner: ADDRESS_MESSAGES.tooManyWrites,
  invitation: ADDRESS_MESSAGES.tooManyWrites,
}

export interface AddressLimit {
  /** Refuses when the address has used up what it may do of this kind in the window. */
  check(address: string): Promise<void>
  /** Counts one more (a wrong guess, a write). */
  count(address: string): Promise<void>
}

export function addressLimit(ctx: Pick<DomainContext, 'db' | 'now'>, kind: AddressKind): AddressLimit {
  const { tries, windowMs } = ADDRESS_LIMITS[kind]
  const since = ctx.db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM address_counts WHERE address = ? AND kind = ? AND at > ?',
  )
  const add = ctx.db.prepare('INSERT INTO address_counts (address, kind, at) VALUES (?, ?, ?)')
  const prune = ctx.db.prepare('DELETE FROM address_counts WHERE kind = ? AND at <= ?')
  return {
    async check(address) {
      const at = ctx.now().getTime()
      if ((await since.get(address, kind, at - windowMs))!.n >= tries) refuse(REFUSAL[kind])
    },
    async count(address) {
      const at = ctx.now().getTime()
      await prune.run(kind, at - windowMs)
      await add.run(address, kind, at)
    },
  }
}
