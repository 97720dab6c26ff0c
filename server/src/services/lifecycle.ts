import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { refreshStatistics, type Db } from '../db/index.ts'
import type { DB, GiftRow, GiftStatus, GiftUpdate } from '../db/schema.ts'
import { toDbBool } from '../db/values.ts'
import { conflict, forbidden } from '../http/errors.ts'
import { activePaymentmethod, createReaction, openPayment, type CardmoduleDataInput } from './gift-creation.ts'
import { emitGiftPaid } from './gift-events.ts'
import { checkViewingDay } from './day-rules.ts'
import { UNUSED_MEDIA_SECONDS } from './media.ts'
import { canReceivePayout } from './merchants.ts'
import { PAYMENT_EXPIRY_SECONDS } from './payments.ts'
import { giftLink, giftToken } from './links.ts'
import { makePostcardFiles } from './postcards.ts'
import { addDays, amsterdamDate, dutchDate, isoAfterSeconds, nowIso, toIso } from './time.ts'

/*
 * The life of a gift: AWAITING_PAYMENT → PAID → SENT → CLAIMED, with PAYMENT_EXPIRED, ESCROW_EXPIRED and
 * CANCELLED on the side. Every change is conditional (WHERE status …), so that concurrent requests and several
 * server processes make each change once. A change that moves money locks the gift's row first and records the
 * gift, its payments, its postcard and the sender's discount in one database transaction; what follows it outside
 * the database (the link's text, the print files) is recorded as done, and the life-cycle job finishes what a
 * crash left undone.
 */

/** How long a sent gift can be claimed before its amount goes back to the sender. */
export const ESCROW_SECONDS = 7 * 24 * 60 * 60

/** The statuses in which the recipient can claim the amount (and an administrator release it). */
export const CLAIMABLE_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT']
/** The statuses from which an administrator can cancel a gift. */
export const CANCELLABLE_STATUSES: readonly GiftStatus[] = ['AWAITING_PAYMENT', 'PAID', 'SENT']
/** The statuses in which a gift can be paid (again). */
export const PAYABLE_STATUSES: readonly GiftStatus[] = ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED']
/** The statuses in which the recipient can send a reaction card back. */
export const REACTABLE_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT', 'CLAIMED']
/** The statuses of a gift whose payment was made and stands or was given back at the end of the claim period. */
export const PAID_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT', 'CLAIMED', 'ESCROW_EXPIRED']

/** How long a text taken on by one sender is left to it before another may send it (the first may have crashed). */
export const LINK_SENDING_SECONDS = 10 * 60

type App = FastifyInstance

function changed(result: { numUpdatedRows: bigint | number }): number {
  return Number(result.numUpdatedRows)
}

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
 * Locks a gift's row for the rest of the transaction `trx` and answers it as it is now (undefined when unknown).
 * A write that changes nothing: it holds the row lock on PostgreSQL and the write lock on SQLite, so that two
 * money changes of one gift follow each other instead of interleaving.
 */
function lockGift(trx: Db, giftId: string): Promise<GiftRow | undefined> {
  return trx
    .updateTable('gifts')
    .set((eb) => ({ updated: eb.ref('updated') }))
    .where('id', '=', giftId)
    .returningAll()
    .executeTakeFirst()
}

/** The text that brings the gift link to the recipient. */
async function sendGiftText(app: App, gift: GiftRow): Promise<void> {
  const sender = gift.senderId
    ? await app.db.selectFrom('users').select('firstName').where('id', '=', gift.senderId).executeTakeFirst()
    : undefined
  const from = gift.senderName?.trim() || sender?.firstName?.trim()
  const link = giftLink(app, await giftToken(app, gift))
  const text = from
    ? `Hoi ${gift.name}, ${from} heeft een TOLVO voor je gemaakt! Bekijk 'm via: ${link}`
    : `Hoi ${gift.name}, er staat een TOLVO voor je klaar! Bekijk 'm via: ${link}`
  await app.sms.send(gift.phoneNumber, text)
}

/**
 * Sends the text with a sent gift's link unless it went out already or another sender took it on less than
 * `LINK_SENDING_SECONDS` ago: taken on, sent, then recorded as sent. A failed send is given up at once, so that
 * the next run of the life-cycle job tries again. Answers whether this call sent it.
 */
