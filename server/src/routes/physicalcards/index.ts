/*
 * Gives administrators a list of postcards, a single one, and a way to change its status. Rows
 * come from the physicalcards service and leave through loadPhysicalcardsJson, with their gift
 * included. The two single-card routes share the helper `answer`, while the list converts a whole
 * page and passes on the count that came with it. The list query runs on app.backOfficeReadDb; the
 * single-card calls and the JSON loading use app.db.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { PhysicalcardRow } from '../../db/schema.ts'
import { notFound } from '../../http/errors.ts'
import { Id, strictObject } from '../../http/schemas.ts'
import { PhysicalcardSchema, loadPhysicalcardsJson } from '../../serialize/physicalcard.ts'
import { ListQuerySchema, ListResponseSchema, listResponse } from '../../services/listquery.ts'
import { PHYSICALCARD_STATUSES, changePhysicalcardStatus, findPhysicalcard, listPhysicalcards } from '../../services/physicalcards.ts'
import { serverUrl } from '../../http/server-url.ts'

const Params = Type.Object({ id: Id })
const OnePostcard = { 200: PhysicalcardSchema }

/** /physicalcards: the postcards of gifts, for administrators; only the status changes here. */
const physicalcards: FastifyPluginAsyncTypebox = async (app) => {
  // Accepts undefined so that both callers can hand over the service's result unchecked; a missing
  // card becomes a 404 here.
  const answer = async (request: FastifyRequest, row: PhysicalcardRow | undefined) => {
    if (!row) throw notFound()
    const [json] = await loadPhysicalcardsJson(app.db, [row], serverUrl(request), { withGift: true })
    return json
  }

  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema, response: { 200: ListResponseSchema(PhysicalcardSchema) } } }, async (request) => {
    const page = await listPhysicalcards(app.backOfficeReadDb, app.dbDialect, request.query)
    return listResponse(await loadPhysicalcardsJson(app.db, page.rows, serverUrl(request), { withGift: true }), page.count)
  })

  app.get('/:id', { config: { access: 'admin' }, schema: { params: Params, response: OnePostcard } }, async (request) =>
    answer(request, await findPhysicalcard(app.db, request.params.id)),
  )

  // The accepted values are built from PHYSICALCARD_STATUSES, so a status added there is accepted
  // here too, and any other value fails validation before the handler runs.
  app.put('/:id', {
    config: { access: 'admin' },
    schema: {
      params: Params,
      body: strictObject({ status: Type.Union(PHYSICALCARD_STATUSES.map((status) => Type.Literal(status))) }),
      response: OnePostcard,
    },
  }, async (request) => answer(request, await changePhysicalcardStatus(app.db, request.params.id, request.body.status)))
}

export default physicalcards
