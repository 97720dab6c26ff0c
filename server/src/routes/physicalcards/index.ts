import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { Type } from 'typebox'
import type { PhysicalcardRow, PhysicalcardStatus } from '../../db/schema.ts'
import { notFound } from '../../http/errors.ts'
import { Id, strictObject } from '../../http/schemas.ts'
import { PhysicalcardSchema, loadPhysicalcardsJson } from '../../serialize/physicalcard.ts'
import { ListQuerySchema, ListResponseSchema, ftsPhrase, listResponse, pagedList, parseListQuery, searchCondition, trigramSearchable } from '../../services/listquery.ts'
import { nowIso } from '../../services/time.ts'
import { serverUrl } from '../../http/server-url.ts'

export const PHYSICALCARD_STATUSES: readonly PhysicalcardStatus[] = [
  'AWAITING_PAYMENT',
  'PAYMENT_EXPIRED',
  'NEW',
  'PRINTED',
  'SENT',
  'CANCELLED',
]

const Params = Type.Object({ id: Id })
const OnePostcard = { 200: PhysicalcardSchema }
const ADDRESS_SEARCHED = ['physicalcards.street', 'physicalcards.postalCode', 'physicalcards.city']

/** /physicalcards: the postcards of gifts, for administrators; only the status changes here. */
const physicalcards: FastifyPluginAsyncTypebox = async (app) => {
  const answer = async (request: FastifyRequest, row: PhysicalcardRow | undefined) => {
    if (!row) throw notFound()
    const [json] = await loadPhysicalcardsJson(app.db, [row], serverUrl(request), { withGift: true })
    return json
  }

  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema, response: { 200: ListResponseSchema(PhysicalcardSchema) } } }, async (request) => {
    const q = parseListQuery(request.query, { created: 'physicalcards.created' })
    // The search covers the recipient, the sender, the address and the gift's number. Without a search (and with
    // the substring index) the list reads the postcards alone: their count and order need no gift.
    const base = app.backOfficeReadDb.selectFrom('physicalcards')
    const search = q.search
    const giftNumber = (number: number) => sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number = ${number})`
    let filtered = base
    if (search && app.dbDialect === 'sqlite' && trigramSearchable(search)) {
      // SQLite: the postcards' substring index (`postcardSearch`, keyed by the gift's number).
      const table = sql.table('postcardSearch')
      const found = sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number in (select rowid from ${table} where ${table} match ${ftsPhrase(search)}))`
      filtered = base.where((eb) => (/^\d{1,9}$/.test(search) ? eb.or([found, giftNumber(Number(search))]) : found))
    } else if (search) {
      const text = sql<SqlBool>`(${sql.ref('physicalcards.giftId')} in (select id from gifts where ${searchCondition(['gifts.name', 'gifts.senderName'], search)}) or ${searchCondition(ADDRESS_SEARCHED, search)})`
      filtered = base.where((eb) => (/^\d{1,9}$/.test(search) ? eb.or([text, giftNumber(Number(search))]) : text))
    }
    const page = await pagedList(filtered, (qb) => qb.selectAll('physicalcards'), q, {
      defaultSort: [['physicalcards.created', 'desc']],
      tieBreaker: 'physicalcards.id',
    }, { rowsFrom: base })
    return listResponse(await loadPhysicalcardsJson(app.db, page.rows, serverUrl(request), { withGift: true }), page.count)
  })

  app.get('/:id', { config: { access: 'admin' }, schema: { params: Params, response: OnePostcard } }, async (request) =>
    answer(request, await app.db.selectFrom('physicalcards').selectAll().where('id', '=', request.params.id).executeTakeFirst()),
  )

  app.put('/:id', {
    config: { access: 'admin' },
    schema: {
      params: Params,
      body: strictObject({ status: Type.Union(PHYSICALCARD_STATUSES.map((status) => Type.Literal(status))) }),
      response: OnePostcard,
    },
  }, async (request) => {
    const row = await app.db
      .updateTable('physicalcards')
      .set({ status: request.body.status, updated: nowIso() })
      .where('id', '=', request.params.id)
      .returningAll()
      .executeTakeFirst()
    return answer(request, row)
  })
}

export default physicalcards
