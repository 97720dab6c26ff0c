import { randomUUID } from 'node:crypto'
import { afterEach, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { fromDbBool, nextNumber, toDbBool } from '../src/db/index.ts'
import { openSqliteReader } from '../src/db/reader.ts'
import { HttpError } from '../src/http/errors.ts'
import { listResponse, pagedList, parseListQuery, searchCondition } from '../src/services/listquery.ts'
import { createRateLimiter } from '../src/services/ratelimit.ts'
import { nowIso } from '../src/services/time.ts'
import { describeEachDatabase } from './support/fixture.ts'

describeEachDatabase('database conventions', (ctx) => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps booleans, time stamps and dates the same on the way back', async () => {
    const created = '2025-03-04T05:06:07.089Z'
    const user = await ctx.createUser({ created, updated: created, active: toDbBool(false), dateOfBirth: '1990-12-31' })
    const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect([fromDbBool(row.active), fromDbBool(row.numberVerified), fromDbBool(row.affiliateUsed)]).toEqual([false, true, false])
    expect(row.created).toBe(created)
    expect(row.dateOfBirth).toBe('1990-12-31')
    expect(row.role).toBe('USER')
  })

  it('refuses a second user with the same phone number', async () => {
    const user = await ctx.createUser()
    await expect(ctx.createUser({ phoneNumber: user.phoneNumber })).rejects.toThrow()
  })

  it('enforces foreign keys', async () => {
    await expect(ctx.createUser({ affiliateId: randomUUID() })).rejects.toThrow()
  })

  it('hands out running numbers once each, also at the same time', async () => {
    const name = `n-${randomUUID()}`
    const numbers = await Promise.all(Array.from({ length: 20 }, () => nextNumber(ctx.db, name)))
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('searches case-insensitively, with the search text bound as text', async () => {
    const tag = randomUUID().slice(0, 8)
    await ctx.createUser({ firstName: `Jansen${tag}`, email: `${tag}@example.com` })
    await ctx.createUser({ firstName: `50%_off${tag}` })
    await ctx.createUser({ firstName: `500off${tag}` })
    const search = async (text: string) => {
      const q = parseListQuery({ search: text, sortBy: 'firstName' }, { firstName: 'users.firstName' })
      const where = searchCondition(['users.firstName', 'users.email'], q.search ?? '')
      const page = await pagedList(ctx.db.selectFrom('users').where(where), (qb) => qb.select('firstName'), q, { defaultSort: [], tieBreaker: 'users.id' })
      return listResponse(page.rows.map((r) => r.firstName), page.count)
    }
    expect(await search(`JANSEN${tag}`)).toEqual({ data: [`Jansen${tag}`], metadata: { count: 1 } })
    expect((await search(`${tag}@EXAMPLE`)).data).toEqual([`Jansen${tag}`])
    expect((await search(`50%_off${tag}`)).data).toEqual([`50%_off${tag}`])
    expect((await search(`x'; DROP TABLE users; --`)).metadata.count).toBe(0)
    expect(await ctx.db.selectFrom('users').select('id').where('id', '=', ctx.user.id).executeTakeFirst()).toBeDefined()
  })

  it('orders, skips and limits', async () => {
    const tag = randomUUID().slice(0, 8)
    for (const name of ['b', 'a', 'c', 'd']) await ctx.createUser({ firstName: `${tag}${name}` })
    const page = async (input: Parameters<typeof parseListQuery>[0]) => {
      const q = parseListQuery(input, { firstName: 'users.firstName' })
      const filtered = ctx.db.selectFrom('users').where('firstName', 'like', `${tag}%`)
      const { rows } = await pagedList(filtered, (qb) => qb.select('firstName'), q, { defaultSort: [], tieBreaker: 'users.id' })
      return rows.map((r) => r.firstName?.slice(tag.length)).join('')
    }
    expect(await page({ sortBy: 'firstName', sortDesc: 'true', limit: 2 })).toBe('dc')
    expect(await page({ sortBy: 'firstName', sortDesc: '', skip: 1, limit: 2 })).toBe('bc')
  })
})

describeEachDatabase(
  'rate limits',
  (ctx) => {
    afterEach(() => {
      vi.useRealTimers()
    })

    async function hits(key: string, count: number, max: number, windowSeconds = 60) {
      const statuses: (number | 'ok')[] = []
      for (let i = 0; i < count; i++) {
        try {
          await ctx.app.rateLimit.hit(key, max, windowSeconds)
          statuses.push('ok')
        } catch (error) {
          statuses.push(error instanceof HttpError ? error.statusCode : -1)
        }
      }
      return statuses
    }

    it('allows max hits per window and refuses the rest with 429', async () => {
      const key = `k-${randomUUID()}`
      expect(await hits(key, 5, 3)).toEqual(['ok', 'ok', 'ok', 429, 429])
      expect(await hits(`${key}-other`, 1, 3)).toEqual(['ok'])
    })

    it('counts every hit once when they come at the same time', async () => {
      const key = `k-${randomUUID()}`
      const results = await Promise.allSettled(Array.from({ length: 10 }, () => ctx.app.rateLimit.hit(key, 4, 60)))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(4)
    })

    it('starts a new window when the old one has passed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-01-01T10:00:00.000Z'))
      const key = `k-${randomUUID()}`
      expect(await hits(key, 3, 2, 60)).toEqual(['ok', 'ok', 429])
      vi.setSystemTime(new Date('2030-01-01T10:00:59.000Z'))
      expect(await hits(key, 1, 2, 60)).toEqual([429])
      vi.setSystemTime(new Date('2030-01-01T10:01:00.000Z'))
      expect(await hits(key, 3, 2, 60)).toEqual(['ok', 'ok', 429])
      expect(nowIso()).toBe('2030-01-01T10:01:00.000Z')
    })

    it('counts nothing when turned off', async () => {
      const off = createRateLimiter(ctx.db, false)
      const key = `k-${randomUUID()}`
      for (let i = 0; i < 5; i++) await off.hit(key, 1, 60)
      expect(await ctx.db.selectFrom('rateLimits').selectAll().where('key', '=', key).execute()).toEqual([])
    })
  },
  { env: { TOLVO_RATE_LIMITS: 'on' } },
)

describeEachDatabase('list readers', (ctx) => {
  it('refuses a read past its time limit with 503, and answers the next read on a fresh reader', async () => {
    if (ctx.dialect !== 'sqlite') return
    const file = ctx.app.databaseOptions.sqliteFile!
    // Long enough for a new worker thread to start, which the limit counts too.
    const reader = openSqliteReader(file, { workers: 1, timeLimitMs: 2500 })
    try {
      // Seconds of work, but finite: SQLite cannot be stopped inside a query, so the abandoned thread finishes it.
      const long = sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000000) SELECT count(*) AS n FROM c`
      await expect(long.execute(reader)).rejects.toMatchObject({ name: 'ReadTimeoutError', statusCode: 503 })
      const row = await reader.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      expect(Number(row.n)).toBeGreaterThanOrEqual(2)
    } finally {
      await reader.destroy()
    }
  })
})
