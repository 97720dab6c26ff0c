/*
 * Turns rows of card module types, payment methods, shipping methods, FAQ items and affiliates
 * into the JSON the API sends. Each kind pairs a schema with a function whose return type is
 * derived from it, so a required field added to the schema must also be built here before the code
 * type-checks. Along the way, amounts stored in cents become euros and stored flags become
 * booleans. The functions work on rows they are given; only `loadPaymentmethodsJson` queries the
 * database, to add the issuers.
 */
import { Type, type Static } from 'typebox'
import type {
  AffiliateRow,
  CardmoduleTypeRow,
  FaqItemRow,
  PaymentissuerRow,
  PaymentmethodRow,
  ShippingmethodRow,
} from '../db/schema.ts'
import type { Db } from '../db/index.ts'
import { fromDbBool } from '../db/values.ts'
import { Nullable } from '../http/schemas.ts'
import { centsToEuros } from '../services/money.ts'

/*
 * The catalogue's answers. Each schema is the allow-list of what goes out (Fastify serialises by it) and the
 * type of what the functions below build.
 */

const Times = { created: Type.String(), updated: Type.String() }

export const CardmoduleTypeSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  priority: Type.Number(),
  ...Times,
})
export type CardmoduleTypeJson = Static<typeof CardmoduleTypeSchema>

/**
 * Fields are copied by name and the row is not spread, so a column added to the table stays out of
 * the answer until it is listed here and in the schema.
 */
export function toCardmoduleTypeJson(row: CardmoduleTypeRow): CardmoduleTypeJson {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    description: row.description,
    price: centsToEuros(row.priceCents),
    priority: row.priority,
    created: row.created,
    updated: row.updated,
  }
}

export const PaymentissuerSchema = Type.Object({ id: Type.String(), name: Type.String(), bic: Type.String() })

export const PaymentmethodSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.String(),
  priority: Type.Number(),
  active: Type.Boolean(),
  feeAmount: Type.Number(),
  feePercentage: Type.Number(),
  paymentissuers: Type.Array(PaymentissuerSchema),
  ...Times,
})
export type PaymentmethodJson = Static<typeof PaymentmethodSchema>

/**
 * `issuers` may belong to several methods; only those pointing at this row are kept, in the order
 * given. With issuers of methods A, B and A, the answer for A holds the first and the third. A
 * method without issuers gets an empty array. `feeAmountCents` is converted to euros, while
 * `feePercentage` goes out as stored.
 */
export function toPaymentmethodJson(row: PaymentmethodRow, issuers: readonly PaymentissuerRow[]): PaymentmethodJson {
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    priority: row.priority,
    active: fromDbBool(row.active),
    feeAmount: centsToEuros(row.feeAmountCents),
    feePercentage: row.feePercentage,
    paymentissuers: issuers
      .filter((issuer) => issuer.paymentmethodId === row.id)
      .map((issuer) => ({ id: issuer.id, name: issuer.name, bic: issuer.bic })),
    created: row.created,
    updated: row.updated,
  }
}

/** Payment methods with their issuers (ordered by name), in the order of `rows`. */
export async function loadPaymentmethodsJson(db: Db, rows: readonly PaymentmethodRow[]): Promise<PaymentmethodJson[]> {
  // Returning early avoids a query with an empty `in` list, which not every database accepts.
  if (rows.length === 0) return []
  // One query fetches the issuers of all the methods, however many rows there are. The second
  // ordering, on `id`, keeps issuers with equal names in a stable order.
  const issuers = await db
    .selectFrom('paymentissuers')
    .selectAll()
    .where('paymentmethodId', 'in', rows.map((row) => row.id))
    .orderBy('name')
    .orderBy('id')
    .execute()
  return rows.map((row) => toPaymentmethodJson(row, issuers))
}

export const ShippingmethodSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  type: Type.String(),
  price: Type.Number(),
  /** The cost price: administrators only. */
  purchasingCost: Type.Optional(Type.Number()),
  priority: Type.Number(),
  active: Type.Boolean(),
  requireAddress: Type.Boolean(),
  ...Times,
})
export type ShippingmethodJson = Static<typeof ShippingmethodSchema>

/**
 * The caller decides through `options.admin` whether the cost price goes out. For others the
 * `purchasingCost` key is left out altogether, not set to null or zero, which is why the schema
 * marks it optional. The gift answers use this function too, so a field added here also reaches
 * them.
 */
export function toShippingmethodJson(row: ShippingmethodRow, options: { admin: boolean }): ShippingmethodJson {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    type: row.type,
    price: centsToEuros(row.priceCents),
    ...(options.admin ? { purchasingCost: centsToEuros(row.purchasingCostCents) } : {}),
    priority: row.priority,
    active: fromDbBool(row.active),
    requireAddress: fromDbBool(row.requireAddress),
    created: row.created,
    updated: row.updated,
  }
}

export const FaqItemSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  description: Type.String(),
  priority: Type.Number(),
  active: Type.Boolean(),
  ...Times,
})
export type FaqItemJson = Static<typeof FaqItemSchema>

export function toFaqItemJson(row: FaqItemRow): FaqItemJson {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    description: row.description,
    priority: row.priority,
    active: fromDbBool(row.active),
    created: row.created,
    updated: row.updated,
  }
}

/** What anyone may see of an affiliate: the invite page and the checkout's discount read these. */
export const AffiliatePublicSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  active: Type.Boolean(),
  discountPercentage: Nullable(Type.Number()),
  discountPercentagePhysicalcard: Nullable(Type.Number()),
})
export type AffiliatePublicJson = Static<typeof AffiliatePublicSchema>

/** What only administrators see of an affiliate. */
const AffiliateAdminSchema = Type.Object({
  fullName: Type.String(),
  email: Type.String(),
  note: Type.String(),
  rewardPercentage: Nullable(Type.Number()),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  ...Times,
})
/**
 * Here the administrators' fields are required, so `toAffiliateJson` must fill them all.
 * `AffiliateSchema` makes the same fields optional, because one response schema has to serve both
 * answers and Fastify's serialiser fails on a required property that is missing.
 */
export type AffiliateJson = AffiliatePublicJson & Static<typeof AffiliateAdminSchema>

/** The affiliate routes' answer: the whole record for administrators, the public part for anyone else. */
export const AffiliateSchema = Type.Object({ ...AffiliatePublicSchema.properties, ...Type.Partial(AffiliateAdminSchema).properties })

/**
 * Also used for the affiliate inside a gift, so whatever is added here becomes visible to those
 * who receive gift answers. The two discounts may be null and are passed on as null, not turned
 * into 0.
 */
export function toAffiliatePublicJson(row: AffiliateRow): AffiliatePublicJson {
  return {
    id: row.id,
    name: row.name,
    active: fromDbBool(row.active),
    discountPercentage: row.discountPercentage,
    discountPercentagePhysicalcard: row.discountPercentagePhysicalcard,
  }
}

/**
 * Builds on the public part, so the two answers cannot differ in the fields they share. It makes
 * no check of its own on who is asking: the caller must choose this function for administrators
 * only.
 */
export function toAffiliateJson(row: AffiliateRow): AffiliateJson {
  return {
    ...toAffiliatePublicJson(row),
    fullName: row.fullName,
    email: row.email,
    note: row.note,
    rewardPercentage: row.rewardPercentage,
    dateFrom: row.dateFrom,
    dateTo: row.dateTo,
    created: row.created,
    updated: row.updated,
  }
}
