/*
 * Describes payment methods as a record table for the shared registrar and adds a route that
 * refreshes the banks of one method. The refresh fetches the provider's list first, then swaps the
 * stored banks in one transaction, and finally serializes the method from the new state.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { PaymentmethodRow } from '../../db/schema.ts'
import { notFound } from '../../http/errors.ts'
import { Id } from '../../http/schemas.ts'
import { PaymentmethodSchema, loadPaymentmethodsJson } from '../../serialize/catalogue.ts'
import { nowIso } from '../../services/time.ts'
import { field, registerRecordRoutes } from '../records.ts'

/** /paymentmethods: the list is public (the payment step), the rest for administrators. */
const paymentmethods: FastifyPluginAsyncTypebox = async (app) => {
  registerRecordRoutes<PaymentmethodRow>(app, {
    table: 'paymentmethods',
    fields: {
      name: field.text('name', { required: true }),
      type: field.text('type', { nonEmpty: true, fallback: 'ideal', maxLength: 100 }),
      priority: field.integer('priority'),
      active: field.flag('active'),
      feeAmount: field.euros('feeAmountCents'),
      feePercentage: field.percent('feePercentage'),
    },
    access: { list: 'public', get: 'admin' },
    orderBy: [['priority', 'desc'], ['created', 'asc']],
    answer: PaymentmethodSchema,
    toJson: (rows) => loadPaymentmethodsJson(app.db, rows),
  })

  // Replaces the method's banks by the payment provider's current list for its type.
  app.post('/:id/issuers/sync', { config: { access: 'admin' }, schema: { params: Type.Object({ id: Id }), response: { 200: PaymentmethodSchema } } }, async (request) => {
    const row = await app.db.selectFrom('paymentmethods').selectAll().where('id', '=', request.params.id).executeTakeFirst()
    if (!row) throw notFound()
    // Asked before the transaction opens: a failing call leaves the stored banks as they were, and
    // no transaction waits on the network.
    const issuers = await app.payments.listIssuers(row.type)
    const now = nowIso()
    // Delete, insert and timestamp succeed or fail together, so a failed insert brings the old
    // banks back.
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('paymentissuers').where('paymentmethodId', '=', row.id).execute()
      // An insert without rows is not valid SQL, so it is skipped; an empty provider list leaves
      // the method without banks.
      if (issuers.length > 0) {
        await trx
          .insertInto('paymentissuers')
          .values(issuers.map((issuer) => ({ id: randomUUID(), paymentmethodId: row.id, name: issuer.name, bic: issuer.bic, created: now })))
          .execute()
      }
      await trx.updateTable('paymentmethods').set({ updated: now }).where('id', '=', row.id).execute()
    })
    // Runs after the commit, with the new timestamp laid over the row read earlier.
    const [json] = await loadPaymentmethodsJson(app.db, [{ ...row, updated: now }])
    return json
  })
}

export default paymentmethods
