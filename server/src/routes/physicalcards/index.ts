import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { Type } from 'typebox'
import { toCount } from '../../db/index.ts'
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
/** Above this many hits a search walks the postcards in the sort's order instead of gathering its hits. */
const MANY_HITS = 5000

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
    let count: (() => Promise<number>) | undefined
    if (search && app.dbDialect === 'sqlite' && trigramSearchable(search)) {
      // SQLite: the postcards' substring index (`postcardSearch`, keyed by the gift's number).
      const table = sql.table('postcardSearch')
      const phrase = ftsPhrase(search)
      const byNumber = /^\d{1,9}$/.test(search)
      // A gift has one postcard and its postcard one searchable text: the index's hits are the count.
      const hits = byNumber
        ? undefined
        : toCount((await sql<{ count: number | string }>`select count(*) as count from ${table} where ${table} match ${phrase}`.execute(app.backOfficeReadDb)).rows[0]?.count)
      // Many hits and a page near either end (the list walks from the nearer one): the postcards in the sort's
      // order, each checked against the index, since a page fills within a few hundred; else the hits gathered first.
      const depth = hits === undefined ? 0 : Math.min(q.skip, hits - q.skip - q.limit)
      const found =
        hits !== undefined && hits > MANY_HITS && depth <= q.limit
          ? sql<SqlBool>`exists (select 1 from gifts join ${table} on ${table}.rowid = gifts.number where gifts.id = ${sql.ref('physicalcards.giftId')} and ${table} match ${phrase})`
          : sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number in (select rowid from ${table} where ${table} match ${phrase}))`
      filtered = base.where((eb) => (byNumber ? eb.or([found, giftNumber(Number(search))]) : found))
      if (hits !== undefined) count = async () => hits
    } else if (search) {
      const text = sql<SqlBool>`(${sql.ref('physicalcards.giftId')} in (select id from gifts where ${searchCondition(['gifts.name', 'gifts.senderName'], search)}) or ${searchCondition(ADDRESS_SEARCHED, search)})`
      filtered = base.where((eb) => (/^\d{1,9}$/.test(search) ? eb.or([text, giftNumber(Number(search))]) : text))
    }
    const page = await pagedList(filtered, (qb) => qb.selectAll('physicalcards'), q, {
      defaultSort: [['physicalcards.created', 'desc']],
      tieBreaker: 'physicalcards.id',
    }, { rowsFrom: base, count })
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
