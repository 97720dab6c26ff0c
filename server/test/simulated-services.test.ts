/*
 * Checks who can reach the `/sim` routes and what the server does without them. The address test
 * is tried alone first, then whole requests run under the default setting, with access opened to
 * the network, and in production. `simRequests` turns the three calls into functions that take the
 * caller's address, so the same calls can be replayed from this machine or another. The `env`
 * passed last to `describeEachDatabase` sets the mode of a block; a block without it shows the
 * defaults.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { isLoopback } from '../src/http/loopback.ts'
import { seedDatabase } from '../src/services/seed.ts'
import { describeEachDatabase, type TestContext } from './support/fixture.ts'
import { createGift, giftBody, giftRow, seedCatalogue, type Catalogue } from './support/gifts-fixture.ts'

const STRANGER = '192.168.1.20'

/** The three simulated services, each as a caller would reach it; `giftId` and `userId` name the records. */
function simRequests(ctx: TestContext, ids: { giftId: string; userId: string }) {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The order counts: the tests compare the statuses with `[200, 303, 303]`, the outbox first and
  // then the two form posts. Nothing is sent until a returned function is called, and headers
  // given then override those of the request.
  return [
    { method: 'GET' as const, url: '/sim/outbox' },
    { method: 'POST' as const, url: `/sim/pay/${ids.giftId}/pay`, headers: form, payload: '' },
    { method: 'POST' as const, url: `/sim/kyc/${ids.userId}/submit`, headers: form, payload: '' },
  ].map((request) => (remoteAddress: string, headers: Record<string, string> = {}) =>
    ctx.inject({ ...request, remoteAddress, headers: { ...request.headers, ...headers } }),
  )
}

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('%s is this machine: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  it('refuses an unknown setting for the simulated services', () => {
    expect(() => loadConfig({ TOLVO_SIM_ACCESS: 'everyone', TOLVO_SECRET: 'x'.repeat(32) })).toThrow(/TOLVO_SIM_ACCESS/)
  })
})

describeEachDatabase('simulated services by default', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  it('refuse callers on other machines, also when a header claims this machine, and change nothing', async () => {
    const gift = await createGift(ctx, c)
    const user = await ctx.createUser()
    for (const send of simRequests(ctx, { giftId: gift.id, userId: user.id })) {
      for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1' }] as Record<string, string>[]) {
        const res = await send(STRANGER, headers)
        expect(res.statusCode).toBe(403)
        expect(res.json()).toMatchObject({ statusCode: 403, message: 'The simulated services answer only on this machine' })
      }
    }
    // A 403 alone would not show that the handler left the data untouched, so the stored gift and
    // account are read back.
    expect((await giftRow(ctx, gift.id)).status).toBe('AWAITING_PAYMENT')
    const account = await ctx.db.selectFrom('users').select('complianceStatus').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(account.complianceStatus).toBeNull()
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer a caller at %s', async (address) => {
    // Paying moves a gift on to `SENT`, so each address needs a fresh gift that still awaits
    // payment.
    const gift = await createGift(ctx, c)
    const user = await ctx.createUser()
    const statuses = []
    for (const send of simRequests(ctx, { giftId: gift.id, userId: user.id })) statuses.push((await send(address)).statusCode)
    expect(statuses).toEqual([200, 303, 303])
    expect((await giftRow(ctx, gift.id)).status).toBe('SENT')
  })
})

describeEachDatabase(
  'simulated services opened for a demo on a network',
  (ctx) => {
    it('answer callers on other machines', async () => {
      const c = await seedCatalogue(ctx)
      const gift = await createGift(ctx, c)
      const statuses = []
      for (const send of simRequests(ctx, { giftId: gift.id, userId: ctx.user.id })) statuses.push((await send(STRANGER)).statusCode)
      expect(statuses).toEqual([200, 303, 303])
    })
  },
  { env: { TOLVO_SIM_ACCESS: 'network' } },
)

describeEachDatabase(
  'production without outside services',
  (ctx) => {
    it('has no simulated services', async () => {
      expect((await ctx.inject({ method: 'GET', url: '/sim/outbox' })).statusCode).toBe(404)
    })

    it('answers a new gift with 503 and stores nothing', async () => {
      const c = await seedCatalogue(ctx)
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/gifts', headers: ctx.user.headers, payload: giftBody(c) })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toMatchObject({ statusCode: 503, message: 'No payment provider is configured' })
      expect(await ctx.db.selectFrom('gifts').select('id').execute()).toEqual([])
    })
  },
  { env: { TOLVO_ENV: 'production' } },
)

describeEachDatabase(
  'the first start in production without a payment provider',
  (ctx) => {
    it('seeds the catalogue, its payment method without the simulated banks', async () => {
      // The fixture has already stored accounts; removing them puts the users table in the state
      // of a first start before seeding.
      await ctx.db.deleteFrom('users').execute()
      expect(await seedDatabase(ctx.app, { print: () => undefined })).toBe(true)
      // Throws if the method was not seeded, so the empty list of issuers below cannot pass merely
      // because the method is absent.
      const ideal = await ctx.db.selectFrom('paymentmethods').select('id').where('type', '=', 'ideal').executeTakeFirstOrThrow()
      expect(await ctx.db.selectFrom('paymentissuers').select('id').where('paymentmethodId', '=', ideal.id).execute()).toEqual([])
    })
  },
  { env: { TOLVO_ENV: 'production' } },
)
