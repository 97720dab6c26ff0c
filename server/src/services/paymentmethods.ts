/*
 * Refreshes one payment method's stored banks: the row gives the type, the provider answers for
 * it, and one transaction swaps the rows.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { PaymentmethodRow } from '../db/schema.ts'
import { notFound } from '../http/errors.ts'
import type { PaymentProvider } from './payments.ts'
import { nowIso } from './time.ts'

/** Replaces the method's banks by the payment provider's current list for its type; 404 when the method is unknown. */
export async function syncIssuers(services: { db: Db; payments: PaymentProvider }, id: string): Promise<PaymentmethodRow> {
  const { db, payments } = services
  const row = await db.selectFrom('paymentmethods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
  // Asked before the transaction opens, so a failing provider leaves the stored banks untouched.
  const issuers = await payments.listIssuers(row.type)
  const now = nowIso()
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('paymentissuers').where('paymentmethodId', '=', row.id).execute()
    // An empty list leaves the method without banks; an insert needs at least one row.
    if (issuers.length > 0) {
      await trx
        .insertInto('paymentissuers')
        .values(issuers.map((issuer) => ({ id: randomUUID(), paymentmethodId: row.id, name: issuer.name, bic: issuer.bic, created: now })))
        .execute()
    }
    await trx.updateTable('paymentmethods').set({ updated: now }).where('id', '=', row.id).execute()
  })
  // The row as read earlier with the new time, not read again.
  return { ...row, updated: now }
}
