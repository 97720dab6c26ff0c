import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** Throws when the database does not answer a query. */
export async function checkDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
