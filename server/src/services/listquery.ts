import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { Type, type Static, type TSchema } from 'typebox'
import { toCount } from '../db/values.ts'
import { badRequest } from '../http/errors.ts'

export const MAX_LIMIT = 500
export const DEFAULT_LIMIT = 100

/** The query string of a list route; extend it for extra filters with `Type.Object({...ListQueryProperties, year: ...})`. */
export const ListQueryProperties = {
  sortBy: Type.Optional(Type.String({ maxLength: 100 })),
  sortDesc: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')])),
  skip: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
}
export const ListQuerySchema = Type.Object(ListQueryProperties, { additionalProperties: false })
export type ListQueryInput = Static<typeof ListQuerySchema>

export interface ListQuery {
  /** The column to order by (from the route's allow-list), or undefined for the route's own order. */
  sortBy: string | undefined
  sortDesc: boolean
  skip: number
  limit: number
  /** The search text, trimmed; undefined when empty. */
  search: string | undefined
}

/**
 * Reads a list query. `sortable` maps the names the client may send in `sortBy` to column references
 * (e.g. `{ created: 'gifts.created', name: 'gifts.name' }`); any other name is refused with 400.
 */
export function parseListQuery(input: Partial<ListQueryInput>, sortable: Record<string, string>): ListQuery {
  const limit = input.limit ?? DEFAULT_LIMIT
  const skip = input.skip ?? 0
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) throw badRequest(`limit must be a whole number from 1 to ${MAX_LIMIT}`)
  if (!Number.isInteger(skip) || skip < 0) throw badRequest('skip must be a whole number of at least 0')
  let sortBy: string | undefined
  if (input.sortBy) {
    if (!Object.hasOwn(sortable, input.sortBy)) throw badRequest(`sortBy must be one of ${Object.keys(sortable).join(', ')}`)
    sortBy = sortable[input.sortBy]
  }
  const search = input.search?.trim()
  return { sortBy, sortDesc: input.sortDesc === 'true', skip, limit, search: search ? search : undefined }
}

/** Escapes the LIKE wildcards % and _ (and the escape character) so that the text matches only itself. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * "Any of `columns` contains `search`", case-insensitively and the same on SQLite and PostgreSQL.
 * The text is bound as a parameter. Use: `.where(searchCondition(['users.email', 'users.firstName'], q.search))`.
 */
export function searchCondition(columns: readonly string[], search: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(search.toLowerCase())}%`
  const parts = columns.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

/** FTS5's trigram index finds a substring of three characters or more. */
export const TRIGRAM_LENGTH = 3

/** Whether every text is long enough for the trigram index. */
export function trigramSearchable(...texts: string[]): boolean {
  return texts.every((text) => [...text].length >= TRIGRAM_LENGTH)
}

/** A text as an FTS5 phrase: matched as a substring by a trigram table. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** One sort key: a column reference and its direction. */
export type SortKey = readonly [column: string, direction: 'asc' | 'desc']

/** How a list is ordered: its own order while the query names no `sortBy`, then a unique column that breaks ties. */
export interface ListOrder {
  defaultSort: readonly SortKey[]
  /** A unique column (the id), so that pages never overlap. */
  tieBreaker: string
}

/** The sort keys of a query: its `sortBy` or the default, then the tie-breaker in the direction of the last key. */
function sortKeys(q: ListQuery, tieBreaker: string, defaultSort: readonly SortKey[]): SortKey[] {
  const sort: SortKey[] = q.sortBy ? [[q.sortBy, q.sortDesc ? 'desc' : 'asc']] : [...defaultSort]
  // One index on (column, id) serves both directions when the tie-breaker runs with the column.
  sort.push([tieBreaker, sort.at(-1)?.[1] ?? 'asc'])
  return sort
}

function ordered<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, keys: readonly SortKey[]): SelectQueryBuilder<DB, TB, O> {
  let out = qb
  for (const [column, direction] of keys) out = out.orderBy(sql.ref(column), direction)
  return out
}

/** A page of rows and the number of rows on all pages. */
export interface Page<T> {
  rows: T[]
  count: number
}

/**
 * The one way to answer a list: `filtered` is the query with its joins and conditions but no selection; `selectRows`
 * selects the rows of a page from it; the count is taken over the same `filtered` query, or by `options.count`
 * where a kept total answers it. The page's ids are found first (from the sort's index alone, also for a deep
 * page), then only those rows are read whole.
 * `pagedList(db.selectFrom('users'), (qb) => qb.selectAll(), q, { defaultSort: [['users.created', 'desc']], tieBreaker: 'users.id' })`.
 */
export async function pagedList<DB, TB extends keyof DB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  selectRows: (qb: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  q: ListQuery,
  order: ListOrder,
  options: {
    /** Answers the count where a kept total or an index does it faster than counting `filtered`. */
    count?: () => Promise<number>
    /** The query the page's rows are read from by their ids, when the conditions of `filtered` need not run again. */
    rowsFrom?: SelectQueryBuilder<DB, TB, object>
  } = {},
): Promise<Page<O>> {
  const keys = sortKeys(q, order.tieBreaker, order.defaultSort)
  const tie = sql.ref(order.tieBreaker)
  // The page's ids walked in `walk` order, then their rows read in the list's order.
  const pageOf = (walk: readonly SortKey[], limit: number, skip: number) => {
    const ids = ordered(filtered.select(tie.as('pageId')), walk).limit(limit).offset(skip)
    return ordered(selectRows(options.rowsFrom ?? filtered).where(sql<SqlBool>`${tie} in (${ids})`), keys).limit(q.limit).execute()
  }
  if (options.count) {
    // A kept or cheap count first: a page in the back half is found from the other end of the sort (the order
    // turned round, the walk to it shorter). Turning each direction round mirrors the order exactly, empty values too.
    const total = await options.count()
    const fromEnd = q.skip + q.limit / 2 > total / 2
    if (!fromEnd) return { rows: await pageOf(keys, q.limit, q.skip), count: total }
    const reversed = keys.map(([column, direction]): SortKey => [column, direction === 'asc' ? 'desc' : 'asc'])
    const limit = Math.max(0, Math.min(q.limit, total - q.skip))
    if (limit === 0) return { rows: [], count: total }
    const skip = Math.max(0, total - q.skip - q.limit)
    return { rows: await pageOf(reversed, limit, skip), count: total }
  }
  const countAll = async () => {
    const row = await filtered.select(sql<number | string>`count(*)`.as('count')).executeTakeFirstOrThrow()
    return toCount((row as { count: number | string }).count)
  }
  const [rows, total] = await Promise.all([pageOf(keys, q.limit, q.skip), countAll()])
  return { rows, count: total }
}

export interface ListResponse<T> {
  data: T[]
  metadata: { count: number }
}

/** The answer schema of a list of `item`s. */
export function ListResponseSchema<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), metadata: Type.Object({ count: Type.Integer() }) })
}

export function listResponse<T>(data: T[], count: number): ListResponse<T> {
  return { data, metadata: { count } }
}
