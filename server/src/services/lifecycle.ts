import type { FastifyInstance } from 'fastify'
import type { GiftRow, GiftStatus, GiftUpdate } from '../db/schema.ts'
import { toDbBool } from '../db/values.ts'
import { conflict, forbidden } from '../http/errors.ts'
import { activePaymentmethod, createReaction, openPayment, type CardmoduleDataInput } from './gift-creation.ts'
import { emitGiftPaid } from './gift-events.ts'
import { checkViewingDay } from './day-rules.ts'
import { UNUSED_MEDIA_SECONDS } from './media.ts'
import { canReceivePayout } from './merchants.ts'
import { PAYMENT_EXPIRY_SECONDS } from './payments.ts'
import { giftLink, giftToken } from './links.ts'
import { addDays, amsterdamDate, dutchDate, isoAfterSeconds, nowIso, toIso } from './time.ts'

/*
 * The life of a gift: AWAITING_PAYMENT → PAID → SENT → CLAIMED, with PAYMENT_EXPIRED, ESCROW_EXPIRED and
 * CANCELLED on the side. Every change is one conditional UPDATE (WHERE status …), so that concurrent requests
 * and several server processes make each change once; the side effects (texts, refunds, payouts) follow only
 * the update that won.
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

type App = FastifyInstance

function changed(result: { numUpdatedRows: bigint | number }): number {
  return Number(result.numUpdatedRows)
}

/** One conditional change of a money gift: applied only while its status is one of `from`; answers the changed gift or undefined. */
function changeGift(app: App, giftId: string, from: readonly GiftStatus[], set: GiftUpdate): Promise<GiftRow | undefined> {
  return app.db
    .updateTable('gifts')
    .set(set)
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where('status', 'in', from)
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
    .returningAll()
    .executeTakeFirst()
  if (!sent) return false
  try {
    await sendGiftText(app, sent)
  } catch (error) {
    app.log.error({ err: error, giftId }, 'could not send the gift link')
  }
  return true
}

/**
 * Completes an open, unexpired payment: the gift becomes "PAID", the sender's affiliate discount counts as used
 * when the gift had it, its postcard becomes "NEW", the gift-paid listeners run and the gift is sent when due.
 * Answers the gift, or undefined when the payment was not open (expired, cancelled, paid already) or the gift
 * was cancelled meanwhile (the cancellation refunds it).
 */
export async function completePayment(app: App, transactionId: string, now: Date = new Date()): Promise<GiftRow | undefined> {
  const at = toIso(now)
  const transaction = await app.db
    .updateTable('paymentTransactions')
    .set({ status: 'completed', updated: at })
    .where('id', '=', transactionId)
    .where('kind', '=', 'PAYMENT')
    .where('status', 'in', ['created', 'pending'])
    .where('expiresAt', '>', at)
    .returning('giftId')
    .executeTakeFirst()
  if (!transaction) return undefined
  const paid = await app.db
    .updateTable('gifts')
    .set({ status: 'PAID', paidAt: at, updated: at })
    .where('id', '=', transaction.giftId)
    .where('status', 'in', PAYABLE_STATUSES)
    .returningAll()
    .executeTakeFirst()
  if (!paid) return undefined
  if (paid.discountCents > 0 && paid.senderId) {
    await app.db.updateTable('users').set({ affiliateUsed: 1, updated: at }).where('id', '=', paid.senderId).execute()
  }
  await app.db
    .updateTable('physicalcards')
    .set({ status: 'NEW', updated: at })
    .where('giftId', '=', paid.id)
    .where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED'])
    .execute()
  await emitGiftPaid(app, paid)
  await deliverIfDue(app, paid.id, now)
  return app.db.selectFrom('gifts').selectAll().where('id', '=', paid.id).executeTakeFirst()
}

/**
 * "AWAITING_PAYMENT" → "PAYMENT_EXPIRED" for the gifts (all, or the one `giftId`) that have no open payment left,
 * with their postcards. Gifts made after `createdBefore` are left alone: their payment may still be on its way.
 */