export async function sendLinkText(app: App, giftId: string, now: Date = new Date()): Promise<boolean> {
  const at = toIso(now)
  const taken = await app.db
    .updateTable('gifts')
    .set({ linkSendingAt: at })
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where('status', '=', 'SENT')
    .where('linkSentAt', 'is', null)
    .where((eb) => eb.or([eb('linkSendingAt', 'is', null), eb('linkSendingAt', '<=', isoAfterSeconds(-LINK_SENDING_SECONDS, now))]))
    .returningAll()
    .executeTakeFirst()
  if (!taken) return false
  try {
    await sendGiftText(app, taken)
  } catch (error) {
    app.log.error({ err: error, giftId }, 'could not send the gift link')
    await app.db.updateTable('gifts').set({ linkSendingAt: null }).where('id', '=', giftId).where('linkSendingAt', '=', at).execute()
    return false
  }
  await app.db.updateTable('gifts').set({ linkSentAt: toIso(new Date()) }).where('id', '=', giftId).execute()
  return true
}

/** Sends the links of sent gifts whose text did not go out (a crash or a failed send); answers how many went out. */
export async function sendUnsentLinks(app: App, now: Date = new Date()): Promise<number> {
  const unsent = await app.db
    .selectFrom('gifts')
    .select('id')
    .where('type', '=', 'GIFT')
    .where('status', '=', 'SENT')
    .where('linkSentAt', 'is', null)
    .execute()
  let sent = 0
  for (const { id } of unsent) if (await sendLinkText(app, id, now)) sent += 1
  return sent
}

/**
 * Sends a paid gift to its recipient when its first viewing day (Dutch time) has come or it has none:
 * "PAID" → "SENT", the claim period starts, and the recipient gets the link by text message. Answers whether it was sent.
 */
export async function deliverIfDue(app: App, giftId: string, now: Date = new Date()): Promise<boolean> {
  const at = toIso(now)
  const sent = await app.db
    .updateTable('gifts')
    .set({ status: 'SENT', sentAt: at, expiresAt: isoAfterSeconds(ESCROW_SECONDS, now), updated: at })
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where('status', '=', 'PAID')
    .where((eb) => eb.or([eb('viewableFrom', 'is', null), eb('viewableFrom', '<=', amsterdamDate(now))]))
    .returning('id')
    .executeTakeFirst()
  if (!sent) return false
  await sendLinkText(app, giftId, now)
  return true
}

