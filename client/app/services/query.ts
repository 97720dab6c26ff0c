/** The query of a server-paged list. Its fields are sent in the record's own field order. */
export interface ListQuery {
  sortBy?: string[]
  sortDesc?: boolean[]
  skip: number
  limit: number
  search?: string
}

export interface ListResponse<T> {
  data: T[]
  metadata: { count: number }
}

export const defaultQuery: Readonly<ListQuery> = Object.freeze({
  sortBy: undefined,
  sortDesc: undefined,
  skip: 0,
  limit: 100,
  search: undefined,
})

/** A sort entry as the data table of the control kit hands it over. */
export interface TableSortItem {
  key: string
  order?: boolean | 'asc' | 'desc'
}

/**
 * A data table's options. `sortBy` is a list of column names with `sortDesc` beside it, or the control kit's
 * list of sort entries, whose `order` "desc" gives the descending flag.
 */
export interface TableOptions {
  page: number
  itemsPerPage: number
  sortBy?: readonly (string | TableSortItem)[]
  sortDesc?: readonly boolean[]
}

function queryValue(field: string, value: unknown): unknown {
  if ((field === 'sortBy' || field === 'sortDesc') && Array.isArray(value)) {
    // Only the first entry is sent; an empty sortBy is left out, an empty sortDesc is sent empty.
    return value.length > 0 || field === 'sortBy' ? value[0] : value
  }
  return value
}

/** The address followed by the query string of `query`; every value is encoded as one URL component. */
export function buildQueryUrl(url: string, query: Readonly<ListQuery> = defaultQuery): string {
  const parameters: string[] = []
  for (const [field, raw] of Object.entries(query)) {
    const value = queryValue(field, raw)
    if (value === undefined || value === null || value === '') continue
    parameters.push(`${field}=${encodeURIComponent(String(value))}`)
  }
  return parameters.length > 0 ? `${url}?${parameters.join('&')}` : url
}

/** The `ListQuery` of a data table's page; the count is accepted for the table's sake and not used. */
export function tableOptionsToQuery(options: TableOptions, _count?: number, search = ''): ListQuery {
  const sortBy = options.sortBy?.map((entry) => (typeof entry === 'string' ? entry : entry.key))
  // Descending flags are sent only when the options carry them: as `sortDesc`, or as the order of sort entries.
  const entries = options.sortBy?.filter((entry) => typeof entry !== 'string') ?? []
  const sortDesc = options.sortDesc
    ? [...options.sortDesc]
    : entries.length > 0 ? entries.map((entry) => entry.order === 'desc') : undefined
  return {
    sortBy,
    sortDesc,
    skip: options.page * options.itemsPerPage - options.itemsPerPage,
    limit: options.itemsPerPage,
    search,
  }
}
