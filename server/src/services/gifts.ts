import { sql, type SqlBool } from 'kysely'
import { toCount, type Db, type DbDialect } from '../db/index.ts'
import type { GiftRow } from '../db/schema.ts'
import { notFound } from '../http/errors.ts'
import { escapeLike, ftsPhrase, pagedList, parseListQuery, trigramSearchable, type ListOrder, type ListQueryInput, type Page } from './listquery.ts'
import { PAID_STATUSES } from './gift-statuses.ts'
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

/** A gift by its id; undefined when unknown. */
export function giftById(db: Db, id: string): Promise<GiftRow | undefined> {
  return db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A gift by its id; 404 when unknown. */
export async function findGift(db: Db, id: string): Promise<GiftRow> {
  const row = await giftById(db, id)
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

/**
 * Above this many hits a search reads the gifts in the order of the sort's index and keeps those that match (a page
 * fills within a few hundred rows); below it, it reads the hits and sorts them.
 */
const MANY_HITS = 5000

/**
 * The numbers of the gifts that the back office's search finds: the recipient's name and number, the gift's number,
 * and the sender's names, e-mail and number, as a substring in any case; a number typed as "06 12345678" also finds
 * "+31612345678". It reads the gift's searchable text (`giftSearch`, keyed by the gift's number) through its
 * substring index.
 */
function searchHits(dialect: DbDialect, search: string) {
  const texts = [search]
  try {
    texts.push(toE164(search))
  } catch {
    // Not a phone number: the text alone.
  }
  const likes = (column: string) => sql.join(texts.map((text) => sql<SqlBool>`${sql.raw(column)} like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`), sql` or `)
  const table = sql.table('giftSearch')
  if (dialect === 'postgres') return { numbers: sql`select number from ${table} where ${likes('body')}`, count: sql<{ count: number | string }>`select count(*) as count from ${table} where ${likes('body')}` }
  // Too short for trigrams: the same text read row by row.
  const condition = trigramSearchable(search) ? sql`${table} match ${texts.map(ftsPhrase).join(' OR ')}` : likes('lower(body)')
  return { numbers: sql`select rowid from ${table} where ${condition}`, count: sql<{ count: number | string }>`select count(*) as count from ${table} where ${condition}` }
}

/** A page of every gift, for the back office, with the count of all that match. */
export async function listGifts(db: Db, dialect: DbDialect, query: Partial<ListQueryInput>): Promise<Page<GiftRow>> {
  const q = parseListQuery(query, SORTABLE)
  const base = db.selectFrom('gifts')
  if (!q.search) return pagedList(base, (qb) => qb.selectAll('gifts'), q, NEWEST_FIRST, { count: () => giftCount(db) })
  const hits = searchHits(dialect, q.search)
  // Each gift has one searchable text, so the hits are the count.
  const count = toCount((await hits.count.execute(db)).rows[0]?.count)
  // SQLite: a unary plus keeps the match from choosing the index, so that the sort's index leads when hits are many.
  const number = dialect === 'sqlite' && count > MANY_HITS ? sql`+${sql.ref('gifts.number')}` : sql.ref('gifts.number')
  const filtered = base.where(sql<SqlBool>`${number} in (${hits.numbers})`)
  return pagedList(filtered, (qb) => qb.selectAll('gifts'), q, NEWEST_FIRST, { count: async () => count, rowsFrom: base })
}

/** A page of a user's sent (`senderId`) or received (`recipientId`, paid ones only) gifts, newest first unless sorted by `created`. */
export function listOwnGifts(
  db: Db,
  column: 'senderId' | 'recipientId',
  userId: string,
  query: Partial<ListQueryInput>,
): Promise<Page<GiftRow>> {
  const q = parseListQuery(query, { created: 'gifts.created' })
  const own = db.selectFrom('gifts').where(column, '=', userId)
  // A recipient receives a gift once it is paid.
  const base = column === 'recipientId' ? own.where('status', 'in', PAID_STATUSES) : own
  return pagedList(base, (qb) => qb.selectAll(), q, NEWEST_FIRST)
}
