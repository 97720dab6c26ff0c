// The checkout's rules that hold without a screen: the step guard, the affiliate discount and the summary's
// money in whole cents, the own-number warning and the days a first viewing may take.
import { addDays, format } from 'date-fns'
import { formatDate, plainDateToLocal } from '~/services/dates'
import type { Checkout, Shippingmethod, User } from '~/services/records'
import { formatCents, toCents } from '~/services/money'

/** The guard's tests in their order, each with the step that supplies what it tests. */
const checkoutSteps: readonly { test: (checkout: Checkout) => boolean; route: string }[] = [
  { test: (checkout) => !!checkout.name, route: 'tolvos-create' },
  { test: (checkout) => !!checkout.amount, route: 'tolvos-create-amount' },
  { test: (checkout) => !!checkout.theme, route: 'tolvos-create-theme' },
  { test: (checkout) => Array.isArray(checkout.digitalCard?.modules), route: 'tolvos-create-customizer' },
  { test: (checkout) => !!checkout.shippingmethod, route: 'tolvos-checkout' },
  { test: (checkout) => !!checkout.phoneNumber, route: 'tolvos-checkout-recipient' },
]

/** How many of the guard's tests each checkout page runs. */
export const guardedSteps = { shipping: 4, recipient: 5, payment: 6 } as const

/**
 * The earliest step whose data the draft lacks, among the first `tests` tests; nothing when all pass. Without a
 * draft the wizard's first step.
 */
export function evaluateCheckoutStep(checkout: Checkout | null | undefined, tests: number): string | undefined {
  if (!checkout) return checkoutSteps[0]!.route
  return checkoutSteps.slice(0, tests).find(({ test }) => !test(checkout))?.route
}

type SignedIn = User | false | null | undefined

/** The user's affiliate discount applies: an active affiliate that the user has not used yet. */
export function hasAffiliate(user: SignedIn): boolean {
  return !!user && !!user.affiliate && user.affiliate.active === true && user.affiliateUsed !== true
}

/**
 * The shipping price to pay, in cents: the list price, less the affiliate's percentage for the method's kind
 * (when set and not 0), rounded half up to whole cents as the server computes it (4.95 at 10 % is 4.46).
 */
export function discountCents(method: Pick<Shippingmethod, 'price' | 'type'>, user: SignedIn): number {
  const price = toCents(method.price)
  if (!hasAffiliate(user) || !user) return price
  const affiliate = user.affiliate!
  const percent = method.type === 'DIGITALCARD' ? affiliate.discountPercentage
    : method.type === 'PHYSICALCARD' ? affiliate.discountPercentagePhysicalcard : 0
  if (!percent) return price
  const keep = 10_000 - Math.round(Math.min(Math.max(percent, 0), 100) * 100)
  return Math.floor((2 * price * keep + 10_000) / 20_000)
}

/** A shipping method's price as the checkout shows it: the struck list price beside the discounted one, or the list price. */
export function shippingPrice(method: Pick<Shippingmethod, 'price' | 'type'>, user: SignedIn): { list: string; discounted?: string } {
  const list = formatCents(toCents(method.price), 'none')
  return hasAffiliate(user) ? { list, discounted: formatCents(discountCents(method, user), 'none') } : { list }
}

/** The payment summary: the amount, the shipping price to pay and their sum, each in cents. */
export function checkoutTotal(checkout: Checkout | null | undefined, user: SignedIn) {
  const amountCents = checkout?.amount ? toCents(checkout.amount) : 0
  const shippingCents = checkout?.shippingmethod ? discountCents(checkout.shippingmethod, user) : 0
  return { amountCents, shippingCents, totalCents: amountCents + shippingCents }
}

/** A phone number without surrounding blanks and without any "-", "/" or space. */
function bareNumber(number: string): string {
  return number.trim().replace(/[-/ ]/g, '')
}

/** The typed recipient number is the signed-in user's own. */
export function isOwnPhoneNumber(typed: string, user: SignedIn): boolean {
  if (!user || !user.phoneNumber || !typed) return false
  return bareNumber(typed) === bareNumber(user.phoneNumber)
}

/** How many days ahead of today (Amsterdam) a first viewing day may lie; the server allows the same. */
export const viewingDaysAhead = 28

/** The first and the last day a first viewing may take, as "yyyy-MM-dd": today (Amsterdam) up to four weeks ahead. */
export function viewingDayWindow(now: Date = new Date()): { first: string; last: string } {
  const first = formatDate(now)
  return { first, last: format(addDays(plainDateToLocal(first)!, viewingDaysAhead), 'yyyy-MM-dd') }
}

/** The lookup mode's postal code: four digits, an optional single space, two letters. */
export const postalCodePattern = /^[0-9]{4} ?[a-zA-Z]{2}$/
