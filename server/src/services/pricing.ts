import type { AffiliateRow, ShippingmethodRow } from '../db/schema.ts'

export interface GiftPrice {
  /** The shipping price charged, after any affiliate discount. */
  shippingCents: number
  /** What the discount took off the shipping price. */
  discountCents: number
  /** The gift amount plus the shipping price charged. */
  totalCents: number
}

/** The affiliate's discount percentage for a shipping method's type, or undefined when none applies (unset or 0). */
export function discountPercentFor(affiliate: Pick<AffiliateRow, 'discountPercentage' | 'discountPercentagePhysicalcard'>, type: string): number | undefined {
  const percent = type === 'DIGITALCARD' ? affiliate.discountPercentage : type === 'PHYSICALCARD' ? affiliate.discountPercentagePhysicalcard : null
  return percent ? Math.min(Math.max(percent, 0), 100) : undefined
}

/**
 * `priceCents` × (1 − `percent` / 100), rounded half up to whole cents. Computed on whole numbers (the percentage
 * in hundredths of a percent), so that 4.95 at 10 % is 4.46 and not a floating-point neighbour of it.
 */
export function discountedCents(priceCents: number, percent: number): number {
  const keep = 10_000 - Math.round(percent * 100)
  return Math.floor((2 * priceCents * keep + 10_000) / 20_000)
}

/**
 * The price of a gift. `affiliate` is the sender's own affiliate when its discount may apply (active, not yet
 * used, and the one the request named); the discount is on the shipping price only.
 */
export function giftPrice(amountCents: number, shipping: Pick<ShippingmethodRow, 'priceCents' | 'type'>, affiliate?: AffiliateRow): GiftPrice {
  const percent = affiliate ? discountPercentFor(affiliate, shipping.type) : undefined
  const shippingCents = percent === undefined ? shipping.priceCents : discountedCents(shipping.priceCents, percent)
  return { shippingCents, discountCents: shipping.priceCents - shippingCents, totalCents: amountCents + shippingCents }
}
