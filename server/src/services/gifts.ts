import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import type { GiftRow } from '../db/schema.ts'
import { notFound } from '../http/errors.ts'
import { escapeLike, pagedList, parseListQuery, searchCondition, type ListOrder, type ListQueryInput, type Page } from './listquery.ts'
import { PAID_STATUSES } from './lifecycle.ts'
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

/** The back office's search: the recipient's name and number, the gift's number, and the sender's names and number. */
function giftSearch(search: string): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [
    searchCondition(['gifts.name', 'gifts.phoneNumber', 'gifts.senderName', 'sender.firstName', 'sender.lastName', 'sender.email', 'sender.phoneNumber'], search),
    sql<SqlBool>`cast(${sql.ref('gifts.number')} as varchar(20)) like ${`%${escapeLike(search)}%`} escape '\\'`,
  ]
  try {
    // A number typed as "06 12345678" is stored as "+31612345678".
    parts.push(sql<SqlBool>`${sql.ref('gifts.phoneNumber')} = ${toE164(search)}`)
  } catch {
    // Not a phone number: the text search above is all.
  }
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

/** A page of every gift, for the back office, with the count of all that match. */
export function listGifts(db: Db, query: Partial<ListQueryInput>): Promise<Page<GiftRow>> {
  const q = parseListQuery(query, SORTABLE)
  let base = db.selectFrom('gifts').leftJoin('users as sender', 'sender.id', 'gifts.senderId')
  if (q.search) base = base.where(giftSearch(q.search))
  return pagedList(base, (qb) => qb.selectAll('gifts'), q, NEWEST_FIRST)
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
