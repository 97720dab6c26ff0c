import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely'
import pg from 'pg'
import * as m0001 from './migrations/0001_initial.ts'
import * as m0003 from './migrations/0003_gift_discount.ts'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>
export type DbDialect = 'sqlite' | 'postgres'

export interface Database {
  db: Db
  dialect: DbDialect
  /** PostgreSQL only: the schema worked in, when not the default. */
  schema?: string
}

export interface DatabaseOptions {
  /** PostgreSQL address; when absent, SQLite at `sqliteFile`. */
  databaseUrl?: string | undefined
  sqliteFile?: string
  /** PostgreSQL only: the schema to work in (tests use a fresh one per file). */
  searchPath?: string
}

// Every migration, in order. A static list (not a folder scan) so that it works the same under tsx, vitest and a bundle.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0003_gift_discount': m0003,
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    return {
      db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      ...(options.searchPath ? { schema: options.searchPath } : {}),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest({ db, schema }: Database): Promise<void> {
  // With a schema of its own, the migration bookkeeping lives there too (not found in another schema's tables).
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

/**
 * The next value of a named running number (e.g. `nextNumber(db, 'gift')` for a gift's `number`): one atomic
 * statement, so concurrent requests and several processes never get the same value.
 */
export async function nextNumber(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ name, value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`"counters"."value" + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow()
  return Number(row.value)
}

export * from './values.ts'
