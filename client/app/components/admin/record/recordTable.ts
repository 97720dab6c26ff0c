// What the back-office tables of a list loaded once show: their columns, the client-side search and prices.

/** One column of a record table. */
export interface RecordColumn {
  title: string
  key: string
  /** A true/false column: shown as a chip, never matched by the search. */
  flag?: boolean
  /** A price column: shown as "€" and the amount with two decimals. */
  price?: boolean
}

/**
 * The rows that the search text keeps: blanks around the text are ignored, and a row stays when the text of
 * any of its shown columns but the true/false ones contains it, ignoring case. An empty text keeps the list
 * itself, so the table shows the store's list unchanged.
 */
export function searchRows<T extends object>(rows: T[], columns: readonly RecordColumn[], search: string): T[] {
  const wanted = search.trim().toLowerCase()
  if (!wanted) return rows
  const keys = columns.filter((column) => !column.flag).map((column) => column.key)
  return rows.filter((row) => keys.some((key) => {
    const value = (row as Record<string, unknown>)[key]
    return value !== undefined && value !== null && String(value).toLowerCase().includes(wanted)
  }))
}

/** The page sizes that the tables offer (-1 is all rows). */
export const pageSizes = [5, 10, 15, -1] as const
