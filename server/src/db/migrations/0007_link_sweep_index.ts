import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

// The life-cycle job looks for sent gifts whose link text is not sent yet: an index finds them without reading every sent gift.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('gifts_status_linkSentAt').on('gifts').columns(['status', 'linkSentAt']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('gifts_status_linkSentAt').execute()
}
