/*
 * Declares the card module types as one table description and hands it to the shared record
 * routes, so no request handler is written here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CardmoduleTypeRow } from '../../db/schema.ts'
import { CardmoduleTypeSchema, toCardmoduleTypeJson } from '../../serialize/catalogue.ts'
import { assertCardmoduleTypeUnused } from '../../services/cardmodule-types.ts'
import { field, registerRecordRoutes } from '../records.ts'

/** /cardmoduletypes: the kinds of card module; administrators only. */
const cardmoduletypes: FastifyPluginAsyncTypebox = async (app) => {
  // Types of equal priority fall back to their creation: two at priority 5 are listed oldest
  // first.
  registerRecordRoutes<CardmoduleTypeRow>(app, {
    table: 'cardmoduleTypes',
    fields: {
      name: field.text('name', { required: true }),
      // Typed freely in the back office; only "TEXT" and "MEDIA" act on the card.
      type: field.text('type', { required: true, maxLength: 100 }),
      description: field.text('description'),
      priority: field.integer('priority'),
      price: field.euros('priceCents'),
    },
    access: { list: 'admin', get: 'admin' },
    orderBy: [['priority', 'asc'], ['created', 'asc']],
    answer: CardmoduleTypeSchema,
    // One form serves every caller, since both reads are for administrators.
    toJson: (rows) => rows.map(toCardmoduleTypeJson),
    // Use by other records cannot be told from the row alone, hence the database.
    beforeDelete: (row) => assertCardmoduleTypeUnused(app.db, row.id),
  })
}

export default cardmoduletypes
