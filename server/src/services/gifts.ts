import { sql, type Expression, type SqlBool } from 'kysely'
import { toCount, type Db, type DbDialect } from '../db/index.ts'
import type { GiftRow } from '../db/schema.ts'
import { notFound } from '../http/errors.ts'
import { escapeLike, pagedList, parseListQuery, type ListOrder, type ListQueryInput, type Page } from './listquery.ts'
import { toE164 } from './phone.ts'

/** The columns the back office's gift list may be sorted by. */
const SORTABLE = {
  created: 'gifts.created',
  number: 'gifts.number',
  name: 'gifts.name',
  status: 'gifts.status',
  amount: 'gifts.amountCents',
  costTotal: 'gifts.costTotalCents',
  viewableFrom: 'gifts.viewableFrom',
}

export async function findGift(db: Db, id: string): Promise<GiftRow> {
  const row = await db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Unknown gift')
  return row
}

/** Lists without a sort of their own show the newest gifts first. */
const NEWEST_FIRST: ListOrder = { defaultSort: [['gifts.created', 'desc']], tieBreaker: 'gifts.id' }

/** The kept number of all gifts (triggers keep it with every insert and delete). */
async function giftCount(db: Db): Promise<number> {
  const row = await db.selectFrom('listTotals').select('count').where('name', '=', 'gifts').executeTakeFirst()
  return toCount(row?.count)
}

/** FTS5 matches a quoted phrase as a substring when it has three characters or more (its trigrams). */
const TRIGRAM = 3

/**
 * The back office's search: the recipient's name and number, the gift's number, and the sender's names, e-mail and
 * number, as a substring in any case; a number typed as "06 12345678" also finds "+31612345678". It reads the
 * gift's searchable text (`giftSearch`, keyed by the gift's number) through its substring index.
 */
function giftSearch(dialect: DbDialect, search: string): Expression<SqlBool> {
  const texts = [search]
  try {
    texts.push(toE164(search))
  } catch {
    // Not a phone number: the text alone.
  }
  let matching
  if (dialect === 'postgres') {
    const likes = texts.map((text) => sql<SqlBool>`body like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`)
    matching = sql`select number from ${sql.table('giftSearch')} where ${sql.join(likes, sql` or `)}`
  } else if ([...search].length >= TRIGRAM) {
    const phrases = texts.map((text) => `"${text.replaceAll('"', '""')}"`).join(' OR ')
    matching = sql`select rowid from ${sql.table('giftSearch')} where ${sql.table('giftSearch')} match ${phrases}`
  } else {
    // Too short for trigrams: the same text read row by row.
    const likes = texts.map((text) => sql<SqlBool>`lower(body) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`)
    matching = sql`select rowid from ${sql.table('giftSearch')} where ${sql.join(likes, sql` or `)}`
  }
  return sql<SqlBool>`${sql.ref('gifts.number')} in (${matching})`
}

/** A page of every gift, for the back office, with the count of all that match. */
export function listGifts(db: Db, dialect: DbDialect, query: Partial<ListQueryInput>): Promise<Page<GiftRow>> {
  const q = parseListQuery(query, SORTABLE)
  const search = q.search
  const base = db.selectFrom('gifts')
  if (search) return pagedList(base.where(giftSearch(dialect, search)), (qb) => qb.selectAll('gifts'), q, NEWEST_FIRST)
  return pagedList(base, (qb) => qb.selectAll('gifts'), q, NEWEST_FIRST, { count: () => giftCount(db) })
}

/** A page of a user's sent (`senderId`) or received (`recipientId`) gifts, newest first unless sorted by `created`. */
export function listOwnGifts(
  db: Db,
  column: 'senderId' | 'recipientId',
  userId: string,
  query: Partial<ListQueryInput>,
): Promise<Page<GiftRow>> {
  const q = parseListQuery(query, { created: 'gifts.created' })
  return pagedList(db.selectFrom('gifts').where(column, '=', userId), (qb) => qb.selectAll(), q, NEWEST_FIRST)
}
