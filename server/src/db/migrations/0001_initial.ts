/*
 * Creates the base tables of the database on an empty schema, and drops them again on the way
 * back. The small helpers add the columns that many tables share, so a table definition lists
 * mainly what is its own. Tables are created one after another, referenced tables before the ones
 * that point at them, and the down step runs the same order backwards. The migrator records a
 * finished migration by name and doesn't run it again, so a change made here never reaches a
 * database that already has it; later changes belong in a new migration.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Migrations are written against Kysely<any>: they describe the tables as they were at that step.
/* eslint-disable @typescript-eslint/no-explicit-any */

// Portable column types: text, integer (also booleans as 0/1 and cents), double precision (percentages).
const FLOAT = 'double precision'

/**
 * Accepts only a builder without columns (`never`), so `id` comes first in the table. The column
 * has no default: the code that inserts a row must supply the id.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>) {
  return table.addColumn('id', 'text', (c) => c.primaryKey())
}

/**
 * Wrapped around the finished column list, so both times come last. Neither has a default or a
 * trigger, so each insert has to give both values and each update has to set `updated` itself.
 */
function withTimes<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table.addColumn('created', 'text', (c) => c.notNull()).addColumn('updated', 'text', (c) => c.notNull())
}

/**
 * Returns the three arguments of `addColumn` for spreading into the call; `as const` keeps them a
 * tuple, without which the spread would not type-check. `flag('active', 1)` gives an integer
 * column that is never null and is 1 when an insert leaves it out.
 */
function flag(name: string, fallback: 0 | 1) {
  return [name, 'integer', (c: any) => c.notNull().defaultTo(fallback)] as const
}

