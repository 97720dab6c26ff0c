import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

// A file kept in an object store is fetched from its own absolute address; files on the local disk keep none (null)
// and are served under "/media/".
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('media').addColumn('url', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('media').dropColumn('url').execute()
}
