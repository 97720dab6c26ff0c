import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { GiftRow, GiftStatus, GiftType, PaymentTransactionRow, PaymentTransactionStatus, ThemeRow } from '../db/schema.ts'
import { fromDbBool } from '../db/values.ts'
import { Nullable, TextOf } from '../http/schemas.ts'
import { giftLink, giftToken } from '../services/links.ts'
import { centsToEuros } from '../services/money.ts'
import { amsterdamDate } from '../services/time.ts'
import { AffiliatePublicSchema, ShippingmethodSchema, toAffiliatePublicJson, toShippingmethodJson } from './catalogue.ts'
import { PhysicalcardSchema, loadPhysicalcardsJson } from './physicalcard.ts'
import { CardmoduleSchema, ThemeSchema, loadCardmodulesJson, loadThemesJson } from './theme.ts'

/** How many of the recipient's last digits a gift shows (the client puts "** *** ** " in front of them). */
export const SHOWN_PHONE_DIGITS = 3

export const OppTransactionSchema = Type.Object({
  id: Type.String(),
  status: TextOf<PaymentTransactionStatus>(),
  amount: Type.Number(),
  /** The provider's payment page. */
  redirectUrl: Nullable(Type.String()),
  expiresAt: Nullable(Type.String()),
  created: Type.String(),
})
export type OppTransactionJson = Static<typeof OppTransactionSchema>

/** The `Gift` answer: what goes out of a gift, and nothing else (never its token nonce). */
export const GiftSchema = Type.Object({
  id: Type.String(),
  number: Type.Number(),
  type: TextOf<GiftType>(),
  status: TextOf<GiftStatus>(),
  name: Type.String(),
  senderName: Type.Optional(Type.String()),
  /** Only the last digits of the recipient's number. */
  phoneNumber: Type.String(),
  amount: Type.Number(),
  costShipping: Type.Number(),
  costTotal: Type.Number(),
  created: Type.String(),
  updated: Type.String(),
  viewableFrom: Nullable(Type.String()),
  opened: Type.Boolean(),
  /** "<site>/g/<GiftToken>"; absent for its recipient before the gift is sent and its first viewing day has come. */
  link: Type.Optional(Type.String()),
  /** Only in the answer to creating a gift. */
  token: Type.Optional(Type.String()),
  theme: Type.Optional(ThemeSchema),
  digitalCard: Type.Object({ modules: Type.Array(CardmoduleSchema) }),
  physicalCard: Type.Optional(PhysicalcardSchema),
  shippingmethod: Type.Optional(ShippingmethodSchema),
  sender: Type.Optional(Type.Object({ id: Type.String() })),
  recipient: Type.Optional(Type.Object({ id: Type.String(), active: Type.Boolean(), numberVerified: Type.Boolean() })),
  affiliate: Type.Optional(AffiliatePublicSchema),
  reaction: Type.Optional(Type.Object({ id: Type.String(), link: Type.String() })),
  reactionId: Type.Optional(Type.String()),
  oppTransaction: Type.Optional(OppTransactionSchema),
})
export type GiftJson = Static<typeof GiftSchema>

/** What a listed gift tells of its theme: the screens that read the lists show its name, never its card. */
export const ThemeSummarySchema = Type.Pick(ThemeSchema, ['id', 'name', 'active', 'public', 'priority', 'price'])
export type ThemeSummaryJson = Static<typeof ThemeSummarySchema>

/** A gift in a list: the whole gift with a summary of its theme. */
export const GiftListItemSchema = Type.Object({ ...GiftSchema.properties, theme: Type.Optional(ThemeSummarySchema) })
export type GiftListItemJson = Static<typeof GiftListItemSchema>

export interface GiftJsonOptions {
  /** The caller is an administrator (the shipping method's cost price). */
  admin: boolean
  /** This server's own address, for the postcards' absolute print-file addresses. */
  serverUrl: string
  /**
   * The caller sees the gifts as their recipient: a gift not sent to them yet, or whose first viewing day has not
   * come, shows no link, card modules, postcard or payment (whose return address carries the link).
   */
  asRecipient?: boolean
}

/** Whether a gift's first viewing day (Dutch time) is still to come. */
function beforeViewingDay(row: Pick<GiftRow, 'viewableFrom'>, now: Date = new Date()): boolean {
  return row.viewableFrom !== null && row.viewableFrom > amsterdamDate(now)
}

/** The last digits of a phone number. */
export function lastDigits(phoneNumber: string): string {
  return phoneNumber.replace(/\D/g, '').slice(-SHOWN_PHONE_DIGITS)
}

export function toOppTransactionJson(row: PaymentTransactionRow): OppTransactionJson {
  return {
    id: row.id,
    status: row.status,
    amount: centsToEuros(row.amountCents),
    redirectUrl: row.redirectUrl,
    expiresAt: row.expiresAt,
    created: row.created,
  }
}

function ids(values: readonly (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))]
}

function byId<T extends { id: string }>(rows: readonly T[]): Map<string, T> {
  return new Map(rows.map((row) => [row.id, row]))
}

function toThemeSummaryJson(row: ThemeRow): ThemeSummaryJson {
  return { id: row.id, name: row.name, active: fromDbBool(row.active), public: fromDbBool(row.public), priority: row.priority, price: centsToEuros(row.priceCents) }
}

/** Listed gifts for `rows`, in their order, with a summary of their theme. */
export function loadGiftListJson(app: FastifyInstance, rows: readonly GiftRow[], options: GiftJsonOptions): Promise<GiftListItemJson[]> {
  return loadGifts(app, rows, options, async (_db, themeRows) => themeRows.map(toThemeSummaryJson))
}

