/*
 * PostgreSQL for tests: each test server gets a database of its own on the
 * cluster named by VELMORA_TEST_DATABASE_URL (`.ci/postgres.sh start` makes
 * one), copied from a template that is set up once, so that a fresh database
 * with every schema step applied takes milliseconds. Without the setting,
 * the PostgreSQL tests are skipped and everything runs on SQLite.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { openPostgres, type PostgresData } from './postgres'

export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL

/**
 * The engine the backend's test servers run on: `VELMORA_TEST_ENGINE=postgres`
 * (with the cluster's address) runs the whole backend suite on PostgreSQL.
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
if (TEST_ENGINE === 'postgres' && !TEST_DATABASE_URL) throw new Error('VELMORA_TEST_ENGINE=postgres needs VELMORA_TEST_DATABASE_URL')

/** The same address with another database. */
export function databaseUrl(base: string, database: string): string {
  const url = new URL(base)
  url.pathname = `/${database}`
  return url.toString()
}

/** Runs `use` on a connection of its own to `url`, closed after it. */
export async function asAdmin<R>(url: string, use: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}

function withAdmin<R>(use: (client: pg.Client) => Promise<R>): Promise<R> {
  if (!TEST_DATABASE_URL) throw new Error('VELMORA_TEST_DATABASE_URL is not set')
  return asAdmin(TEST_DATABASE_URL, use)
}

export interface TestDatabase {
  url: string
  name: string
  /** drops it, closing whatever connections are still open to it */
  drop(): Promise<void>
}

/**
 * A new, empty database, or a copy of `template` (see `templateDatabase`).
 * Names are random, so test files running at once never meet.
 */
export async function createTestDatabase(template?: string): Promise<TestDatabase> {
  const name = `velmora_t_${randomBytes(6).toString('hex')}`
  await withAdmin((admin) => admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${quoteName(template)}` : ''}`))
  return {
    url: databaseUrl(TEST_DATABASE_URL!, name),
    name,
    drop: () => dropDatabase(name),
  }
}

/**
 * A template database set up once by `setup` (the schema steps, a seed) and
 * reused by every later call with the same `key` (say, a hash of the steps);
 * workers asking at once wait for the first to finish. `setup` must close
 * its connections before it returns: a database with connections open cannot
 * be copied.
 */
export async function templateDatabase(key: string, setup: (url: string) => Promise<void>): Promise<string> {
  const name = `velmora_tpl_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`
  await withAdmin(async (admin) => {
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await admin.query('SELECT datistemplate FROM pg_database WHERE datname = $1', [name])
      if (found.rows[0]?.datistemplate) return
      // a half-made one (a setup that failed) is made again
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${name}`)
      await setup(databaseUrl(TEST_DATABASE_URL!, name))
      await admin.query(`ALTER DATABASE ${name} IS_TEMPLATE true`)
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return name
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/**
 * A database of its own for one test server, copied from a template that
 * `install` set up once (schema steps, seeds) for this `key`: make the key
 * change whenever what `install` writes does (the steps' text, a seed's
 * version), since a template is reused for as long as the cluster lives.
 */
export async function freshDatabase(key: string, install: (data: PostgresData) => Promise<void>): Promise<TestDatabase> {
  const template = await templateDatabase(key, async (url) => {
    const data = openPostgres({ connectionString: url })
    try {
      await install(data)
    } finally {
      await data.close()
    }
  })
  return createTestDatabase(template)
}

/** where a test server's data folder names its PostgreSQL database */
const DATABASE_NOTE = 'postgres-test-database'

/**
 * The database of a test server's data folder: a fresh one the first time
 * (see `freshDatabase`), the same one again when a server starts on the
 * folder once more, as a restart on SQLite finds its file. `drop` it when the
 * folder goes.
 */
export async function databaseOfFolder(dataDir: string, key: string, install: (data: PostgresData) => Promise<void>): Promise<TestDatabase> {
  const note = join(dataDir, DATABASE_NOTE)
  if (existsSync(note)) {
    const name = readFileSync(note, 'utf8').trim()
    return { url: databaseUrl(TEST_DATABASE_URL!, name), name, drop: () => dropDatabase(name) }
  }
  const database = await freshDatabase(key, install)
  writeFileSync(note, database.name)
  return database
}

/** The address of the database a test server's data folder names, if it names one. */
export function databaseUrlOfFolder(dataDir: string): string | undefined {
  const note = join(dataDir, DATABASE_NOTE)
  return existsSync(note) ? databaseUrl(TEST_DATABASE_URL!, readFileSync(note, 'utf8').trim()) : undefined
}

function dropDatabase(name: string): Promise<void> {
  return withAdmin(async (admin) => void (await admin.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`)))
}
