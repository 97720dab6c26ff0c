/*
 * Writes gifts and their postcards straight into the test database, without going through the API,
 * so a test can start from a chosen state. Defaults come first and the caller's `fields` are laid
 * over them. A postcard takes its gift's id, so the gift is inserted first.
 */
import { randomUUID } from 'node:crypto'
import type { GiftRow, PhysicalcardRow } from '../../src/db/schema.ts'
import { nextNumber } from '../../src/db/index.ts'
import { nowIso } from '../../src/services/time.ts'
import type { TestContext } from './fixture.ts'

/** A gift written straight into the database (paid, 25 euros with 4.95 shipping, unless `fields` say otherwise). */
export async function insertGift(ctx: TestContext, fields: Partial<GiftRow> = {}): Promise<GiftRow> {
  const now = nowIso()
  // The costs are not calculated: 2500 + 495 = 2995 holds for the defaults, but overriding
  // `amountCents` alone leaves `costTotalCents` at 2995. `ctx.user` must exist already, so call
  // this inside a test or hook.
  const row = {
    id: randomUUID(),
    number: await nextNumber(ctx.db, 'gift'),
    type: 'GIFT' as const,
    status: 'PAID' as const,
    name: 'Anna de Vries',
    senderName: 'Jan',
    phoneNumber: '+31687654321',
    amountCents: 2500,
    costShippingCents: 495,
    costTotalCents: 2995,
    senderId: ctx.user.id,
    recipientId: null,
    themeId: null,
    shippingmethodId: null,
    paymentmethodId: null,
    affiliateId: null,
    reactionId: null,
    tokenNonce: randomUUID(),
    viewableFrom: null,
    paidAt: now,
    sentAt: null,
    claimedAt: null,
    cancelledAt: null,
    expiresAt: null,
    remindedAt: null,
    created: now,
    updated: now,
    ...fields,
  }
  await ctx.db.insertInto('gifts').values(row).execute()
  // Reads the row back by `row.id`, which also finds it when `fields` replaced the id, and gives
  // the values as the database holds them.
  return ctx.db.selectFrom('gifts').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
}

/** The postcard of a gift, to a Dutch address, without print files. */
export async function insertPostcard(ctx: TestContext, giftId: string, fields: Partial<PhysicalcardRow> = {}): Promise<PhysicalcardRow> {
  const now = nowIso()
  // `fields` is spread last, so a `giftId` in it wins over the argument.
  const row: PhysicalcardRow = {
    id: randomUUID(),
    giftId,
    status: 'NEW',
    street: 'Dam',
    houseNumber: '12-A',
    postalCode: '1012JS',
    city: 'Amsterdam',
    state: 'Noord-Holland',
    country: 'NL',
    printMediaId: null,
    envelopeMediaId: null,
    created: now,
    updated: now,
    ...fields,
  }
  await ctx.db.insertInto('physicalcards').values(row).execute()
  return row
}
