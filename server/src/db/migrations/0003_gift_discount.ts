import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */

// A gift keeps what the affiliate discount took off its shipping price, so that the payment can mark the discount as used.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gifts').addColumn('discountCents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('gifts_paidAt').on('gifts').column('paidAt').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('gifts_paidAt').execute()
  await db.schema.alterTable('gifts').dropColumn('discountCents').execute()
}