/** Whole `Gift` answers for `rows`, in their order, with a fixed number of queries whatever their number. */
export function loadGiftsJson(app: FastifyInstance, rows: readonly GiftRow[], options: GiftJsonOptions): Promise<GiftJson[]> {
  return loadGifts(app, rows, options, loadThemesJson)
}

async function loadGifts<T extends { id: string }>(
  app: FastifyInstance,
  rows: readonly GiftRow[],
  options: GiftJsonOptions,
  themesJson: (db: FastifyInstance['db'], rows: ThemeRow[]) => Promise<T[]>,
): Promise<(Omit<GiftJson, 'theme'> & { theme?: T })[]> {
  if (rows.length === 0) return []
  const { db } = app
  const giftIds = rows.map((row) => row.id)
  const themeIds = ids(rows.map((row) => row.themeId))
  const shippingIds = ids(rows.map((row) => row.shippingmethodId))
  const userIds = ids(rows.flatMap((row) => [row.senderId, row.recipientId]))
  const affiliateIds = ids(rows.map((row) => row.affiliateId))
  const reactionIds = ids(rows.map((row) => row.reactionId))

  const [themeRows, modules, postcardRows, shippingRows, users, affiliates, reactions, payments] = await Promise.all([
    themeIds.length ? db.selectFrom('themes').selectAll().where('id', 'in', themeIds).execute() : [],
    loadCardmodulesJson(db, 'giftId', giftIds),
    db.selectFrom('physicalcards').selectAll().where('giftId', 'in', giftIds).execute(),
    shippingIds.length ? db.selectFrom('shippingmethods').selectAll().where('id', 'in', shippingIds).execute() : [],
    userIds.length ? db.selectFrom('users').select(['id', 'active', 'numberVerified']).where('id', 'in', userIds).execute() : [],
    affiliateIds.length ? db.selectFrom('affiliates').selectAll().where('id', 'in', affiliateIds).execute() : [],
    reactionIds.length ? db.selectFrom('gifts').select(['id', 'tokenNonce']).where('id', 'in', reactionIds).execute() : [],
    db
      .selectFrom('paymentTransactions')
      .selectAll()
      .where('giftId', 'in', giftIds)
      .where('kind', '=', 'PAYMENT')
      .orderBy('created', 'asc')
      .orderBy('id', 'asc')
      .execute(),
  ])
  const [themes, postcards] = await Promise.all([
    themesJson(db, themeRows),
    loadPhysicalcardsJson(db, postcardRows, options.serverUrl, { withGift: false }),
  ])
  const themeById = byId(themes)
  const postcardByGift = new Map(postcardRows.map((row, i) => [row.giftId, postcards[i]]))
  const shippingById = byId(shippingRows)
  const userById = byId(users)
  const affiliateById = byId(affiliates)
  const reactionLinks = new Map(await Promise.all(reactions.map(async (r) => [r.id, giftLink(app, await giftToken(app, r))] as const)))
  const latestPayment = new Map(payments.map((row) => [row.giftId, row]))

  return Promise.all(
    rows.map(async (row) => {
      const hidden = options.asRecipient === true && (row.sentAt === null || beforeViewingDay(row))
      const json: Omit<GiftJson, 'theme'> & { theme?: T } = {
        id: row.id,
        number: row.number,
        type: row.type,
        status: row.status,
        name: row.name,
        phoneNumber: lastDigits(row.phoneNumber),
        amount: centsToEuros(row.amountCents),
        costShipping: centsToEuros(row.costShippingCents),
        costTotal: centsToEuros(row.costTotalCents),
        created: row.created,
        updated: row.updated,
        viewableFrom: row.viewableFrom,
        opened: fromDbBool(row.opened),
        digitalCard: { modules: hidden ? [] : (modules.get(row.id) ?? []) },
      }
      if (!hidden) json.link = giftLink(app, await giftToken(app, row))
      if (row.senderName) json.senderName = row.senderName
      const theme = row.themeId ? themeById.get(row.themeId) : undefined
      if (theme) json.theme = theme
      const postcard = postcardByGift.get(row.id)
      if (postcard && !hidden) json.physicalCard = postcard
      const shipping = row.shippingmethodId ? shippingById.get(row.shippingmethodId) : undefined
      if (shipping) json.shippingmethod = toShippingmethodJson(shipping, { admin: options.admin })
      if (row.senderId && userById.has(row.senderId)) json.sender = { id: row.senderId }
      const recipient = row.recipientId ? userById.get(row.recipientId) : undefined
      if (recipient) json.recipient = { id: recipient.id, active: fromDbBool(recipient.active), numberVerified: fromDbBool(recipient.numberVerified) }
      const affiliate = row.affiliateId ? affiliateById.get(row.affiliateId) : undefined
      if (affiliate) json.affiliate = toAffiliatePublicJson(affiliate)
      const reactionLink = row.reactionId ? reactionLinks.get(row.reactionId) : undefined
      if (row.reactionId && reactionLink) {
        json.reactionId = row.reactionId
        json.reaction = { id: row.reactionId, link: reactionLink }
      }
      const payment = latestPayment.get(row.id)
      if (payment && !hidden) json.oppTransaction = toOppTransactionJson(payment)
      return json
    }),
  )
}

/** The whole `Gift` answer of one row. */
export async function loadGiftJson(app: FastifyInstance, row: GiftRow, options: GiftJsonOptions): Promise<GiftJson> {
  const [json] = await loadGiftsJson(app, [row], options)
  return json as GiftJson
}
