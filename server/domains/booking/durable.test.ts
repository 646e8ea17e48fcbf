/*
 * Checks that `durably` raises SQLite's sync level only while its work runs, whether that returns
 * or throws.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { durably } from './durable'

describe('durably', () => {
  it('syncs fully while the work runs and restores the setting after it, also when it throws', () => {
    const db = new Database(':memory:')
    db.pragma('synchronous = NORMAL')
    const level = () => db.pragma('synchronous', { simple: true })
    // SQLite reports FULL as 2 and NORMAL as 1.
    expect(durably(db, level)).toBe(2)
    expect(level()).toBe(1)
    expect(() =>
      durably(db, () => {
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(level()).toBe(1)
    db.close()
  })
})
