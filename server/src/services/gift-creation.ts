import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { nextNumber, toDbBool, type Db } from '../db/index.ts'
import type { GiftRow, NewGift, UserRow } from '../db/schema.ts'
import { badRequest, notFound } from '../http/errors.ts'
import type { Address } from './addresses.ts'
import { catalogueRecord } from './catalogue-records.ts'
import { checkViewingDay } from './day-rules.ts'
import { activePaymentmethod, openPayment } from './gift-payments.ts'
import { MAX_AMOUNT_CENTS, MIN_AMOUNT_CENTS, eurosToCents } from './money.ts'
import { assertPaymentProvider } from './payments.ts'
import { toMobileE164 } from './phone.ts'
import { nowIso } from './time.ts'
import { randomNonce } from './tokens.ts'
import { giftPrice } from './pricing.ts'

/** One card module of a request: a text module (`text`) or a media module (`mediaId` from the media upload). */
export interface CardmoduleDataInput {
  priority: number
  cardmoduleTypeId: string
  text?: string
  mediaId?: string
}

/** A new gift as the sender's request describes it (checked against its schema by the route). */
interface CreateGiftInput {
  name: string
  amount: string | number
  phoneNumber: string
  paymentmethodId: string
  paymentissuer?: string
  shippingmethodId: string
  themeId: string
  senderName?: string | null
  digitalCard: { modules: CardmoduleDataInput[] }
  affiliateId?: string | null
  viewableFrom?: string | null
  address?: Address | null
}

/** Checks a request's card modules: each is a text module or a media module (a picture or video) of a known type. */
async function checkModules(db: Db, modules: readonly CardmoduleDataInput[]): Promise<void> {
  for (const [i, module] of modules.entries()) {
    const hasText = module.text !== undefined && module.text !== ''
    if (hasText === (module.mediaId !== undefined)) throw badRequest(`digitalCard.modules[${i}] must have either a text or a mediaId`)
  }
  const typeIds = [...new Set(modules.map((module) => module.cardmoduleTypeId))]
  const mediaIds = [...new Set(modules.flatMap((module) => (module.mediaId ? [module.mediaId] : [])))]
  const [types, media] = await Promise.all([
    typeIds.length ? db.selectFrom('cardmoduleTypes').select('id').where('id', 'in', typeIds).execute() : [],
    mediaIds.length ? db.selectFrom('media').select(['id', 'kind']).where('id', 'in', mediaIds).execute() : [],
  ])
  if (types.length !== typeIds.length) throw notFound('Unknown cardmoduleTypeId')
  if (media.length !== mediaIds.length) throw notFound('Unknown mediaId')
  if (media.some((row) => row.kind !== 'IMAGE' && row.kind !== 'VIDEO')) throw badRequest('A card module shows a picture or a video')
}

async function insertModules(db: Db, giftId: string, modules: readonly CardmoduleDataInput[], now: string): Promise<void> {
  if (modules.length === 0) return
  await db
    .insertInto('cardmodules')
    .values(
      modules.map((module) => ({
        id: randomUUID(),
        giftId,
        themeId: null,
        cardmoduleTypeId: module.cardmoduleTypeId,
        text: module.mediaId ? null : (module.text ?? null),
        mediaId: module.mediaId ?? null,
        priority: module.priority,
        created: now,
        updated: now,
      })),
    )
    .execute()
}

/** The account of a recipient's number: the existing one, or a new inactive, unverified one. */
async function recipientFor(db: Db, phoneNumber: string, now: string): Promise<string> {
  await db
    .insertInto('users')
    .values({ id: randomUUID(), phoneNumber, active: toDbBool(false), numberVerified: toDbBool(false), created: now, updated: now })
    .onConflict((oc) => oc.column('phoneNumber').doNothing())
    .execute()
  const row = await db.selectFrom('users').select('id').where('phoneNumber', '=', phoneNumber).executeTakeFirstOrThrow()
  return row.id
}

/** The sender's own affiliate when the request names it: recorded on the gift; its discount applies while unused. */
async function senderAffiliate(db: Db, sender: UserRow, affiliateId: string | null | undefined) {
  if (!affiliateId) return { recorded: null, discount: undefined }
  const affiliate = await db.selectFrom('affiliates').selectAll().where('id', '=', affiliateId).executeTakeFirst()
  if (!affiliate) throw badRequest('affiliateId names no affiliate')
  if (affiliateId !== sender.affiliateId || affiliate.active !== 1) return { recorded: null, discount: undefined }
  return { recorded: affiliate.id, discount: sender.affiliateUsed === 1 ? undefined : affiliate }
}

/**
 * Creates a gift awaiting its payment: the recipient's account (found or made by the number), the card modules,
 * the postcard when the shipping method sends one, the prices computed here, and the payment at the provider.
 */
