import { randomUUID } from 'node:crypto'
import type { GiftStatus, NewGift } from '../src/db/schema.ts'
import { nowIso } from '../src/services/time.ts'
import type { TestContext } from './fixture.ts'

/** The newest message sent to `recipient` (an E.164 number or an e-mail address), or undefined. */
export async function lastMessageTo(ctx: TestContext, recipient: string) {
  return ctx.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('seq', 'desc').executeTakeFirst()
}

/** The six-digit code of the newest text message to `phoneNumber`. */
export async function lastCodeTo(ctx: TestContext, phoneNumber: string): Promise<string> {
  const code = /\b(\d{6})\b/.exec((await lastMessageTo(ctx, phoneNumber))?.body ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`)
  return code
}

/** A gift row with the fields a test names; the rest filled with plain values. */
export async function insertGift(ctx: TestContext, fields: Partial<NewGift> & { status: GiftStatus }): Promise<string> {
  const id = randomUUID()
  const now = nowIso()
  const number = Math.floor(Math.random() * 1_000_000_000)
  await ctx.db
    .insertInto('gifts')
    .values({
      id,
      number,
      type: 'GIFT',
      name: 'Ontvanger',
      phoneNumber: '+31612345678',
      amountCents: 1000,
      costShippingCents: 0,
      costTotalCents: 1000,
      tokenNonce: randomUUID(),
      created: now,
      updated: now,
      ...fields,
    })
    .execute()
  return id
}
