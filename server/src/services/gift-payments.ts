import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { idChunks, type Db } from '../db/index.ts'
import type { DB, GiftRow, PaymentTransactionRow, PaymentTransactionStatus, PaymentmethodRow } from '../db/schema.ts'
import { conflict } from '../http/errors.ts'
import { catalogueRecord } from './catalogue-records.ts'
import { emitGiftPaid } from './gift-events.ts'
import { deliverIfDue } from './gift-sending.ts'
import { PAYABLE_STATUSES } from './gift-statuses.ts'
import { giftToken, sentGiftUrl } from './links.ts'
import { PAYMENT_EXPIRY_SECONDS } from './payments.ts'
import { isoAfterSeconds, toIso } from './time.ts'

/*
 * The payment's life: opened with the gift (or again by a retry), completed by the provider, expired when its page
 * runs out. Each change that moves money runs in one transaction with the gift's row locked (`lockGift`).
 */

type App = FastifyInstance

/** The statuses of a payment that can still be paid. */
const OPEN_PAYMENT_STATUSES: readonly PaymentTransactionStatus[] = ['created', 'pending']

/** Whether a payment can still be paid: open and its page not run out. */
export function isPaymentOpen(payment: PaymentTransactionRow, now: Date): boolean {
  return OPEN_PAYMENT_STATUSES.includes(payment.status) && (payment.expiresAt ?? '') > now.toISOString()
}

function changed(result: { numUpdatedRows: bigint | number }): number {
  return Number(result.numUpdatedRows)
}

/**
 * Locks a gift's row for the rest of the transaction `trx` and answers it as it is now (undefined when unknown).
 * A write that changes nothing: it holds the row lock on PostgreSQL and the write lock on SQLite, so that two
 * money changes of one gift follow each other instead of interleaving.
 */
export function lockGift(trx: Db, giftId: string): Promise<GiftRow | undefined> {
  return trx
    .updateTable('gifts')
    .set((eb) => ({ updated: eb.ref('updated') }))
    .where('id', '=', giftId)
    .returningAll()
    .executeTakeFirst()
}

export function activePaymentmethod(db: Db, id: string, field: string): Promise<PaymentmethodRow> {
  return catalogueRecord(db.selectFrom('paymentmethods').selectAll().where('id', '=', id).executeTakeFirst(), field)
}

/** Opens a payment of the gift's total at the provider (also for a retry), recorded through `db` (the caller's transaction). */
export async function openPayment(app: Pick<FastifyInstance, 'db' | 'payments' | 'tokens' | 'config'>, gift: GiftRow, paymentmethod: PaymentmethodRow, issuer: string, db: Db = app.db) {
  return app.payments.createTransaction({
    giftId: gift.id,
    amountCents: gift.costTotalCents,
    method: paymentmethod.type,
    issuer,
    returnUrl: sentGiftUrl(app, gift.id, await giftToken(app, gift)),
    // The configured address, never the request's Host header.
    serverUrl: app.config.publicUrl,
  }, db)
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
      .where('status', 'in', OPEN_PAYMENT_STATUSES)
      .where('expiresAt', '>', at)
      .returning('amountCents')
      .executeTakeFirst()
    if (!completed) return undefined
    // The money came in but cannot stay: it goes back in the same transaction, and the payment shows it went
    // back (the page the payer lands on reads it).
    const refund = async () => {
      await payments.refund({ giftId: gift.id, amountCents: completed.amountCents }, trx)
      await trx.updateTable('paymentTransactions').set({ status: 'refunded', updated: at }).where('id', '=', transactionId).execute()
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
          .where('paymentTransactions.status', 'in', OPEN_PAYMENT_STATUSES),
      ),
    )
  // Read off the main thread, then written by id (see idChunks).
  let unpaid = app.readDb.selectFrom('gifts').select('id').where('status', '=', 'AWAITING_PAYMENT').where(noOpenPayment)
  if (filter.giftId) unpaid = unpaid.where('id', '=', filter.giftId)
  if (filter.createdBefore) unpaid = unpaid.where('created', '<=', filter.createdBefore)
  let expired = 0
  for (const ids of await idChunks(unpaid)) {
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
  for (const ids of await idChunks(postcards)) {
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
    .where('status', 'in', OPEN_PAYMENT_STATUSES)
    .where('expiresAt', '<=', toIso(now))
  for (const ids of await idChunks(open)) {
    await app.db
      .updateTable('paymentTransactions')
      .set({ status: 'expired', updated: toIso(now) })
      .where('id', 'in', ids)
      .where('status', 'in', OPEN_PAYMENT_STATUSES)
      .execute()
  }
  return expireUnpaidGifts(app, now, { createdBefore: isoAfterSeconds(-PAYMENT_EXPIRY_SECONDS, now) })
}

/** Lets one open payment expire at once (the simulated payment page), and its gift when no other payment is open. */
export async function expirePayment(app: App, transactionId: string, now: Date = new Date()): Promise<boolean> {
  const transaction = await app.db
    .updateTable('paymentTransactions')
    .set({ status: 'expired', updated: toIso(now) })
    .where('id', '=', transactionId)
    .where('kind', '=', 'PAYMENT')
    .where('status', 'in', OPEN_PAYMENT_STATUSES)
    .returning('giftId')
    .executeTakeFirst()
  if (!transaction) return false
  await expireUnpaidGifts(app, now, { giftId: transaction.giftId })
  return true
}
