import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { PaymentTransactionRow } from '../db/schema.ts'
import { HttpError, badRequest } from '../http/errors.ts'
import { isoAfterSeconds, toIso } from './time.ts'

/** How long a payment page stays payable; an unpaid gift's payment expires after it. */
export const PAYMENT_EXPIRY_SECONDS = 30 * 60

/** One bank of a payment method, as the provider lists it. */
export interface PaymentIssuer {
  name: string
  bic: string
}

export interface NewTransaction {
  giftId: string
  amountCents: number
  /** The payment method's provider type, e.g. "ideal". */
  method: string
  /** The chosen bank's BIC, or "" to choose on the provider's page. */
  issuer: string
  /** Where the payer comes back after the provider's page (the client's sent-gift page). */
  returnUrl: string
  /** The address this server's own pages are reached at (the configured public address), without a trailing slash. */
  serverUrl: string
  now?: Date
}

/**
 * The payment provider. Every transaction is recorded in `paymentTransactions` (the gift's payments, refunds
 * and releases); a real provider replaces the simulated one behind this interface. The methods that record a
 * transaction take the database to record it in: the caller's database transaction, so that the record and the
 * gift's change are kept or lost together (the app's database when left out). A provider that calls out for a
 * refund or a payout records the request there and makes the call once the transaction is committed, with the
 * record's id as the call's idempotency key, so that a rolled-back change never moves money.
 */
export interface PaymentProvider {
  /** Opens a payment for a gift; the answer's `redirectUrl` is the provider's payment page. */
  createTransaction(input: NewTransaction, db?: Db): Promise<PaymentTransactionRow>
  /** The transaction as the provider knows it, or undefined. */
  getTransaction(id: string): Promise<PaymentTransactionRow | undefined>
  /** The gift's most recent payment, or undefined. */
  latestPayment(giftId: string): Promise<PaymentTransactionRow | undefined>
  /** Closes the gift's open payments so that they can no longer be paid; answers how many. */
  cancelOpenPayments(giftId: string, db?: Db): Promise<number>
  /** Pays `amountCents` of a gift's payment back to the payer. */
  refund(input: { giftId: string; amountCents: number }, db?: Db): Promise<PaymentTransactionRow>
  /** Pays a gift's amount out to the recipient's merchant (held for them while they have none). */
  releaseToMerchant(input: { giftId: string; merchantUid: string | null; amountCents: number }, db?: Db): Promise<PaymentTransactionRow>
  /** The banks of a payment method type ("ideal"); an empty list for a type without issuers. */
  listIssuers(method: string): Promise<PaymentIssuer[]>
}

/** The iDEAL banks of the simulated provider. */
export const SIMULATED_IDEAL_ISSUERS: readonly PaymentIssuer[] = [
  { name: 'ABN AMRO', bic: 'ABNANL2A' },
  { name: 'ASN Bank', bic: 'ASNBNL21' },
  { name: 'bunq', bic: 'BUNQNL2A' },
  { name: 'ING', bic: 'INGBNL2A' },
  { name: 'Knab', bic: 'KNABNL2H' },
  { name: 'N26', bic: 'NTSBDEB1' },
  { name: 'Rabobank', bic: 'RABONL2U' },
  { name: 'RegioBank', bic: 'RBRBNL21' },
  { name: 'Revolut', bic: 'REVOLT21' },
  { name: 'SNS', bic: 'SNSBNL2A' },
  { name: 'Triodos Bank', bic: 'TRIONL2U' },
  { name: 'Van Lanschot Kempen', bic: 'FVLBNL22' },
]

/** The payment page of the simulated provider for a gift, served by this server at /sim/pay/:giftId. */
export function simulatedPaymentUrl(serverUrl: string, giftId: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/sim/pay/${encodeURIComponent(giftId)}`
}

/**
 * The simulated provider: its transactions are the rows of `paymentTransactions`; the payment page at
 * /sim/pay/:giftId completes or expires them. Refunds and releases succeed at once.
 */
export function createSimulatedPayments(db: Db): PaymentProvider {
  async function record(row: PaymentTransactionRow, into: Db = db): Promise<PaymentTransactionRow> {
    await into.insertInto('paymentTransactions').values(row).execute()
    return row
  }

  function completed(kind: 'REFUND' | 'RELEASE', giftId: string, amountCents: number): PaymentTransactionRow {
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new Error(`A ${kind.toLowerCase()} needs a positive amount`)
    const now = toIso(new Date())
    return { id: randomUUID(), giftId, kind, status: 'completed', amountCents, redirectUrl: null, expiresAt: null, created: now, updated: now }
  }

  return {
    async createTransaction(input, into) {
      if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) throw badRequest('A payment needs a positive amount')
      const now = input.now ?? new Date()
      const created = toIso(now)
      return record({
        id: randomUUID(),
        giftId: input.giftId,
        kind: 'PAYMENT',
        status: 'created',
        amountCents: input.amountCents,
        redirectUrl: simulatedPaymentUrl(input.serverUrl, input.giftId),
        expiresAt: isoAfterSeconds(PAYMENT_EXPIRY_SECONDS, now),
        created,
        updated: created,
      }, into)
    },
    async getTransaction(id) {
      return db.selectFrom('paymentTransactions').selectAll().where('id', '=', id).executeTakeFirst()
    },
    async latestPayment(giftId) {
      return db
        .selectFrom('paymentTransactions')
        .selectAll()
        .where('giftId', '=', giftId)
        .where('kind', '=', 'PAYMENT')
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },
    async cancelOpenPayments(giftId, into = db) {
      const result = await into
        .updateTable('paymentTransactions')
        .set({ status: 'cancelled', updated: toIso(new Date()) })
        .where('giftId', '=', giftId)
        .where('kind', '=', 'PAYMENT')
        .where('status', 'in', ['created', 'pending'])
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
    async refund({ giftId, amountCents }, into) {
      return record(completed('REFUND', giftId, amountCents), into)
    },
    async releaseToMerchant({ giftId, amountCents }, into) {
      return record(completed('RELEASE', giftId, amountCents), into)
    },
    async listIssuers(method) {
      return method.toLowerCase() === 'ideal' ? SIMULATED_IDEAL_ISSUERS.map((issuer) => ({ ...issuer })) : []
    },
  }
}

/** Production without a real provider: every call fails with 503 instead of taking money nobody can receive. */
export class NoPaymentProviderError extends HttpError {
  constructor() {
    super(503, 'No payment provider is configured')
  }
}

const refuse = async (): Promise<never> => {
  throw new NoPaymentProviderError()
}

/** The provider of an app that has none (production until a real one is set up). */
export const MISSING_PAYMENTS: PaymentProvider = {
  createTransaction: refuse,
  getTransaction: refuse,
  latestPayment: refuse,
  cancelOpenPayments: refuse,
  refund: refuse,
  releaseToMerchant: refuse,
  listIssuers: refuse,
}

/** 503 before anything is stored when the app has no payment provider. */
export function assertPaymentProvider(app: { payments: PaymentProvider }): void {
  if (app.payments === MISSING_PAYMENTS) throw new NoPaymentProviderError()
}
