import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Migration,
  type TableMetadata,
} from 'kysely'
import pg from 'pg'
import * as m0001 from './migrations/0001_initial.ts'
import * as m0003 from './migrations/0003_gift_discount.ts'
import * as m0004 from './migrations/0004_token_version.ts'
import * as m0005 from './migrations/0005_gift_link_text.ts'
import * as m0006 from './migrations/0006_list_speed.ts'
import * as m0007 from './migrations/0007_link_sweep_index.ts'
import * as m0008 from './migrations/0008_media_url.ts'
import * as m0009 from './migrations/0009_postcard_files_index.ts'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>
export type DbDialect = 'sqlite' | 'postgres'

export interface Database {
  db: Db
  dialect: DbDialect
  /** PostgreSQL only: the schema worked in, when not the default. */
  schema?: string
  /** What it was opened with: a worker thread opens the same database with them. */
  options: DatabaseOptions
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
  '0004_token_version': m0004,
  '0005_gift_link_text': m0005,
  '0006_list_speed': m0006,
  '0007_link_sweep_index': m0007,
  '0008_media_url': m0008,
  '0009_postcard_files_index': m0009,
}

/** The catalog columns the introspector reads (a type, not an interface: `withTables` wants an indexable record). */
type Catalog = {
  'pg_catalog.pg_attribute': { attrelid: number; attnum: number; attname: string; atttypid: number; attnotnull: boolean; atthasdef: boolean; attisdropped: boolean }
  'pg_catalog.pg_class': { oid: number; relname: string; relnamespace: number; relkind: string }
  'pg_catalog.pg_namespace': { oid: number; nspname: string }
  'pg_catalog.pg_type': { oid: number; typname: string; typnamespace: number }
}

/**
 * Reads only the schemas on the search path, the ones the app works in. Kysely's own PostgreSQL introspection
 * (which its migrator uses to find its bookkeeping tables) reads every schema in the database: it fails with
 * "schema … does not exist" when another schema is dropped while it reads (it checks access by schema name),
 * and without a migration schema it takes another schema's bookkeeping tables for the app's own.
 */
class SearchPathIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<Catalog>

  constructor(db: Kysely<Catalog>) {
    this.#db = db
  }

  getSchemas() {
    return new PostgresIntrospector(this.#db).getSchemas()
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    let query = this.#db
      .selectFrom('pg_catalog.pg_attribute as a')
      .innerJoin('pg_catalog.pg_class as c', 'a.attrelid', 'c.oid')
      .innerJoin('pg_catalog.pg_namespace as ns', 'c.relnamespace', 'ns.oid')
      .innerJoin('pg_catalog.pg_type as typ', 'a.atttypid', 'typ.oid')
      .innerJoin('pg_catalog.pg_namespace as dtns', 'typ.typnamespace', 'dtns.oid')
      .select([
        'ns.nspname as schema',
        'c.relname as table',
        'c.relkind as kind',
        'a.attname as column',
        'typ.typname as type',
        'dtns.nspname as typeSchema',
        'a.attnotnull as notNull',
        'a.atthasdef as hasDefault',
        sql<string | null>`col_description(a.attrelid, a.attnum)`.as('comment'),
        sql<string | null>`pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname)`.as('sequence'),
      ])
      // Only these rows reach the name-based functions above.
      .where(sql<boolean>`ns.nspname = any(current_schemas(false))`)
      .where('c.relkind', 'in', ['r', 'v', 'p'])
      .where('a.attnum', '>', 0)
      .where('a.attisdropped', '=', false)
      .orderBy('ns.nspname')
      .orderBy('c.relname')
      .orderBy('a.attnum')
    if (!options.withInternalKyselyTables) {
      query = query.where('c.relname', 'not in', [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE])
    }
    const tables = new Map<string, TableMetadata>()
    for (const row of await query.execute()) {
      const key = `${row.schema}.${row.table}`
      let table = tables.get(key)
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }
        tables.set(key, table)
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.typeSchema,
        isNullable: !row.notNull,
        hasDefaultValue: row.hasDefault,
        isAutoIncrementing: row.sequence !== null,
        ...(row.comment === null ? {} : { comment: row.comment }),
      })
    }
    return [...tables.values()]
  }

  async getMetadata(options?: DatabaseMetadataOptions) {
    return { tables: await this.getTables(options) }
  }
}

class SearchPathPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SearchPathIntrospector(db.withTables<Catalog>())
  }
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    })
    return {
      db: new Kysely<DB>({ dialect: new SearchPathPostgresDialect({ pool }) }),
      dialect: 'postgres',
      options,
      ...(options.searchPath ? { schema: options.searchPath } : {}),
    }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Each text is prepared once: Kysely asks the driver to prepare every query anew. The dialect runs one query at
  // a time on the connection, so a kept statement is never in use twice.
  const statements = new Map<string, SQLite.Statement>()
  const database = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= 500) statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite', options: { sqliteFile: file } }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest({ db, schema, dialect }: Database): Promise<void> {
  // With a schema of its own, the migration bookkeeping lives there too (not found in another schema's tables).
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
  // SQLite's optimize is cheap when little changed, so it runs at every start; PostgreSQL's autovacuum keeps them too.
  if (results?.length || dialect === 'sqlite') await refreshStatistics(db, dialect)
}

/**
 * The ids a read finds, in chunks for `where id in (…)`. The life-cycle job reads on `readDb` (off the main thread
 * where the database has readers there) and then writes by id, repeating the read's conditions, so that a row
 * changed meanwhile is left alone.
 */
export async function idChunks(read: { execute(): Promise<{ id: string }[]> }, size = 500): Promise<string[][]> {
  const ids = (await read.execute()).map((row) => row.id)
  const chunks: string[][] = []
  for (let start = 0; start < ids.length; start += size) chunks.push(ids.slice(start, start + size))
  return chunks
}

/**
 * Brings the planner's statistics up to date (after migrations, and daily from the life-cycle job): without them a
 * query may be planned from its large side. On SQLite a bounded sample per index keeps it quick on a large file.
 */
export async function refreshStatistics(db: Db, dialect: DbDialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`PRAGMA analysis_limit = 1000`.execute(db)
    await sql`PRAGMA optimize = 0x10002`.execute(db)
    return
  }
  // Only this schema's tables: the database may hold others.
  const tables = await sql<{ tablename: string }>`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
  for (const { tablename } of tables.rows) await sql`ANALYZE ${sql.id(tablename)}`.execute(db)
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
