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
import { centsToEuros } from '../services/money.ts'

export interface CardmoduleTypeJson {
  id: string
  name: string
  type: string
  description: string
  price: number
  priority: number
  created: string
  updated: string
}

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

export interface PaymentissuerJson {
  id: string
  name: string
  bic: string
}

export interface PaymentmethodJson {
  id: string
  name: string
  type: string
  priority: number
  active: boolean
  feeAmount: number
  feePercentage: number
  paymentissuers: PaymentissuerJson[]
  created: string
  updated: string
}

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
  if (rows.length === 0) return []
  const issuers = await db
    .selectFrom('paymentissuers')
    .selectAll()
    .where('paymentmethodId', 'in', rows.map((row) => row.id))
    .orderBy('name')
    .orderBy('id')
    .execute()
  return rows.map((row) => toPaymentmethodJson(row, issuers))
}

export interface ShippingmethodJson {
  id: string
  name: string
  description: string
  type: string
  price: number
  /** The cost price: administrators only. */
  purchasingCost?: number
  priority: number
  active: boolean
  requireAddress: boolean
  created: string
  updated: string
}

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

export interface FaqItemJson {
  id: string
  type: string
  title: string
  description: string
  priority: number
  active: boolean
  created: string
  updated: string
}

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
export interface AffiliatePublicJson {
  id: string
  name: string
  active: boolean
  discountPercentage: number | null
  discountPercentagePhysicalcard: number | null
}

export interface AffiliateJson extends AffiliatePublicJson {
  fullName: string
  email: string
  note: string
  rewardPercentage: number | null
  dateFrom: string
  dateTo: string
  created: string
  updated: string
}

export function toAffiliatePublicJson(row: AffiliateRow): AffiliatePublicJson {
  return {
    id: row.id,
    name: row.name,
    active: fromDbBool(row.active),
    discountPercentage: row.discountPercentage,
    discountPercentagePhysicalcard: row.discountPercentagePhysicalcard,
  }
}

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