async function expireUnpaidGifts(app: App, now: Date, filter: { giftId?: string; createdBefore?: string }): Promise<number> {
  const at = toIso(now)
  let query = app.db
    .updateTable('gifts')
    .set({ status: 'PAYMENT_EXPIRED', updated: at })
    .where('status', '=', 'AWAITING_PAYMENT')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('paymentTransactions')
            .select('paymentTransactions.id')
            .whereRef('paymentTransactions.giftId', '=', 'gifts.id')
            .where('paymentTransactions.kind', '=', 'PAYMENT')
            .where('paymentTransactions.status', 'in', ['created', 'pending']),
        ),
      ),
    )
  if (filter.giftId) query = query.where('id', '=', filter.giftId)
  if (filter.createdBefore) query = query.where('created', '<=', filter.createdBefore)
  const expired = await query.executeTakeFirst()
  let postcards = app.db
    .updateTable('physicalcards')
    .set({ status: 'PAYMENT_EXPIRED', updated: at })
    .where('status', '=', 'AWAITING_PAYMENT')
    .where('giftId', 'in', (eb) => eb.selectFrom('gifts').select('gifts.id').where('gifts.status', '=', 'PAYMENT_EXPIRED'))
  if (filter.giftId) postcards = postcards.where('giftId', '=', filter.giftId)
  await postcards.execute()
  return changed(expired)
}

/** Expires the payments whose page has run out, and the gifts left without an open payment. */
export async function expirePayments(app: App, now: Date = new Date()): Promise<number> {
  await app.db
    .updateTable('paymentTransactions')
    .set({ status: 'expired', updated: toIso(now) })
    .where('kind', '=', 'PAYMENT')
    .where('status', 'in', ['created', 'pending'])
    .where('expiresAt', '<=', toIso(now))
    .execute()
  return expireUnpaidGifts(app, now, { createdBefore: isoAfterSeconds(-PAYMENT_EXPIRY_SECONDS, now) })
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
  const due = await app.db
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
    const gift = await app.db
      .updateTable('gifts')
      .set({ status: 'ESCROW_EXPIRED', updated: at })
      .where('id', '=', id)
      .where('status', 'in', CLAIMABLE_STATUSES)
      .where('expiresAt', '<=', at)
      .returningAll()
      .executeTakeFirst()
    if (!gift) continue
    expired += 1
    await app.payments.refund({ giftId: gift.id, amountCents: gift.amountCents })
  }
  return expired
}

/**
 * Releases a gift's amount to its recipient: "PAID"/"SENT" → "CLAIMED" in one conditional update (two calls at
 * once release once; 409 for the one that lost), then the payout. A failed payout puts the status back.
 */
export async function releaseGift(app: App, giftId: string, now: Date = new Date()): Promise<GiftRow> {
  const at = toIso(now)
  const claimed = await changeGift(app, giftId, CLAIMABLE_STATUSES, { status: 'CLAIMED', claimedAt: at, updated: at })
  if (!claimed) throw conflict('The gift cannot be released in its status')
  try {
    const recipient = claimed.recipientId
      ? await app.db.selectFrom('users').select('merchantUid').where('id', '=', claimed.recipientId).executeTakeFirst()
      : undefined
    await app.payments.releaseToMerchant({ giftId, merchantUid: recipient?.merchantUid ?? null, amountCents: claimed.amountCents })
  } catch (error) {
    await changeGift(app, giftId, ['CLAIMED'], { status: claimed.sentAt ? 'SENT' : 'PAID', claimedAt: null, updated: toIso(new Date()) })
    throw error
  }
  if (claimed.recipientId) {
    // The claim is over: nothing to resume.
    await app.db
      .updateTable('users')
      .set({ currentlyClaiming: null, updated: at })
      .where('id', '=', claimed.recipientId)
      .where('currentlyClaiming', '=', giftId)
      .execute()
  }
  return claimed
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

/** The recipient starts claiming: the account remembers the gift (to resume the claim) and the gift counts as opened. */
export async function startClaiming(app: App, gift: GiftRow, recipientId: string): Promise<GiftRow> {
  const now = nowIso()
  return app.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ currentlyClaiming: gift.id, updated: now }).where('id', '=', recipientId).execute()
    return trx.updateTable('gifts').set({ opened: toDbBool(true), updated: now }).where('id', '=', gift.id).returningAll().executeTakeFirstOrThrow()
  })
}

