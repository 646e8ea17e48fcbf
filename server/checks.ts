/*
 * Checks that look things up side by side and still refuse in a fixed order.
 * A route reads its fields and starts every lookup at once (on PostgreSQL
 * those of one moment travel as one statement), then walks its checks in
 * order: each awaited answer gives its result, or the refusal its field met,
 * or its lookup's failure, in its turn. A request wrong in two ways hears of
 * the first, as when each check waited for the one before.
 */

/** A field read at once, or the refusal reading it met, kept until the checks reach it. */
export type Read<T> = { ok: true; value: T } | { ok: false; error: unknown }

export function field<T>(parse: () => T): Read<T> {
  try {
    return { ok: true, value: parse() }
  } catch (error) {
    return { ok: false, error }
  }
}

/** The field's value, or its refusal thrown now. */
export function value<T>(read: Read<T>): T {
  if (!read.ok) throw read.error
  return read.value
}

/**
 * Work started now, answered when awaited. A failure that nobody comes to
 * await, because an earlier check refused first, is not an unhandled one.
 */
export function soon<T>(work: Promise<T>): () => Promise<T> {
  work.catch(() => {})
  return () => work
}

type Values<T extends readonly Read<unknown>[]> = { [K in keyof T]: T[K] extends Read<infer V> ? V : never }

/**
 * A lookup started as soon as the fields it needs are read; when one of them
 * was refused, awaiting it gives the first such refusal instead.
 */
export function after<T extends readonly Read<unknown>[], R>(reads: readonly [...T], look: (values: Values<T>) => Promise<R>): () => Promise<R> {
  const refused = reads.find((read) => !read.ok)
  if (refused && !refused.ok) {
    const error = refused.error
    return () => Promise.reject(error)
  }
  return soon(look(reads.map((read) => (read as { value: unknown }).value) as Values<T>))
}
