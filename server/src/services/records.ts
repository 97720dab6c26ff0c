import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import { pagedList, parseListQuery, type Page, type SortKey } from './listquery.ts'
import { nowIso } from './time.ts'

/* The queries of a back-office record's five routes (routes/records.ts), for any of the record tables. */

export type RecordTable = 'themes' | 'cardmoduleTypes' | 'paymentmethods' | 'shippingmethods' | 'faqItems' | 'affiliates'

interface RecordStore<Row> {
  find(id: string): Promise<Row | undefined>
  /** A page in `orderBy` (the id breaks ties), with the count of all. */
  page(query: { skip?: number; limit?: number }, orderBy: readonly SortKey[]): Promise<Page<Row>>
  /** Inserts the column values with a new id and time stamps; answers the id. */
  insert(values: Record<string, unknown>): Promise<string>
  /** Answers whether the record was there to change. */
  update(id: string, values: Record<string, unknown>): Promise<boolean>
  remove(id: string): Promise<void>
}

export function recordStore<Row>(app: { db: Db }, table: RecordTable): RecordStore<Row> {
  // The table is chosen at run time from a fixed list; the rows are typed by the caller's `Row`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = app.db as unknown as Kysely<any>
  return {
    async find(id) {
      return (await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined
    },
    async page(query, orderBy) {
      const found = await pagedList(db.selectFrom(table), (qb) => qb.selectAll(), parseListQuery(query, {}), {
        defaultSort: orderBy,
        tieBreaker: 'id',
      })
      return found as Page<Row>
    },
    async insert(values) {
      const now = nowIso()
      const id = randomUUID()
      await db.insertInto(table).values({ ...values, id, created: now, updated: now }).execute()
      return id
    },
    async update(id, values) {
      const result = await db.updateTable(table).set({ ...values, updated: nowIso() }).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) !== 0
    },
    async remove(id) {
      await db.deleteFrom(table).where('id', '=', id).execute()
    },
  }
}