/**
 * A new payment page for a gift whose payment is open or expired (409 otherwise). The new payment opens before the
 * old ones close, so that the gift is never without one (see `expirePayments`); its expired postcard awaits payment again.
 */
export async function retryPayment(
  app: App,
  gift: GiftRow,
  input: { paymentmethodId: string; issuer: string },
): Promise<GiftRow> {
  if (gift.type !== 'GIFT' || !PAYABLE_STATUSES.includes(gift.status)) throw conflict('The gift is not awaiting its payment')
  const paymentmethod = await activePaymentmethod(app.db, input.paymentmethodId, 'paymentmethod')
  const payment = await openPayment(app, gift, paymentmethod, input.issuer)
  const { payments } = app
  await payments.cancelOpenPayments(gift.id, payment.id)
  const now = nowIso()
  const retried = await app.db
    .updateTable('gifts')
    .set({ status: 'AWAITING_PAYMENT', paymentmethodId: paymentmethod.id, updated: now })
    .where('id', '=', gift.id)
    .where('status', 'in', PAYABLE_STATUSES)
    .returningAll()
    .executeTakeFirst()
  if (!retried) {
    await payments.cancelOpenPayments(gift.id)
    throw conflict('The gift is not awaiting its payment')
  }
  await app.db
    .updateTable('physicalcards')
    .set({ status: 'AWAITING_PAYMENT', updated: now })
    .where('giftId', '=', gift.id)
    .where('status', '=', 'PAYMENT_EXPIRED')
    .execute()
  return retried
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
 * Cancels a gift ("AWAITING_PAYMENT", "PAID" or "SENT" → "CANCELLED"): its open payment can no longer be paid,
 * a paid amount goes back to the sender (the other costs do not), and its postcard is cancelled.
 */
export async function cancelGift(app: App, giftId: string, now: Date = new Date()): Promise<GiftRow> {
  const at = toIso(now)
  const cancelled = await changeGift(app, giftId, CANCELLABLE_STATUSES, { status: 'CANCELLED', cancelledAt: at, updated: at })
  if (!cancelled) throw conflict('The gift cannot be cancelled in its status')
  const { payments } = app
  // Closed first: a payment completed before this point is seen below and refunded, a later one cannot happen.
  await payments.cancelOpenPayments(giftId)
  const paid = await app.db
    .selectFrom('paymentTransactions')
    .select('id')
    .where('giftId', '=', giftId)
    .where('kind', '=', 'PAYMENT')
    .where('status', '=', 'completed')
    .executeTakeFirst()
  if (paid) await payments.refund({ giftId, amountCents: cancelled.amountCents })
  await app.db
    .updateTable('physicalcards')
    .set({ status: 'CANCELLED', updated: at })
    .where('giftId', '=', giftId)
    .where('status', '!=', 'CANCELLED')
    .execute()
  return cancelled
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

export interface LifecycleRun {
  paymentsExpired: number
  sent: number
  escrowExpired: number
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

export function createLifecycleJob(app: App, options: { intervalSeconds: number }): LifecycleJob {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined

  async function runOnce(now: Date = new Date()): Promise<LifecycleRun> {
    const paymentsExpired = await expirePayments(app, now)
    const sent = await deliverDue(app, now)
    const escrowExpired = await expireEscrow(app, now)
    const mediaRemoved = await app.media.removeUnused(isoAfterSeconds(-UNUSED_MEDIA_SECONDS, now))
    return { paymentsExpired, sent, escrowExpired, mediaRemoved }
  }

  return {
    runOnce,
    start() {
      if (timer || options.intervalSeconds <= 0) return
      timer = setInterval(() => {
        if (running) return
        running = runOnce()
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
