import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import type { GiftRow, GiftStatus, GiftUpdate } from '../db/schema.ts'
import { toDbBool } from '../db/values.ts'
import { conflict, forbidden } from '../http/errors.ts'
import { createReaction, type CardmoduleDataInput } from './gift-creation.ts'
import { lockGift } from './gift-payments.ts'
import { ESCROW_SECONDS } from './gift-sending.ts'
import { CANCELLABLE_STATUSES, CLAIMABLE_STATUSES, PAID_STATUSES, REACTABLE_STATUSES } from './gift-statuses.ts'
import { checkViewingDay } from './day-rules.ts'
import { canReceivePayout } from './merchants.ts'
import { addDays, amsterdamDate, dutchDate, nowIso, toIso } from './time.ts'

/* The gift's changes on request: the claim and the release, the claiming mark, the reaction, the first viewing day, the cancel and the reminder. */

type App = Pick<FastifyInstance, 'db' | 'payments' | 'sms'>

/** One conditional change of a money gift: applied only while its status is one of `from`; answers the changed gift or undefined. */
function changeGift(db: Db, giftId: string, from: readonly GiftStatus[], set: GiftUpdate): Promise<GiftRow | undefined> {
  return db
    .updateTable('gifts')
    .set(set)
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where('status', 'in', from)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Releases a gift's amount to its recipient in one transaction: "PAID"/"SENT" → "CLAIMED" (two calls at once
 * release once; 409 for the one that lost), the payout, and the end of the recipient's claim. A failed payout
 * changes nothing.
 */
export async function releaseGift(app: App, giftId: string, now: Date = new Date()): Promise<GiftRow> {
  const at = toIso(now)
  return app.db.transaction().execute(async (trx) => {
    const claimed = await changeGift(trx, giftId, CLAIMABLE_STATUSES, { status: 'CLAIMED', claimedAt: at, updated: at })
    if (!claimed) throw conflict('The gift cannot be released in its status')
    const recipient = claimed.recipientId
      ? await trx.selectFrom('users').select('merchantUid').where('id', '=', claimed.recipientId).executeTakeFirst()
      : undefined
    await app.payments.releaseToMerchant({ giftId, merchantUid: recipient?.merchantUid ?? null, amountCents: claimed.amountCents }, trx)
    if (claimed.recipientId) {
      // The claim is over: nothing to resume.
      await trx
        .updateTable('users')
        .set({ currentlyClaiming: null, updated: at })
        .where('id', '=', claimed.recipientId)
        .where('currentlyClaiming', '=', giftId)
        .execute()
    }
    return claimed
  })
}

/**
 * The recipient's claim: the gift must be claimable, and the account complete (active, number verified) with a
 * bank account the provider lets money go to (403 otherwise); then the release as in `releaseGift`.
 */
export async function claimGift(app: App, gift: GiftRow, recipientId: string): Promise<GiftRow> {
  if (gift.type !== 'GIFT' || !CLAIMABLE_STATUSES.includes(gift.status)) throw conflict('The gift cannot be claimed in its status')
  const account = await app.db
    .selectFrom('users')
    .select(['active', 'numberVerified', 'complianceStatus'])
    .where('id', '=', recipientId)
    .executeTakeFirstOrThrow()
  if (account.active !== 1 || account.numberVerified !== 1 || !canReceivePayout(account.complianceStatus)) {
    throw forbidden('The account must be completed, its number verified and its bank account checked before claiming')
  }
  return releaseGift(app, gift.id)
}

/**
 * The recipient starts claiming: the account remembers the gift (to resume the claim) and the gift counts as
 * opened. Only a paid gift can be opened (409 otherwise); its status is checked in the update that marks it.
 */
export async function startClaiming(app: App, gift: GiftRow, recipientId: string): Promise<GiftRow> {
  const now = nowIso()
  const opened = await app.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('gifts')
      .set({ opened: toDbBool(true), updated: now })
      .where('id', '=', gift.id)
      .where('status', 'in', PAID_STATUSES)
      .returningAll()
      .executeTakeFirst()
    if (row) await trx.updateTable('users').set({ currentlyClaiming: gift.id, updated: now }).where('id', '=', recipientId).execute()
    return row
  })
  if (!opened) throw conflict('The gift is not paid')
  return opened
}

