import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

// Access tokens carry the account's token version; a password reset or change moves it on, which ends every earlier
// sign-in. A change keeps the one sign-in it was made in: the id of its token is kept beside the version.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('tokenVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('keptTokenId', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('keptTokenId').execute()
  await db.schema.alterTable('users').dropColumn('tokenVersion').execute()
}