export async function createGift(app: FastifyInstance, senderId: string, body: CreateGiftInput): Promise<GiftRow> {
  const { db } = app
  assertPaymentProvider(app)
  const name = body.name.trim()
  if (!name) throw badRequest('name must not be empty')
  const amountCents = eurosToCents(body.amount, { field: 'amount', minCents: MIN_AMOUNT_CENTS, maxCents: MAX_AMOUNT_CENTS })
  // The link goes out by text message.
  const phoneNumber = toMobileE164(body.phoneNumber)
  const viewableFrom = body.viewableFrom ? checkViewingDay(body.viewableFrom) : null

  const [sender, theme, shipping, paymentmethod] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', '=', senderId).executeTakeFirstOrThrow(),
    catalogueRecord(db.selectFrom('themes').selectAll().where('id', '=', body.themeId).executeTakeFirst(), 'themeId'),
    catalogueRecord(db.selectFrom('shippingmethods').selectAll().where('id', '=', body.shippingmethodId).executeTakeFirst(), 'shippingmethodId'),
    activePaymentmethod(db, body.paymentmethodId, 'paymentmethodId'),
  ])
  const requireAddress = shipping.requireAddress === 1
  const senderName = body.senderName?.trim() ?? ''
  if (requireAddress && !body.address) throw badRequest('address is required for this shipping method')
  if (requireAddress && !senderName) throw badRequest('senderName is required for this shipping method')
  const modules = body.digitalCard.modules
  await checkModules(db, modules)

  const affiliate = await senderAffiliate(db, sender, body.affiliateId)
  const price = giftPrice(amountCents, shipping, affiliate.discount)

  const now = nowIso()
  const gift = await db.transaction().execute(async (trx) => {
    const row: NewGift = {
      id: randomUUID(),
      number: await nextNumber(trx, 'gift'),
      type: 'GIFT',
      status: 'AWAITING_PAYMENT',
      name,
      senderName: requireAddress ? senderName : null,
      phoneNumber,
      amountCents,
      costShippingCents: price.shippingCents,
      costTotalCents: price.totalCents,
      discountCents: price.discountCents,
      senderId: sender.id,
      recipientId: await recipientFor(trx, phoneNumber, now),
      themeId: theme.id,
      shippingmethodId: shipping.id,
      paymentmethodId: paymentmethod.id,
      affiliateId: affiliate.recorded,
      reactionId: null,
      tokenNonce: randomNonce(),
      viewableFrom,
      created: now,
      updated: now,
    }
    const inserted = await trx.insertInto('gifts').values(row).returningAll().executeTakeFirstOrThrow()
    await insertModules(trx, inserted.id, modules, now)
    if (requireAddress && body.address) {
      const { street, houseNumber, postalCode, city, state, country } = body.address
      await trx
        .insertInto('physicalcards')
        .values({
          id: randomUUID(),
          giftId: inserted.id,
          status: 'AWAITING_PAYMENT',
          street: street.trim(),
          houseNumber: houseNumber.trim(),
          postalCode: postalCode.trim(),
          city: city.trim(),
          state: state?.trim() ?? '',
          country: country.trim(),
          printMediaId: null,
          envelopeMediaId: null,
          created: now,
          updated: now,
        })
        .execute()
    }
    // In the same transaction: a gift is never left without its payment.
    await openPayment(app, inserted, paymentmethod, body.paymentissuer ?? '', trx)
    return inserted
  })
  return gift
}

class ReactionExistsError extends Error {}

/**
 * The free reaction card of a received gift, from its recipient back to its sender: a gift of type "REACTION",
 * ready to share ("SENT"), linked from the received gift. One reaction per gift: a second is a 409.
 */
export async function createReaction(
  app: { db: Db },
  received: GiftRow,
  body: { themeId: string; digitalCard: { modules: CardmoduleDataInput[] } },
): Promise<GiftRow | undefined> {
  const { db } = app
  // The reaction page may use the received gift's theme even when it is no longer offered.
  await catalogueRecord(db.selectFrom('themes').selectAll().where('id', '=', body.themeId).executeTakeFirst(), 'themeId', { allowInactive: true })
  await checkModules(db, body.digitalCard.modules)
  const sender = received.senderId
    ? await db.selectFrom('users').select(['id', 'phoneNumber', 'firstName']).where('id', '=', received.senderId).executeTakeFirst()
    : undefined
  if (!sender) throw badRequest('The gift has no sender to react to')
  const now = nowIso()
  return db.transaction().execute(async (trx) => {
    const reaction = await trx
      .insertInto('gifts')
      .values({
        id: randomUUID(),
        number: await nextNumber(trx, 'gift'),
        type: 'REACTION',
        status: 'SENT',
        // Addressed to the gift's sender; from its recipient, by the name the sender gave them.
        name: received.senderName?.trim() || sender.firstName?.trim() || '',
        senderName: received.name,
        phoneNumber: sender.phoneNumber,
        amountCents: 0,
        costShippingCents: 0,
        costTotalCents: 0,
        senderId: received.recipientId,
        recipientId: sender.id,
        themeId: body.themeId,
        shippingmethodId: null,
        paymentmethodId: null,
        affiliateId: null,
        reactionId: null,
        tokenNonce: randomNonce(),
        viewableFrom: null,
        sentAt: now,
        created: now,
        updated: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await insertModules(trx, reaction.id, body.digitalCard.modules, now)
    const linked = await trx
      .updateTable('gifts')
      .set({ reactionId: reaction.id, updated: now })
      .where('id', '=', received.id)
      .where('reactionId', 'is', null)
      .executeTakeFirst()
    if (Number(linked.numUpdatedRows) !== 1) throw new ReactionExistsError()
    return reaction
  }).catch((error: unknown) => {
    if (error instanceof ReactionExistsError) return undefined
    throw error
  })
}
