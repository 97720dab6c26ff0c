/*
 * Serves payment methods through the shared record routes and adds one route that refreshes a
 * method's issuers. Both paths build their answer with loadPaymentmethodsJson, so a method has the
 * same shape whichever route returns it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { PaymentmethodRow } from '../../db/schema.ts'
import { Id } from '../../http/schemas.ts'
import { PaymentmethodSchema, loadPaymentmethodsJson } from '../../serialize/catalogue.ts'
import { syncIssuers } from '../../services/paymentmethods.ts'
import { field, registerRecordRoutes } from '../records.ts'

/** /paymentmethods: the list is public (the payment step), the rest for administrators. */
const paymentmethods: FastifyPluginAsyncTypebox = async (app) => {
  // Amounts come in as euros and are stored as cents, so a feeAmount of 0.35 goes into
  // feeAmountCents as 35. A create without a type stores 'ideal', while an update without one
  // keeps the stored type.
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
    // The loader works on lists, so the one synced row is wrapped in an array and the first result
    // is the answer.
    const [json] = await loadPaymentmethodsJson(app.db, [await syncIssuers(app, request.params.id)])
    return json
  })
}

export default paymentmethods
