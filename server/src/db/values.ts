import type { DbBool } from './schema.ts'

/** Booleans are stored as 0/1 on both databases. */
export function toDbBool(value: boolean): DbBool {
  return value ? 1 : 0
}

export function fromDbBool(value: number | null | undefined): boolean {
  return value === 1
}

/**
 * Counts and other aggregates come back as numbers from SQLite and as text from PostgreSQL (bigint):
 * read them through this.
 */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value)
}
