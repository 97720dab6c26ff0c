/*
 * Checks that the migrations stay within the app's own schema and that one of them carries
 * existing data over correctly. The first suite needs a PostgreSQL server: it creates fresh
 * databases through the fixture and uses a separate admin connection to change or inspect schemas
 * from outside. The second takes a migrated database back two steps, inserts gifts in the older
 * shape and migrates forward again.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/index.ts'
import * as linkText from '../src/db/migrations/0005_gift_link_text.ts'
import * as linkSweepIndex from '../src/db/migrations/0007_link_sweep_index.ts'
import { insertGift } from './support/catalogue-fixture.ts'
import { TEST_DATABASE_URL, createTestDatabase, describeEachDatabase } from './support/fixture.ts'

// Other schemas in the same database (other apps, other test runs) must not disturb the app's own.
describe.runIf(TEST_DATABASE_URL)('migrating beside other schemas [postgres]', () => {
  let dataDir = ''
  // A session of its own, so that its statements commit independently of a transaction open on the
  // tested connection.
  let admin: pg.Client
  const databases: Awaited<ReturnType<typeof createTestDatabase>>[] = []

  async function freshDatabase() {
    const database = await createTestDatabase('postgres', dataDir)
    // Registered as soon as it exists, so that `afterAll` drops it even when the test fails.
    databases.push(database)
    return database
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tolvo-migration-'))
    admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await admin.connect()
  })

  afterAll(async () => {
    for (const database of databases) await database.drop()
    // `admin` is still unset if the setup failed before creating it, hence the optional call.
    await admin?.end()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('reads its own tables while another schema is dropped meanwhile', async () => {
    const own = await freshDatabase()
    await migrateToLatest(own)
    // The random part keeps parallel runs apart, and without its dashes the name has 43
    // characters, within PostgreSQL's limit of 63 bytes.
    const other = `test_other_${randomUUID().replaceAll('-', '')}`
    await admin.query(`create schema "${other}"; create table "${other}".things (id serial primary key)`)
    // The snapshot is taken while the other schema exists; it is gone when the catalog is read.
    const tables = await own.db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
      // Repeatable read fixes its snapshot at the first query, not at the start of the
      // transaction. Without this statement the snapshot would be taken after the drop and the
      // test would prove nothing.
      await sql`select 1`.execute(trx)
      await admin.query(`drop schema "${other}" cascade`)
      // Kysely leaves its own bookkeeping tables out by default; the check for `kysely_migration`
      // below needs them.
      return trx.introspection.getTables({ withInternalKyselyTables: true })
    })
    expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([own.schema]))
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'gifts', 'kysely_migration']))
    const users = tables.find((t) => t.name === 'users')
    expect(users?.columns.find((c) => c.name === 'phoneNumber')).toMatchObject({ dataType: 'text', isNullable: false })
  })

  it('migrates without a schema of its own while another schema holds migration bookkeeping', async () => {
    // Leaves a second schema with its own `kysely_migration` table, which the runs below must not
    // mistake for theirs.
    await migrateToLatest(await freshDatabase())
    // As in production: no migration schema named, everything lands on the search path (here the fresh schema).
    const { schema, ...plain } = await freshDatabase()
    await migrateToLatest(plain)
    // The second run has to find the bookkeeping written by the first and finish without creating
    // the tables again.
    await migrateToLatest(plain)
    const { rows } = await admin.query<{ table_name: string }>(
      `select table_name from information_schema.tables where table_schema = $1 and table_name in ('users', 'kysely_migration')`,
      [schema],
    )
    expect(rows.map((r) => r.table_name).sort()).toEqual(['kysely_migration', 'users'])
  })
})

describeEachDatabase('recording the link texts', (ctx) => {
  it('counts the gifts sent before as sent, so that the life-cycle job does not text them again', async () => {
    // The later index on the column goes first, and comes back after.
    await linkSweepIndex.down(ctx.db)
    await linkText.down(ctx.db)
    const sentAt = '2030-05-01T10:00:00.000Z'
    // Inserted while the link columns do not exist, as gifts from before the migration were.
    const sent = await insertGift(ctx, { status: 'SENT', sentAt })
    const unsent = await insertGift(ctx, { status: 'PAID', sentAt: null })
    await linkText.up(ctx.db)
    // Brings the schema back to where the suite found it.
    await linkSweepIndex.up(ctx.db)
    const rows = await ctx.db.selectFrom('gifts').select(['id', 'linkSentAt', 'linkSendingAt']).where('id', 'in', [sent.id, unsent.id]).execute()
    // `arrayContaining` tolerates extra rows, so the length is checked separately; the query gives
    // no order, so the rows are matched in any.
    expect(rows).toHaveLength(2)
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: sent.id, linkSentAt: sentAt, linkSendingAt: null },
        { id: unsent.id, linkSentAt: null, linkSendingAt: null },
      ]),
    )
  })
})
