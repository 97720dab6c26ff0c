/*
 * Describes the support questions as a record table and leaves the routes themselves to the shared
 * registrar.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FaqItemRow } from '../../db/schema.ts'
import { FaqItemSchema, toFaqItemJson } from '../../serialize/catalogue.ts'
import { field, registerRecordRoutes } from '../records.ts'

/** /faqitems: the support page's questions; the list is public, the rest for administrators. */
const faqitems: FastifyPluginAsyncTypebox = async (app) => {
  // The list runs from the highest `priority` down, so 5 comes before 2; rows of equal priority
  // follow from oldest to newest.
  registerRecordRoutes<FaqItemRow>(app, {
    table: 'faqItems',
    fields: {
      title: field.text('title', { required: true }),
      description: field.text('description'),
      type: field.oneOf('type', ['QUESTION', 'CATEGORY'], 'QUESTION'),
      priority: field.integer('priority'),
      active: field.flag('active'),
    },
    access: { list: 'public', get: 'admin' },
    orderBy: [['priority', 'desc'], ['created', 'asc']],
    answer: FaqItemSchema,
    toJson: (rows) => rows.map(toFaqItemJson),
  })
}

export default faqitems
