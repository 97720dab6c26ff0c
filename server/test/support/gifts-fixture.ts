import { randomUUID } from 'node:crypto'
import { expect } from 'vitest'
import { toDbBool } from '../../src/db/index.ts'
import type { GiftRow } from '../../src/db/schema.ts'
import { nowIso } from '../../src/services/time.ts'
import { randomMobileNumber, type TestContext, type TestUser } from './fixture.ts'

/** The catalogue a gift needs, written straight into the database. */
export interface Catalogue {
  themeId: string
  inactiveThemeId: string
  coverImageId: string
  textTypeId: string
  mediaTypeId: string
  /** "DIGITALCARD", 4.95. */
  digitalId: string
  /** "PHYSICALCARD" with an address, 3.95. */
  postcardId: string
  inactiveShippingId: string
  idealId: string
  inactivePaymentId: string
  /** Active, 10 % on digital cards and 20 % on postcards. */
  affiliateId: string
  inactiveAffiliateId: string
}

export async function seedCatalogue(ctx: TestContext): Promise<Catalogue> {
  const now = nowIso()
  const times = { created: now, updated: now }
  const id = () => randomUUID()
  const c: Catalogue = {
    themeId: id(),
    inactiveThemeId: id(),
    coverImageId: id(),
    textTypeId: id(),
    mediaTypeId: id(),
    digitalId: id(),
    postcardId: id(),
    inactiveShippingId: id(),
    idealId: id(),
    inactivePaymentId: id(),
    affiliateId: id(),
    inactiveAffiliateId: id(),
  }
  const { db } = ctx
  await db.insertInto('media').values({ id: c.coverImageId, kind: 'IMAGE', contentType: 'image/png', storageKey: `${c.coverImageId}.png`, size: 1, created: now }).execute()
  // One row at a time: a row may leave out columns that have a default.
  const themes = [
    { id: c.themeId, name: 'Verjaardag', active: 1, public: 1, css: '.card{color:red}', coverImageId: c.coverImageId, ...times },
    { id: c.inactiveThemeId, name: 'Oud', active: 0, ...times },
  ] as const
  for (const row of themes) await db.insertInto('themes').values(row).execute()
  for (const row of [
    { id: c.textTypeId, name: 'Tekst', type: 'TEXT', ...times },
    { id: c.mediaTypeId, name: 'Foto of video', type: 'MEDIA', ...times },
  ]) {
    await db.insertInto('cardmoduleTypes').values(row).execute()
  }
  const shipping = [
    { id: c.digitalId, name: 'Digitale kaart', type: 'DIGITALCARD', priceCents: 495, purchasingCostCents: 10, ...times },
    { id: c.postcardId, name: 'Postkaart', type: 'PHYSICALCARD', priceCents: 395, purchasingCostCents: 150, requireAddress: 1, ...times },
    { id: c.inactiveShippingId, name: 'Weg', type: 'DIGITALCARD', priceCents: 100, active: 0, ...times },
  ] as const
  for (const row of shipping) await db.insertInto('shippingmethods').values(row).execute()
  for (const row of [
    { id: c.idealId, name: 'iDeal', type: 'ideal', ...times },
    { id: c.inactivePaymentId, name: 'Weg', type: 'ideal', active: 0, ...times },
  ] as const) {
    await db.insertInto('paymentmethods').values(row).execute()
  }
  const affiliate = { fullName: 'P. Artner', email: 'p@example.com', note: '', rewardPercentage: 5, dateFrom: '', dateTo: '', ...times }
  await db.insertInto('affiliates').values({ id: c.affiliateId, name: 'Partner', discountPercentage: 10, discountPercentagePhysicalcard: 20, ...affiliate }).execute()
  await db
    .insertInto('affiliates')
    .values({ id: c.inactiveAffiliateId, name: 'Gestopt', active: 0, discountPercentage: 50, discountPercentagePhysicalcard: 50, ...affiliate })
    .execute()
  return c
}

/** A `CreateGiftData` body for a digital card of 25 euros with one text module; `overrides` replace fields. */
export function giftBody(c: Catalogue, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Anna',
    amount: '25',
    phoneNumber: randomMobileNumber(),
    paymentmethodId: c.idealId,
    paymentissuer: '',
    shippingmethodId: c.digitalId,
    themeId: c.themeId,
    digitalCard: { modules: [{ priority: 2, cardmoduleTypeId: c.textTypeId, text: 'Gefeliciteerd!' }] },
    ...overrides,
  }
}

export interface CreatedGift {
  id: string
  token: string
  link: string
  oppTransaction: { id: string; redirectUrl: string }
  [field: string]: unknown
}

/** Creates a gift through the API as `sender` (default: the fixture's user) and answers the created `Gift`. */
export async function createGift(ctx: TestContext, c: Catalogue, overrides: Record<string, unknown> = {}, sender: TestUser = ctx.user): Promise<CreatedGift> {
  const res = await ctx.inject({ method: 'POST', url: '/api/v1/gifts', headers: sender.headers, payload: giftBody(c, overrides) })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** Presses a button of the simulated payment page; answers the response. */
export function payPage(ctx: TestContext, giftId: string, action: 'pay' | 'leave' | 'expire') {
  return ctx.inject({
    method: 'POST',
    url: `/sim/pay/${giftId}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
}

/** Pays a gift on the simulated payment page. */
export async function pay(ctx: TestContext, giftId: string): Promise<void> {
  const res = await payPage(ctx, giftId, 'pay')
  expect(res.statusCode, res.body).toBe(303)
}

export async function giftRow(ctx: TestContext, giftId: string): Promise<GiftRow> {
  return ctx.db.selectFrom('gifts').selectAll().where('id', '=', giftId).executeTakeFirstOrThrow()
}

/** Signs in the account of a gift's recipient, made ready to claim (active, verified, bank account checked) unless `ready` is false. */
export async function signInRecipient(ctx: TestContext, giftId: string, ready = true): Promise<TestUser & { id: string }> {
  const gift = await giftRow(ctx, giftId)
  const recipientId = gift.recipientId as string
  if (ready) {
    await ctx.db
      .updateTable('users')
      .set({ active: toDbBool(true), numberVerified: toDbBool(true), merchantUid: `mer_${recipientId.slice(0, 8)}`, merchantStatus: 'live', complianceStatus: 'verified' })
      .where('id', '=', recipientId)
      .execute()
  }
  const token = await ctx.app.tokens.signAccessToken({ id: recipientId, role: 'USER' })
  return { id: recipientId, phoneNumber: gift.phoneNumber, password: '', role: 'USER', token, headers: { authorization: `Bearer ${token}` } }
}

/** The text messages sent to `phoneNumber`, oldest first. */
export async function textsTo(ctx: TestContext, phoneNumber: string): Promise<string[]> {
  const rows = await ctx.db.selectFrom('outbox').select('body').where('recipient', '=', phoneNumber).orderBy('seq').execute()
  return rows.map((row) => row.body)
}
