import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { tooManyRequests } from '../http/errors.ts'
import { isoAfterSeconds, nowIso } from './time.ts'

export interface RateLimiter {
  /**
   * Counts one hit on `key` (e.g. `verify-send:user:<id>`) in a fixed window of `windowSeconds`;
   * throws 429 once there were more than `max` hits in the window. `amount` counts a hit as more than one
   * (e.g. the bytes of an upload).
   */
  hit(key: string, max: number, windowSeconds: number, amount?: number): Promise<void>
  /** Takes one hit on `key` back (an attempt that turned out not to count, e.g. a sign-in that succeeded). */
  forgive(key: string): Promise<void>
}

/** Counted in the database with one atomic upsert, so that several server processes agree. */
export function createRateLimiter(db: Db, enabled: boolean): RateLimiter {
  return {
    async hit(key, max, windowSeconds, amount = 1) {
      if (!enabled) return
      const now = nowIso()
      const resetAt = isoAfterSeconds(windowSeconds)
      const row = await db
        .insertInto('rateLimits')
        .values({ key, count: amount, resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when "rateLimits"."resetAt" <= ${now} then ${amount} else "rateLimits"."count" + ${amount} end`,
            resetAt: sql<string>`case when "rateLimits"."resetAt" <= ${now} then ${resetAt} else "rateLimits"."resetAt" end`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      if (Number(row.count) > max) throw tooManyRequests()
    },
    async forgive(key) {
      if (!enabled) return
      await db
        .updateTable('rateLimits')
        .set({ count: sql<number>`"count" - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute()
    },
  }
}
