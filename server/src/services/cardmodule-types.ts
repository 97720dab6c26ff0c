/*
 * Refuses with a conflict while any card module row still refers to a given type.
 */
import type { Db } from '../db/index.ts'
import { toCount } from '../db/values.ts'
import { conflict } from '../http/errors.ts'

/** 409 when card modules still use the type. */
export async function assertCardmoduleTypeUnused(db: Db, id: string): Promise<void> {
  // An aggregate without grouping yields one row even for no matches, so an unused type counts 0
  // and passes.
  const used = await db
    .selectFrom('cardmodules')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('cardmoduleTypeId', '=', id)
    .executeTakeFirstOrThrow()
  if (toCount(used.count) > 0) throw conflict('The card module type is used by card modules')
}
