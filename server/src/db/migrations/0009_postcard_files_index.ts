import { sql, type Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The postcards whose print files are not made yet, which the life-cycle job looks for on every pass (those of
 * paid gifts, status NEW): a partial index holds just those, so the pass reads them instead of every paid gift.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('physicalcards_awaiting_files')
    .on('physicalcards')
    .columns(['status', 'giftId'])
    .where(sql<boolean>`"printMediaId" IS NULL OR "envelopeMediaId" IS NULL`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('physicalcards_awaiting_files').execute()
}
