/*
 * Checks how `stepsFor` turns each form a domain's schema can take into the list of steps for one
 * engine. It only picks and wraps values, so no database is needed.
 */
import { describe, expect, it } from 'vitest'
import { stepsFor } from './schemaSteps'

describe("a domain's steps for each engine", () => {
  const both = { sqlite: ['CREATE TABLE a (id INTEGER PRIMARY KEY)'], postgres: ['CREATE TABLE a (id BIGINT PRIMARY KEY)'] }

  it.each([
    ['one text, on SQLite', 'CREATE TABLE a (x)', 'sqlite', ['CREATE TABLE a (x)']],
    ['a list, on SQLite', ['s1', 's2'], 'sqlite', ['s1', 's2']],
    ['both engines, on SQLite', both, 'sqlite', both.sqlite],
    ['both engines, on PostgreSQL', both, 'postgres', both.postgres],
    ['both engines with one SQLite text', { sqlite: 's1', postgres: ['p1'] }, 'sqlite', ['s1']],
  ] as const)('%s', (_case, schema, dialect, steps) => {
    expect(stepsFor(schema, dialect, 'd')).toEqual(steps)
  })

  // Both SQLite-only forms, list and single text, must throw, and the message names the domain.
  it('refuses to run SQLite steps on PostgreSQL', () => {
    expect(() => stepsFor(['s1'], 'postgres', 'orders')).toThrow(/"orders" has no schema steps for PostgreSQL/)
    expect(() => stepsFor('s1', 'postgres', 'orders')).toThrow(/PostgreSQL/)
  })
})
