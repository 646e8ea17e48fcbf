import type { Statement } from './types'

/**
 * Runs an `INSERT … RETURNING id` and answers the new row's id, the same
 * way on both engines.
 */
export async function newId<P extends unknown[]>(insert: Statement<P, unknown>, ...params: P): Promise<number> {
  const row = (await insert.get(...params)) as { id?: unknown } | undefined
  const id = Number(row?.id)
  if (!Number.isSafeInteger(id)) throw new Error('the insert answered no id: it lacks RETURNING id')
  return id
}
