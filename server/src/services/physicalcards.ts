import { sql, type SqlBool } from 'kysely'
import { toCount, type Db, type DbDialect } from '../db/index.ts'
import type { PhysicalcardRow, PhysicalcardStatus } from '../db/schema.ts'
import { ftsPhrase, pagedList, parseListQuery, searchCondition, trigramSearchable, type ListQueryInput, type Page } from './listquery.ts'
import { nowIso } from './time.ts'

export const PHYSICALCARD_STATUSES: readonly PhysicalcardStatus[] = [
  'AWAITING_PAYMENT',
  'PAYMENT_EXPIRED',
  'NEW',
  'PRINTED',
  'SENT',
  'CANCELLED',
]

const ADDRESS_SEARCHED = ['physicalcards.street', 'physicalcards.postalCode', 'physicalcards.city']

/** Above this many hits a search walks the postcards in the sort's order instead of gathering its hits. */
const MANY_HITS = 5000

/** A page of the postcards for the back office, newest first unless sorted, with the count of all that match. */
export async function listPhysicalcards(db: Db, dialect: DbDialect, query: Partial<ListQueryInput>): Promise<Page<PhysicalcardRow>> {
  const q = parseListQuery(query, { created: 'physicalcards.created' })
  // The search covers the recipient, the sender, the address and the gift's number. Without a search (and with
  // the substring index) the list reads the postcards alone: their count and order need no gift.
  const base = db.selectFrom('physicalcards')
  const search = q.search
  const giftNumber = (number: number) => sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number = ${number})`
  let filtered = base
  let count: (() => Promise<number>) | undefined
  if (search && dialect === 'sqlite' && trigramSearchable(search)) {
    // SQLite: the postcards' substring index (`postcardSearch`, keyed by the gift's number).
    const table = sql.table('postcardSearch')
    const phrase = ftsPhrase(search)
    const byNumber = /^\d{1,9}$/.test(search)
    // A gift has one postcard and its postcard one searchable text: the index's hits are the count.
    const hits = byNumber
      ? undefined
      : toCount((await sql<{ count: number | string }>`select count(*) as count from ${table} where ${table} match ${phrase}`.execute(db)).rows[0]?.count)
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
  return pagedList(filtered, (qb) => qb.selectAll('physicalcards'), q, {
    defaultSort: [['physicalcards.created', 'desc']],
    tieBreaker: 'physicalcards.id',
  }, { rowsFrom: base, count })
}

export function findPhysicalcard(db: Db, id: string): Promise<PhysicalcardRow | undefined> {
  return db.selectFrom('physicalcards').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The only change the back office makes to a postcard; undefined when it is unknown. */
export function changePhysicalcardStatus(db: Db, id: string, status: PhysicalcardStatus): Promise<PhysicalcardRow | undefined> {
  return db
    .updateTable('physicalcards')
    .set({ status, updated: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}
