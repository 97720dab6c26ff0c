import { sql, type SqlBool } from 'kysely'
import type { Db, DbDialect } from '../db/index.ts'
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

/** A page of the postcards for the back office, newest first unless sorted, with the count of all that match. */
export function listPhysicalcards(db: Db, dialect: DbDialect, query: Partial<ListQueryInput>): Promise<Page<PhysicalcardRow>> {
  const q = parseListQuery(query, { created: 'physicalcards.created' })
  // The search covers the recipient, the sender, the address and the gift's number. Without a search (and with
  // the substring index) the list reads the postcards alone: their count and order need no gift.
  const base = db.selectFrom('physicalcards')
  const search = q.search
  const giftNumber = (number: number) => sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number = ${number})`
  let filtered = base
  if (search && dialect === 'sqlite' && trigramSearchable(search)) {
    // SQLite: the postcards' substring index (`postcardSearch`, keyed by the gift's number).
    const table = sql.table('postcardSearch')
    const found = sql<SqlBool>`${sql.ref('physicalcards.giftId')} in (select id from gifts where number in (select rowid from ${table} where ${table} match ${ftsPhrase(search)}))`
    filtered = base.where((eb) => (/^\d{1,9}$/.test(search) ? eb.or([found, giftNumber(Number(search))]) : found))
  } else if (search) {
    const text = sql<SqlBool>`(${sql.ref('physicalcards.giftId')} in (select id from gifts where ${searchCondition(['gifts.name', 'gifts.senderName'], search)}) or ${searchCondition(ADDRESS_SEARCHED, search)})`
    filtered = base.where((eb) => (/^\d{1,9}$/.test(search) ? eb.or([text, giftNumber(Number(search))]) : text))
  }
  return pagedList(filtered, (qb) => qb.selectAll('physicalcards'), q, {
    defaultSort: [['physicalcards.created', 'desc']],
    tieBreaker: 'physicalcards.id',
  }, { rowsFrom: base })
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
