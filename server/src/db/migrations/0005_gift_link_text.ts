import { sql, type Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

// The text that brings a sent gift's link is recorded: taken on by a sender (`linkSendingAt`) and sent (`linkSentAt`),
// so that the life-cycle job sends what a crash left unsent, and only that. Gifts sent before are counted as sent.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gifts').addColumn('linkSendingAt', 'text').execute()
  await db.schema.alterTable('gifts').addColumn('linkSentAt', 'text').execute()
  await db.updateTable('gifts').set({ linkSentAt: sql`${sql.ref('sentAt')}` }).where('sentAt', 'is not', null).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gifts').dropColumn('linkSentAt').execute()
  await db.schema.alterTable('gifts').dropColumn('linkSendingAt').execute()
}
