/*
 * Jobs that must not run on two instances at once: the schema steps at
 * start, and the timers' sweeps (lapsing unpaid orders, clearing uploads,
 * pending refunds). On PostgreSQL they take an advisory lock, held by one
 * pooled connection while the job runs, released however it ends (the
 * server lets go of it if the connection dies). On SQLite there is one
 * instance, and the job just runs.
 */
import { createHash } from 'node:crypto'
import type pg from 'pg'
import { isPostgres, type PostgresData } from './postgres'
import type { Data } from './types'

export interface Locks {
  /** Runs `job` once no other instance runs a job of `key`, waiting for it if one does. */
  exclusive<R>(key: string, job: () => Promise<R>): Promise<R>
  /**
   * Runs `job` unless another instance runs a job of `key` right now, in
   * which case that one does the work: answers whether it ran here.
   */
  runExclusive(key: string, job: () => Promise<void>): Promise<boolean>
}

/** A lock's number: PostgreSQL's advisory locks are keyed by one bigint. */
export function lockNumber(key: string): string {
  return BigInt.asIntN(64, createHash('sha256').update(`velmora:${key}`).digest().readBigUInt64BE(0)).toString()
}

async function unlock(client: pg.PoolClient, number: string): Promise<void> {
  // a connection that broke has lost the lock with it
  await client.query('SELECT pg_advisory_unlock($1::bigint)', [number]).catch(() => {})
}

export function postgresLocks(engine: PostgresData): Locks {
  return {
    exclusive: (key, job) =>
      engine.withConnection(async (client) => {
        const number = lockNumber(key)
        await client.query('SELECT pg_advisory_lock($1::bigint)', [number])
        try {
          return await job()
        } finally {
          await unlock(client, number)
        }
      }),
    runExclusive: (key, job) =>
      engine.withConnection(async (client) => {
        const number = lockNumber(key)
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS locked', [number])
        if (!rows[0].locked) return false
        try {
          await job()
          return true
        } finally {
          await unlock(client, number)
        }
      }),
  }
}

export const localLocks: Locks = {
  exclusive: (_key, job) => job(),
  runExclusive: async (_key, job) => {
    await job()
    return true
  },
}

export function openLocks(data: Data): Locks {
  return isPostgres(data) ? postgresLocks(data) : localLocks
}
