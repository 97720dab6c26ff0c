import { randomInt } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { beforeAll, expect, it } from 'vitest'
import type { GiftStatus } from '../src/db/schema.ts'
import { describeEachDatabase } from './support/fixture.ts'
import { createGift, giftRow, pay, payPage, seedCatalogue, signInRecipient, type Catalogue, type CreatedGift } from './support/gifts-fixture.ts'

/*
 * Requests that race on one gift, run together round after round. Whatever order they land in, a gift is
 * charged at most once: per gift, completed payments minus refunds is 1 while its payment stands and 0
 * otherwise, and its amount is released at most once, only when it is claimed.
 */

type Step = 'retry' | 'pay' | 'expire' | 'cancel' | 'release' | 'claim'

const INTERLEAVINGS: { name: string; paidFirst: boolean; steps: Step[] }[] = [
  { name: 'a retry with pays', paidFirst: false, steps: ['retry', 'pay', 'pay', 'retry', 'pay'] },
  { name: 'pays with pays', paidFirst: false, steps: ['pay', 'pay', 'pay'] },
  { name: 'pays with a cancel', paidFirst: false, steps: ['pay', 'cancel', 'pay'] },
  { name: 'a retry with a pay and a cancel', paidFirst: false, steps: ['retry', 'pay', 'cancel', 'pay'] },
  { name: 'an expiry with a retry and pays', paidFirst: false, steps: ['expire', 'pay', 'retry', 'pay'] },
  { name: 'releases with releases', paidFirst: true, steps: ['release', 'claim', 'release', 'claim'] },
  { name: 'a release with a cancel', paidFirst: true, steps: ['release', 'cancel', 'claim'] },
]

/** Statuses in which the gift's payment stands (not refunded). */
const CHARGED: readonly GiftStatus[] = ['PAID', 'SENT', 'CLAIMED']

/** Rounds per interleaving: PostgreSQL runs requests truly in parallel, so it gets the most. */
const ROUNDS = { sqlite: 15, postgres: 60 }
/** Rounds run side by side, each on its own gift. */
const BATCH = 5
/** Each request starts after a random pause of up to this many milliseconds, so that the rounds land in many orders. */
const JITTER_MS = 12

describeEachDatabase('money under concurrent requests', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  async function run(step: Step, gift: CreatedGift, recipientHeaders: { authorization: string }) {
    const url = `/api/v1/gifts/${gift.id}`
    switch (step) {
      case 'retry':
        return ctx.inject({ method: 'POST', url: `${url}/payment/retry`, headers: ctx.user.headers, payload: { paymentmethod: c.idealId, paymentissuer: '' } })
      case 'pay':
      case 'expire':
        return payPage(ctx, gift.id, step)
      case 'cancel':
        return ctx.inject({ method: 'POST', url: `${url}/cancel`, headers: ctx.admin.headers, payload: {} })
      case 'release':
        return ctx.inject({ method: 'GET', url: `${url}/claim`, headers: ctx.admin.headers })
      case 'claim':
        return ctx.inject({ method: 'GET', url: `${url}/claim?token=${gift.token}`, headers: recipientHeaders })
    }
  }

  async function round(paidFirst: boolean, steps: Step[]): Promise<string> {
    const gift = await createGift(ctx, c)
    if (paidFirst) await pay(ctx, gift.id)
    const recipient = await signInRecipient(ctx, gift.id)
    const answers = await Promise.all(steps.map(async (step) => {
      await sleep(randomInt(0, JITTER_MS))
      return run(step, gift, recipient.headers)
    }))
    for (const res of answers) expect([200, 303, 409], res.body).toContain(res.statusCode)
    return gift.id
  }

  async function ledger(giftId: string) {
    const rows = await ctx.db.selectFrom('paymentTransactions').select(['kind', 'status']).where('giftId', '=', giftId).execute()
    const count = (kind: string, status: string) => rows.filter((row) => row.kind === kind && row.status === status).length
    return {
      status: (await giftRow(ctx, giftId)).status,
      // A payment paid back at once shows as refunded, beside its refund.
      charged: count('PAYMENT', 'completed') + count('PAYMENT', 'refunded') - count('REFUND', 'completed'),
      released: count('RELEASE', 'completed'),
      open: count('PAYMENT', 'created') + count('PAYMENT', 'pending'),
    }
  }

  it.each(INTERLEAVINGS)('charges a gift once under $name', async ({ paidFirst, steps }) => {
    const rounds = ROUNDS[ctx.dialect]
    const faults: string[] = []
    for (let done = 0; done < rounds; done += BATCH) {
      const giftIds = await Promise.all(Array.from({ length: Math.min(BATCH, rounds - done) }, () => round(paidFirst, steps)))
      for (const giftId of giftIds) {
        const found = await ledger(giftId)
        const charged = CHARGED.includes(found.status) ? 1 : 0
        const released = found.status === 'CLAIMED' ? 1 : 0
        // A gift that can no longer be paid keeps no payment page open.
        const openAllowed = found.status === 'AWAITING_PAYMENT' || found.status === 'PAYMENT_EXPIRED'
        if (found.charged !== charged || found.released !== released || (!openAllowed && found.open > 0)) faults.push(JSON.stringify(found))
      }
    }
    expect(faults).toEqual([])
  }, 120_000)

  it("gives one paid gift the sender's one-time discount when several are paid at once", async () => {
    const faults: string[] = []
    for (let done = 0; done < ROUNDS[ctx.dialect]; done += 1) {
      const sender = await ctx.createUser({ affiliateId: c.affiliateId })
      const gifts = await Promise.all([1, 2, 3].map(() => createGift(ctx, c, { affiliateId: c.affiliateId }, sender)))
      await Promise.all(gifts.map(async (gift) => {
        await sleep(randomInt(0, JITTER_MS))
        return payPage(ctx, gift.id, 'pay')
      }))
      const ledgers = await Promise.all(gifts.map((gift) => ledger(gift.id)))
      const rows = await ctx.db.selectFrom('gifts').select(['status', 'discountCents']).where('senderId', '=', sender.id).execute()
      const discounted = rows.filter((row) => CHARGED.includes(row.status) && row.discountCents > 0)
      const charged = ledgers.reduce((sum, found) => sum + found.charged, 0)
      if (discounted.length !== 1 || charged !== 1) faults.push(JSON.stringify({ rows, ledgers }))
    }
    expect(faults).toEqual([])
  }, 120_000)
})
