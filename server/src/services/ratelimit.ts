import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { tooManyRequests } from '../http/errors.ts'
import { isoAfterSeconds, nowIso } from './time.ts'

export interface RateLimiter {
  /**
   * Counts one hit on `key` (e.g. `verify-send:user:<id>`) in a fixed window of `windowSeconds`;
   * throws 429 once there were more than `max` hits in the window. `amount` counts a hit as more than one
   * (e.g. the bytes of an upload). Answers the count in the window, this hit included (0 while limits are off).
   */
  hit(key: string, max: number, windowSeconds: number, amount?: number): Promise<number>
  /** The hits on `key` in its current window, without counting one. */
  count(key: string): Promise<number>
  /** Takes one hit on `key` back (an attempt that turned out not to count, e.g. a sign-in that succeeded). */
  forgive(key: string): Promise<void>
}

/** Counted in the database with one atomic upsert, so that several server processes agree. */
export function createRateLimiter(db: Db, enabled: boolean): RateLimiter {
  return {
    async hit(key, max, windowSeconds, amount = 1) {
      if (!enabled) return 0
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
      return Number(row.count)
    },
    async count(key) {
      if (!enabled) return 0
      const row = await db.selectFrom('rateLimits').select('count').where('key', '=', key).where('resetAt', '>', nowIso()).executeTakeFirst()
      return Number(row?.count ?? 0)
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

export interface CallerAndAccountLimits {
  /** Hits per caller address (all accounts) in `windowSeconds`. */
  perCaller: number
  /** Hits per caller address on one account in `windowSeconds`: a stranger's requests stop here. */
  perCallerOnAccount: number
  /** Hits on one account from every address in `accountWindowSeconds`: higher, and over a shorter window. */
  perAccount: number
  windowSeconds: number
  accountWindowSeconds: number
}

/**
 * Counts a request that makes something happen to an account (a text with a code, a recovery link) per caller
 * address, per address on that account, and per account with a higher ceiling over a shorter window: a stranger
 * is slowed at their own address, and the owner, asking from theirs, still gets through.
 */
export async function hitPerCallerAndAccount(limiter: RateLimiter, name: string, ip: string, account: string, limits: CallerAndAccountLimits): Promise<void> {
  await limiter.hit(`${name}:ip:${ip}`, limits.perCaller, limits.windowSeconds)
  await limiter.hit(`${name}:account:${account}:ip:${ip}`, limits.perCallerOnAccount, limits.windowSeconds)
  await limiter.hit(`${name}:account:${account}`, limits.perAccount, limits.accountWindowSeconds)
}