/** The recipient's free reaction card: one per gift, for a money gift that is paid, sent or claimed (409 otherwise). */
export async function reactToGift(
  app: App,
  gift: GiftRow,
  body: { themeId: string; digitalCard: { modules: CardmoduleDataInput[] } },
): Promise<GiftRow> {
  if (gift.type !== 'GIFT' || !REACTABLE_STATUSES.includes(gift.status)) throw conflict('This gift cannot get a reaction')
  if (gift.reactionId) throw conflict('This gift has a reaction already')
  const reaction = await createReaction(app, gift, body)
  if (!reaction) throw conflict('This gift has a reaction already')
  return reaction
}

/** An administrator's change of the first viewing day: a "yyyy-MM-dd" date, or null to clear it; undefined changes nothing. */
export async function changeViewableFrom(app: App, gift: GiftRow, viewableFrom: string | null | undefined): Promise<GiftRow> {
  if (viewableFrom === undefined) return gift
  return app.db
    .updateTable('gifts')
    .set({ viewableFrom: viewableFrom ? checkViewingDay(viewableFrom) : null, updated: nowIso() })
    .where('id', '=', gift.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Cancels a gift ("AWAITING_PAYMENT", "PAID" or "SENT" → "CANCELLED") in one transaction with its row locked: its
 * open payments can no longer be paid, a paid amount goes back to the sender (the other costs do not), and its
 * postcard is cancelled. A payment completing later on the cancelled gift is refunded by its completion.
 */
export async function cancelGift(app: App, giftId: string, now: Date = new Date()): Promise<GiftRow> {
  const at = toIso(now)
  return app.db.transaction().execute(async (trx) => {
    const gift = await lockGift(trx, giftId)
    if (!gift || gift.type !== 'GIFT' || !CANCELLABLE_STATUSES.includes(gift.status)) throw conflict('The gift cannot be cancelled in its status')
    const cancelled = await trx
      .updateTable('gifts')
      .set({ status: 'CANCELLED', cancelledAt: at, updated: at })
      .where('id', '=', giftId)
      .returningAll()
      .executeTakeFirstOrThrow()
    const { payments } = app
    await payments.cancelOpenPayments(giftId, trx)
    if (CLAIMABLE_STATUSES.includes(gift.status)) await payments.refund({ giftId, amountCents: cancelled.amountCents }, trx)
    await trx
      .updateTable('physicalcards')
      .set({ status: 'CANCELLED', updated: at })
      .where('giftId', '=', giftId)
      .where('status', '!=', 'CANCELLED')
      .execute()
    return cancelled
  })
}

/** The day a gift's claim period ends, "dd-MM-yyyy": its end, or for a gift still waiting for its day, that day plus the period. */
export function claimDeadline(gift: Pick<GiftRow, 'expiresAt' | 'viewableFrom'>, now: Date = new Date()): string {
  if (gift.expiresAt) return dutchDate(amsterdamDate(new Date(gift.expiresAt)))
  const start = gift.viewableFrom && gift.viewableFrom > amsterdamDate(now) ? gift.viewableFrom : amsterdamDate(now)
  return dutchDate(addDays(start, ESCROW_SECONDS / 86_400))
}

/** Reminds the sender by text message that the gift has not been claimed yet and when it expires. */
export async function remindSender(app: App, gift: GiftRow, now: Date = new Date()): Promise<GiftRow> {
  if (gift.type !== 'GIFT' || !CLAIMABLE_STATUSES.includes(gift.status)) throw conflict('Only a paid or sent gift can be reminded')
  const sender = gift.senderId
    ? await app.db.selectFrom('users').select('phoneNumber').where('id', '=', gift.senderId).executeTakeFirst()
    : undefined
  if (!sender) throw conflict('The gift has no sender')
  await app.sms.send(
    sender.phoneNumber,
    `Je TOLVO voor ${gift.name} is nog niet geclaimd. Hij verloopt op ${claimDeadline(gift, now)}; daarna gaat het cadeaubedrag terug naar jou.`,
  )
  const at = toIso(now)
  return (await app.db
    .updateTable('gifts')
    .set({ remindedAt: at, updated: at })
    .where('id', '=', gift.id)
    .returningAll()
    .executeTakeFirst()) ?? gift
}