export async function up(db: Kysely<any>): Promise<void> {
  // The percentages may be null, which keeps "not set" apart from a real 0, while the text columns
  // use an empty string for a missing value.
  await withTimes(
    withId(db.schema.createTable('affiliates'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('fullName', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn(...flag('active', 1))
      .addColumn('discountPercentage', FLOAT)
      .addColumn('discountPercentagePhysicalcard', FLOAT)
      .addColumn('rewardPercentage', FLOAT)
      .addColumn('dateFrom', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dateTo', 'text', (c) => c.notNull().defaultTo('')),
  ).execute()

  // Both databases let a unique column hold many nulls, so any number of users can lack an email,
  // but two empty strings would collide: store null for none. Deleting an affiliate keeps its
  // users and clears their `affiliateId`; `affiliateUsed` stays as it was. `currentlyClaiming` has
  // no foreign key, so nothing clears it automatically.
  await withTimes(
    withId(db.schema.createTable('users'))
      .addColumn('phoneNumber', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('passwordHash', 'text')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('USER'))
      .addColumn(...flag('active', 0))
      .addColumn(...flag('numberVerified', 0))
      .addColumn('currentlyClaiming', 'text')
      .addColumn('firstName', 'text')
      .addColumn('lastName', 'text')
      .addColumn('dateOfBirth', 'text')
      .addColumn(...flag('receiveNewsletter', 0))
      .addColumn('merchantUid', 'text')
      .addColumn('merchantStatus', 'text')
      .addColumn('complianceStatus', 'text')
      .addColumn('affiliateId', 'text', (c) => c.references('affiliates.id').onDelete('set null'))
      .addColumn(...flag('affiliateUsed', 0)),
  ).execute()
  // Neither database indexes a foreign key column by itself. Index names are shared by the whole
  // schema, hence the table name in front: `users_created` and `gifts_created` can exist side by
  // side.
  await db.schema.createIndex('users_affiliateId').on('users').column('affiliateId').execute()
  await db.schema.createIndex('users_created').on('users').column('created').execute()

  // Has `created` but no `updated`, so it takes only the id helper. The unique `storageKey` stops
  // two rows from claiming the same stored item.
  await withId(db.schema.createTable('media'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('contentType', 'text', (c) => c.notNull())
    .addColumn('storageKey', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()

  // The column must stay nullable, because deleting the media row sets it to null and leaves the
  // theme in place.
  const mediaRef = (name: string) => [name, 'text', (c: any) => c.references('media.id').onDelete('set null')] as const
  await withTimes(
    withId(db.schema.createTable('themes'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn(...flag('active', 1))
      .addColumn(...flag('public', 0))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('priceCents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('css', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn(...mediaRef('coverImageId'))
      .addColumn(...mediaRef('digitalCardBackgroundId'))
      .addColumn(...mediaRef('digitalCardStaticBackgroundId'))
      .addColumn(...mediaRef('physicalCardPreviewId'))
      .addColumn(...mediaRef('musicId')),
  ).execute()

  await withTimes(
    withId(db.schema.createTable('cardmoduleTypes'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('priceCents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute()

  // Both fee parts are never null and start at 0, so a method without fees needs no special case
  // in a sum.
  await withTimes(
    withId(db.schema.createTable('paymentmethods'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(...flag('active', 1))
      .addColumn('feeAmountCents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('feePercentage', FLOAT, (c) => c.notNull().defaultTo(0)),
  ).execute()

  // An issuer has no meaning without its payment method and is deleted along with it.
  await withId(db.schema.createTable('paymentissuers'))
    .addColumn('paymentmethodId', 'text', (c) => c.notNull().references('paymentmethods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bic', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('paymentissuers_paymentmethodId').on('paymentissuers').column('paymentmethodId').execute()

  await withTimes(
    withId(db.schema.createTable('shippingmethods'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('priceCents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('purchasingCostCents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(...flag('active', 1))
      .addColumn(...flag('requireAddress', 0)),
  ).execute()

  await withTimes(
    withId(db.schema.createTable('faqItems'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(...flag('active', 1)),
  ).execute()

  // Unlike `mediaRef`, this returns only the column callback, so the caller names the column and
  // the table it points to.
  const setNull = (table: string) => (c: any) => c.references(`${table}.id`).onDelete('set null')
  // Deleting a user, theme, method or affiliate clears the link but keeps the gift with its own
  // amounts. `reactionId` points back into this same table. Amounts are whole cents, so 12.50 is
  // stored as 1250; PostgreSQL's integer ends at 2147483647, or 21,474,836.47.
  await withTimes(
    withId(db.schema.createTable('gifts'))
      .addColumn('number', 'integer', (c) => c.notNull().unique())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('senderName', 'text')
      .addColumn('phoneNumber', 'text', (c) => c.notNull())
      .addColumn('amountCents', 'integer', (c) => c.notNull())
      .addColumn('costShippingCents', 'integer', (c) => c.notNull())
      .addColumn('costTotalCents', 'integer', (c) => c.notNull())
      .addColumn('senderId', 'text', setNull('users'))
      .addColumn('recipientId', 'text', setNull('users'))
      .addColumn('themeId', 'text', setNull('themes'))
      .addColumn('shippingmethodId', 'text', setNull('shippingmethods'))
      .addColumn('paymentmethodId', 'text', setNull('paymentmethods'))
      .addColumn('affiliateId', 'text', setNull('affiliates'))
      .addColumn('reactionId', 'text', setNull('gifts'))
      .addColumn('tokenNonce', 'text', (c) => c.notNull())
      .addColumn('viewableFrom', 'text')
      .addColumn(...flag('opened', 0))
      .addColumn('paidAt', 'text')
      .addColumn('sentAt', 'text')
      .addColumn('claimedAt', 'text')
      .addColumn('cancelledAt', 'text')
      .addColumn('expiresAt', 'text')
      .addColumn('remindedAt', 'text'),
  ).execute()
  for (const column of ['senderId', 'recipientId', 'status', 'created', 'affiliateId', 'themeId']) {
    await db.schema.createIndex(`gifts_${column}`).on('gifts').column(column).execute()
  }

  // The check demands exactly one owner. With only `giftId` set it compares false <> true and
  // passes; with both or neither set the two sides are equal and the row is refused. Owners
  // therefore cascade, since setting the link to null would break the check. The type reference
  // has no delete rule, so a type still in use can't be deleted. The raw SQL quotes the names
  // because PostgreSQL would otherwise lower-case them.
  await withTimes(
    withId(db.schema.createTable('cardmodules'))
      .addColumn('giftId', 'text', (c) => c.references('gifts.id').onDelete('cascade'))
      .addColumn('themeId', 'text', (c) => c.references('themes.id').onDelete('cascade'))
      .addColumn('cardmoduleTypeId', 'text', (c) => c.notNull().references('cardmoduleTypes.id'))
      .addColumn('text', 'text')
      .addColumn('mediaId', 'text', setNull('media'))
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('cardmodules_owner', sql`("giftId" is null) <> ("themeId" is null)`),
  ).execute()
  await db.schema.createIndex('cardmodules_giftId').on('cardmodules').column('giftId').execute()
  await db.schema.createIndex('cardmodules_themeId').on('cardmodules').column('themeId').execute()

  // The unique `giftId` allows at most one card per gift and also serves as the index for that
  // lookup.
  await withTimes(
    withId(db.schema.createTable('physicalcards'))
      .addColumn('giftId', 'text', (c) => c.notNull().unique().references('gifts.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('street', 'text', (c) => c.notNull())
      .addColumn('houseNumber', 'text', (c) => c.notNull())
      .addColumn('postalCode', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('printMediaId', 'text', setNull('media'))
      .addColumn('envelopeMediaId', 'text', setNull('media')),
  ).execute()
  await db.schema.createIndex('physicalcards_created').on('physicalcards').column('created').execute()

  // `giftId` is not unique here, so one gift can have several transactions.
  await withTimes(
    withId(db.schema.createTable('paymentTransactions'))
      .addColumn('giftId', 'text', (c) => c.notNull().references('gifts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('amountCents', 'integer', (c) => c.notNull())
      .addColumn('redirectUrl', 'text')
      .addColumn('expiresAt', 'text'),
  ).execute()
  await db.schema.createIndex('paymentTransactions_giftId').on('paymentTransactions').column('giftId').execute()

  // `phoneNumber` is a copy, so a later change to the user's number leaves it as it was.
  await withId(db.schema.createTable('verificationCodes'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phoneNumber', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn(...flag('used', 0))
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('verificationCodes_userId').on('verificationCodes').column('userId').execute()

  await withId(db.schema.createTable('passwordResetTokens'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
    .addColumn(...flag('used', 0))
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('passwordResetTokens_userId').on('passwordResetTokens').column('userId').execute()

  // With `key` as the primary key there is one row, and so one count, per key.
  await db.schema
    .createTable('rateLimits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('resetAt', 'text', (c) => c.notNull())
    .execute()

  // The text id gives no order; `seq` does, and the insert must supply it.
  await withId(db.schema.createTable('outbox'))
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created', 'text', (c) => c.notNull())
    .execute()

  // `nextNumber` relies on this primary key: its upsert needs a unique `name` to conflict with. No
  // starting row is needed, as the first call inserts 1 and the next raises it to 2.
  await db.schema
    .createTable('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold references go before their targets, as PostgreSQL refuses to drop a table
  // that another still points to: `cardmodules` before `gifts`, `gifts` before `themes`, `themes`
  // before `media`. A new table must be placed by the same rule.
  for (const table of [
    'counters', 'outbox', 'rateLimits', 'passwordResetTokens', 'verificationCodes', 'paymentTransactions',
    'physicalcards', 'cardmodules', 'gifts', 'faqItems', 'shippingmethods', 'paymentissuers', 'paymentmethods',
    'cardmoduleTypes', 'themes', 'media', 'users', 'affiliates',
  ]) {
    // Indexes disappear with their table. A table that doesn't exist makes this throw, which ends
    // the loop.
    await db.schema.dropTable(table).execute()
  }
}
