/*
 * Checks that a hash matches its own password alone, that hashing the same password twice gives
 * different texts, and that stored values outside the expected format answer false instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('password hashes', () => {
  it('match their password only, with a new salt every time', async () => {
    const first = await hashPassword('secret1')
    const second = await hashPassword('secret1')
    expect(second).not.toBe(first)
    expect(await verifyPassword('secret1', first)).toBe(true)
    expect(await verifyPassword('secret1', second)).toBe(true)
    expect(await verifyPassword('secret2', first)).toBe(false)
  })

  // The empty-hash case has nothing after its last `$`.
  it.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
    ['a plain password', 'secret1'],
  ])('never match %s', async (_case, stored) => {
    expect(await verifyPassword('secret1', stored)).toBe(false)
  })
})
