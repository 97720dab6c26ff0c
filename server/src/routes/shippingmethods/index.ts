/*
 * Registers the record routes for the shippingmethods table from a field list, with a public list,
 * an admin-only single record and cost prices that depend on the caller.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ShippingmethodRow } from '../../db/schema.ts'
import { isAdmin } from '../../http/access.ts'
import { ShippingmethodSchema, toShippingmethodJson } from '../../serialize/catalogue.ts'
import { field, registerRecordRoutes } from '../records.ts'

/** /shippingmethods: the list is public (the checkout), the cost price only for administrators. */
const shippingmethods: FastifyPluginAsyncTypebox = async (app) => {
  registerRecordRoutes<ShippingmethodRow>(app, {
    table: 'shippingmethods',
    fields: {
      name: field.text('name', { required: true }),
      type: field.oneOf('type', ['DIGITALCARD', 'PHYSICALCARD', 'PHYSICALGIFT'], 'DIGITALCARD'),
      description: field.text('description'),
      active: field.flag('active'),
      priority: field.integer('priority'),
      price: field.euros('priceCents'),
      requireAddress: field.flag('requireAddress'),
      purchasingCost: field.euros('purchasingCostCents'),
    },
    access: { list: 'public', get: 'admin' },
    orderBy: [['priority', 'desc'], ['created', 'asc']],
    answer: ShippingmethodSchema,
    // Runs for every answer, because the same rows serialise differently for an administrator and
    // for a checkout visitor. The admin flag must therefore come from the current request and
    // cannot be fixed when the routes are registered.
    toJson: (rows, request) => rows.map((row) => toShippingmethodJson(row, { admin: isAdmin(request) })),
  })
}

export default shippingmethods