/** A gift's price without its affiliate discount when the sender's discount went to another gift meanwhile. */
async function dropSpentDiscount(trx: Db, gift: GiftRow, at: string): Promise<GiftRow> {
  if (gift.discountCents <= 0 || !gift.senderId) return gift
  const sender = await trx.selectFrom('users').select('affiliateUsed').where('id', '=', gift.senderId).executeTakeFirst()
  if (sender?.affiliateUsed !== 1) return gift
  return trx
    .updateTable('gifts')
    .set((eb) => ({
      costShippingCents: eb('costShippingCents', '+', gift.discountCents),
      costTotalCents: eb('costTotalCents', '+', gift.discountCents),
      discountCents: 0,
      updated: at,
    }))
    .where('id', '=', gift.id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Completes an open, unexpired payment, in one transaction with the gift's row locked: the gift becomes "PAID",
 * its other payment pages close, the sender's affiliate discount is marked used when the gift carries it, and its
 * postcard becomes "NEW"; then the gift-paid listeners run and the gift is sent when due. A payment that
 * completes on a gift that can no longer be paid (paid already, cancelled, expired at the end of its claim
 * period), or whose discount another paid gift took meanwhile, is refunded at once; the latter gift then costs
 * the list price. Answers the paid gift, or undefined when nothing was paid.
 */
export async function completePayment(app: App, transactionId: string, now: Date = new Date()): Promise<GiftRow | undefined> {
  const at = toIso(now)
  const { payments } = app
  const paid = await app.db.transaction().execute(async (trx): Promise<GiftRow | undefined> => {
    const payment = await trx.selectFrom('paymentTransactions').select('giftId').where('id', '=', transactionId).where('kind', '=', 'PAYMENT').executeTakeFirst()
    const gift = payment && (await lockGift(trx, payment.giftId))
    if (!gift) return undefined
    const completed = await trx
      .updateTable('paymentTransactions')
      .set({ status: 'completed', updated: at })
      .where('id', '=', transactionId)
      .where('status', 'in', ['created', 'pending'])
      .where('expiresAt', '>', at)
      .returning('amountCents')
      .executeTakeFirst()
    if (!completed) return undefined
    // The money came in but cannot stay: it goes back in the same transaction.
    const refund = async () => {
      await payments.refund({ giftId: gift.id, amountCents: completed.amountCents }, trx)
      return undefined
    }
    if (gift.type !== 'GIFT' || !PAYABLE_STATUSES.includes(gift.status)) return refund()
    if (gift.discountCents > 0 && gift.senderId) {
      const marked = await trx
        .updateTable('users')
        .set({ affiliateUsed: 1, updated: at })
        .where('id', '=', gift.senderId)
        .where('affiliateUsed', '=', 0)
        .executeTakeFirst()
      if (changed(marked) === 0) {
        await dropSpentDiscount(trx, gift, at)
        return refund()
      }
    }
    await payments.cancelOpenPayments(gift.id, trx)
    await trx
      .updateTable('physicalcards')
      .set({ status: 'NEW', updated: at })
      .where('giftId', '=', gift.id)
      .where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED'])
      .execute()
    return trx
      .updateTable('gifts')
      .set({ status: 'PAID', paidAt: at, updated: at })
      .where('id', '=', gift.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  if (!paid) return undefined
  await emitGiftPaid(app, paid)
  await deliverIfDue(app, paid.id, now)
  return app.db.selectFrom('gifts').selectAll().where('id', '=', paid.id).executeTakeFirst()
}

/**
 * A new payment page for a gift awaiting its payment or whose payment expired, in one transaction with the
 * gift's row locked: the open payments close first, then the new one opens (at the list price when the sender's
 * discount went to another gift), the gift awaits its payment again and so does its postcard. 409 in any other status.
 */
export async function retryPayment(
  app: App,
  gift: GiftRow,
  input: { paymentmethodId: string; issuer: string },
  now: Date = new Date(),
): Promise<GiftRow> {
  const at = toIso(now)
  const notPayable = () => conflict('The gift is not awaiting its payment')
  if (gift.type !== 'GIFT' || !PAYABLE_STATUSES.includes(gift.status)) throw notPayable()
  const paymentmethod = await activePaymentmethod(app.db, input.paymentmethodId, 'paymentmethod')
  return app.db.transaction().execute(async (trx) => {
    const locked = await lockGift(trx, gift.id)
    if (!locked || !PAYABLE_STATUSES.includes(locked.status)) throw notPayable()
    await app.payments.cancelOpenPayments(locked.id, trx)
    const priced = await dropSpentDiscount(trx, locked, at)
    await openPayment(app, priced, paymentmethod, input.issuer, trx)
    const retried = await trx
      .updateTable('gifts')
      .set({ status: 'AWAITING_PAYMENT', paymentmethodId: paymentmethod.id, updated: at })
      .where('id', '=', locked.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('physicalcards')
      .set({ status: 'AWAITING_PAYMENT', updated: at })
      .where('giftId', '=', locked.id)
      .where('status', '=', 'PAYMENT_EXPIRED')
      .execute()
    return retried
  })
}

/**
 * "AWAITING_PAYMENT" → "PAYMENT_EXPIRED" for the gifts (all, or the one `giftId`) that have no open payment left,
 * with their postcards. Gifts made after `createdBefore` are left alone: their payment may still be on its way.
 */
async function expireUnpaidGifts(app: App, now: Date, filter: { giftId?: string; createdBefore?: string }): Promise<number> {
  const at = toIso(now)
  const noOpenPayment = ({ not, exists, selectFrom }: ExpressionBuilder<DB, 'gifts'>) =>
    not(
      exists(
        selectFrom('paymentTransactions')
          .select('paymentTransactions.id')
          .whereRef('paymentTransactions.giftId', '=', 'gifts.id')
          .where('paymentTransactions.kind', '=', 'PAYMENT')
          .where('paymentTransactions.status', 'in', ['created', 'pending']),
      ),
    )
  let unpaid = app.readDb.selectFrom('gifts').select('id').where('status', '=', 'AWAITING_PAYMENT').where(noOpenPayment)
  if (filter.giftId) unpaid = unpaid.where('id', '=', filter.giftId)
  if (filter.createdBefore) unpaid = unpaid.where('created', '<=', filter.createdBefore)
  let expired = 0
  for (const ids of await inChunks(unpaid)) {
    const result = await app.db
      .updateTable('gifts')
      .set({ status: 'PAYMENT_EXPIRED', updated: at })
      .where('id', 'in', ids)
      .where('status', '=', 'AWAITING_PAYMENT')
      .where(noOpenPayment)
      .executeTakeFirst()
    expired += changed(result)
  }
  // Per postcard found by its status (an index), not a list of every expired gift.
  const ofExpiredGift = ({ exists, selectFrom }: ExpressionBuilder<DB, 'physicalcards'>) =>
    exists(selectFrom('gifts').select('gifts.id').whereRef('gifts.id', '=', 'physicalcards.giftId').where('gifts.status', '=', 'PAYMENT_EXPIRED'))
  let postcards = app.readDb.selectFrom('physicalcards').select('id').where('status', '=', 'AWAITING_PAYMENT').where(ofExpiredGift)
  if (filter.giftId) postcards = postcards.where('giftId', '=', filter.giftId)
  for (const ids of await inChunks(postcards)) {
    await app.db
      .updateTable('physicalcards')
      .set({ status: 'PAYMENT_EXPIRED', updated: at })
      .where('id', 'in', ids)
      .where('status', '=', 'AWAITING_PAYMENT')
      .where(ofExpiredGift)
      .execute()
  }
  return expired
}

/** Expires the payments whose page has run out, and the gifts left without an open payment. */
export async function expirePayments(app: App, now: Date = new Date()): Promise<number> {
  const open = app.readDb
    .selectFrom('paymentTransactions')
    .select('id')
    .where('kind', '=', 'PAYMENT')
    .where('status', 'in', ['created', 'pending'])
    .where('expiresAt', '<=', toIso(now))
  for (const ids of await inChunks(open)) {
    await app.db
      .updateTable('paymentTransactions')
      .set({ status: 'expired', updated: toIso(now) })
      .where('id', 'in', ids)
      .where('status', 'in', ['created', 'pending'])
      .execute()
  }
  return expireUnpaidGifts(app, now, { createdBefore: isoAfterSeconds(-PAYMENT_EXPIRY_SECONDS, now) })
}

/**
 * The ids a life-cycle read finds, in chunks for `where id in (…)`: the read runs off the main thread where the
 * database has readers there, and the writes by id that follow repeat their conditions, so a row changed meanwhile
 * is left alone.
 */
async function inChunks(read: { execute(): Promise<{ id: string }[]> }, size = 500): Promise<string[][]> {
  const ids = (await read.execute()).map((row) => row.id)
  const chunks: string[][] = []
  for (let start = 0; start < ids.length; start += size) chunks.push(ids.slice(start, start + size))
  return chunks
}

/** Lets one open payment expire at once (the simulated payment page), and its gift when no other payment is open. */
export async function expirePayment(app: App, transactionId: string, now: Date = new Date()): Promise<boolean> {
  const transaction = await app.db
    .updateTable('paymentTransactions')
    .set({ status: 'expired', updated: toIso(now) })
    .where('id', '=', transactionId)
    .where('kind', '=', 'PAYMENT')
    .where('status', 'in', ['created', 'pending'])
    .returning('giftId')
    .executeTakeFirst()
  if (!transaction) return false
  await expireUnpaidGifts(app, now, { giftId: transaction.giftId })
  return true
}

/** Sends every paid gift whose first viewing day has come. */
export async function deliverDue(app: App, now: Date = new Date()): Promise<number> {
  // Off the main thread where the database has readers; each delivery checks the gift again.
  const due = await app.readDb
    .selectFrom('gifts')
    .select('id')
    .where('type', '=', 'GIFT')
    .where('status', '=', 'PAID')
    .where((eb) => eb.or([eb('viewableFrom', 'is', null), eb('viewableFrom', '<=', amsterdamDate(now))]))
    .execute()
  let sent = 0
  for (const { id } of due) if (await deliverIfDue(app, id, now)) sent += 1
  return sent
}

/** Gives the amounts of gifts unclaimed at the end of their claim period back to their senders. */
export async function expireEscrow(app: App, now: Date = new Date()): Promise<number> {
  const at = toIso(now)
  const due = await app.db
    .selectFrom('gifts')
    .select('id')
    .where('status', 'in', CLAIMABLE_STATUSES)
    .where('expiresAt', '<=', at)
    .execute()
  let expired = 0
  for (const { id } of due) {
    const done = await app.db.transaction().execute(async (trx) => {
      const gift = await trx
        .updateTable('gifts')
        .set({ status: 'ESCROW_EXPIRED', updated: at })
        .where('id', '=', id)
        .where('status', 'in', CLAIMABLE_STATUSES)
        .where('expiresAt', '<=', at)
        .returningAll()
        .executeTakeFirst()
      if (gift) await app.payments.refund({ giftId: gift.id, amountCents: gift.amountCents }, trx)
      return gift !== undefined
    })
    if (done) expired += 1
  }
  return expired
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

/**
 * The postcards of paid gifts that still wait for a payment (a crash between the payment and the postcard's
 * change, before both were one transaction) become "NEW". Answers how many.
 */
export async function repairPaidPostcards(app: App, now: Date = new Date()): Promise<number> {
  // Per postcard found by its status (an index), not a list of every paid gift.
  const ofPaidGift = ({ exists, selectFrom }: ExpressionBuilder<DB, 'physicalcards'>) =>
    exists(selectFrom('gifts').select('gifts.id').whereRef('gifts.id', '=', 'physicalcards.giftId').where('gifts.status', 'in', PAID_STATUSES))
  const unpaid = app.readDb.selectFrom('physicalcards').select('id').where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED']).where(ofPaidGift)
  let repaired = 0
  for (const ids of await inChunks(unpaid)) {
    const result = await app.db
      .updateTable('physicalcards')
      .set({ status: 'NEW', updated: toIso(now) })
      .where('id', 'in', ids)
      .where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED'])
      .where(ofPaidGift)
      .executeTakeFirst()
    repaired += Number(result.numUpdatedRows)
  }
  return repaired
}

/** Makes the print files that a crash left unmade: of the "NEW" postcards of paid gifts. Answers how many postcards got them. */
export async function makeMissingPostcardFiles(app: App): Promise<number> {
  // From the few postcards awaiting files (their partial index), then their gifts; off the main thread where the
  // database has readers there.
  const waiting = await app.readDb
    .selectFrom('physicalcards')
    .select('giftId')
    .where('status', '=', 'NEW')
    .where((eb) => eb.or([eb('printMediaId', 'is', null), eb('envelopeMediaId', 'is', null)]))
    .execute()
  const gifts: GiftRow[] = []
  for (let start = 0; start < waiting.length; start += 500) {
    const ids = waiting.slice(start, start + 500).map((card) => card.giftId)
    gifts.push(...(await app.db.selectFrom('gifts').selectAll().where('id', 'in', ids).where('status', 'in', PAID_STATUSES).execute()))
  }
  let made = 0
  for (const gift of gifts) {
    try {
      const card = await makePostcardFiles(app, gift)
      if (card?.printMediaId && card.envelopeMediaId) made += 1
    } catch (error) {
      app.log.error({ err: error, giftId: gift.id }, 'could not make the print files of a postcard')
    }
  }
  return made
}

export interface LifecycleRun {
  paymentsExpired: number
  sent: number
  escrowExpired: number
  /** What a crash had left undone: postcards set right and given print files, links sent, leftover files removed. */
  recovered: { postcards: number; printFiles: number; links: number; files: number }
  /** Uploads that no gift or theme took into use within a day, removed. */
  mediaRemoved: number
}

export interface LifecycleJob {
  /** One pass over every time-driven change as of `now`. Safe to run in several processes at once. */
  runOnce(now?: Date): Promise<LifecycleRun>
  /** Runs a pass every `intervalSeconds` (nothing when 0); a pass never overlaps the previous one. */
  start(): void
  /** Stops the timer and waits for a running pass. */
  stop(): Promise<void>
}

const STATISTICS_INTERVAL_MS = 24 * 60 * 60 * 1000

export function createLifecycleJob(app: App, options: { intervalSeconds: number }): LifecycleJob {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  // The migrations at start-up refreshed the planner's statistics; the job does it again once a day.
  let statisticsAt = Date.now()

  async function runOnce(now: Date = new Date()): Promise<LifecycleRun> {
    app.giftViews.drop()
    try {
      return await pass(now)
    } finally {
      app.giftViews.drop()
    }
  }

  async function pass(now: Date): Promise<LifecycleRun> {
    const paymentsExpired = await expirePayments(app, now)
    const postcards = await repairPaidPostcards(app, now)
    const printFiles = await makeMissingPostcardFiles(app)
    const links = await sendUnsentLinks(app, now)
    const sent = await deliverDue(app, now)
    const escrowExpired = await expireEscrow(app, now)
    const files = await app.media.removeUnnamedFiles(now)
    const mediaRemoved = await app.media.removeUnused(isoAfterSeconds(-UNUSED_MEDIA_SECONDS, now))
    return { paymentsExpired, sent, escrowExpired, mediaRemoved, recovered: { postcards, printFiles, links, files } }
  }

  return {
    runOnce,
    start() {
      if (timer || options.intervalSeconds <= 0) return
      timer = setInterval(() => {
        if (running) return
        const refresh = Date.now() - statisticsAt >= STATISTICS_INTERVAL_MS
        if (refresh) statisticsAt = Date.now()
        running = runOnce()
          .then(async () => {
            if (refresh) await refreshStatistics(app.db, app.dbDialect)
          })
          .catch((error: unknown) => app.log.error({ err: error }, 'gift lifecycle run failed'))
          .finally(() => {
            running = undefined
          })
      }, options.intervalSeconds * 1000)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await running
    },
  }
}
