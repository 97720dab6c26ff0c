/*
 * Covers the rules of the checkout: which step a draft must return to, what shipping costs with an
 * affiliate's discount, the total, and the checks on phone number, postal code and viewing day.
 * The helpers build a complete draft and a signed-in user, and each case overrides only the fields
 * it is about. Prices on the records are in euros, while the total is compared in whole cents.
 * Nothing here is shared or changed between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  checkoutTotal, evaluateCheckoutStep, guardedSteps, isOwnPhoneNumber, postalCodePattern, shippingPrice, viewingDayWindow,
} from '~/components/checkout/checkout'
import type { Affiliate, Checkout, Shippingmethod, Theme, User } from '~/services/records'

const theme = { id: 't1', name: 'Verjaardag' } as Theme
const digital = { id: 's1', name: 'Digitaal', type: 'DIGITALCARD', price: 4.95, requireAddress: false } as Shippingmethod
const postcard = { id: 's2', name: 'Postkaart', type: 'PHYSICALCARD', price: 5, requireAddress: true } as Shippingmethod
const parcel = { id: 's3', name: 'Pakket', type: 'PHYSICALGIFT', price: 7.5, requireAddress: true } as Shippingmethod

function draft(fields: Partial<Checkout> = {}): Checkout {
  return { name: 'Anna', amount: '25', theme, digitalCard: { modules: [] }, shippingmethod: digital, phoneNumber: '+31612345678', ...fields }
}

function user(affiliate: Partial<Affiliate> | null, affiliateUsed: boolean | null = false): User {
  // A null affiliate stays null, otherwise the given fields are laid over an active one with 10 %
  // off digital cards and 0 % off postcards. The phone number is stored with spaces and a dash on
  // purpose, so that a comparison has to normalise both sides.
  return {
    id: 'u1', phoneNumber: '+31 6 1234-5678', affiliateUsed,
    affiliate: affiliate && { id: 'a1', active: true, discountPercentage: 10, discountPercentagePhysicalcard: 0, ...affiliate },
  } as User
}

describe('the step guard', () => {
  // The checks run in a fixed order: name, amount, theme, module list, shipping method, phone
  // number. The first that fails names the route, so a draft lacking both amount and theme goes to
  // the amount. A page's guard value limits how far the checks go: shipping stops after the module
  // list, recipient adds the shipping method and payment adds the number. An empty module list
  // passes, a missing one does not.
  it.each<[string, Checkout | undefined, number, string | undefined]>([
    ['no draft', undefined, guardedSteps.shipping, 'tolvos-create'],
    ['no name', draft({ name: '' }), guardedSteps.payment, 'tolvos-create'],
    ['no amount, nor a theme', draft({ amount: '', theme: undefined }), guardedSteps.payment, 'tolvos-create-amount'],
    ['no theme', draft({ theme: undefined }), guardedSteps.shipping, 'tolvos-create-theme'],
    ['no module list', draft({ digitalCard: {} as Checkout['digitalCard'] }), guardedSteps.shipping, 'tolvos-create-customizer'],
    ['an empty module list, no shipping method, on the shipping page', draft({ shippingmethod: undefined, phoneNumber: '' }), guardedSteps.shipping, undefined],
    ['no shipping method, on the recipient page', draft({ shippingmethod: undefined }), guardedSteps.recipient, 'tolvos-checkout'],
    ['no number, on the recipient page', draft({ phoneNumber: '' }), guardedSteps.recipient, undefined],
    ['no number, on the payment page', draft({ phoneNumber: '' }), guardedSteps.payment, 'tolvos-checkout-recipient'],
    ['everything', draft(), guardedSteps.payment, undefined],
  ])('%s: %s', (_case, checkout, tests, route) => {
    expect(evaluateCheckoutStep(checkout, tests)).toBe(route)
  })
})

describe('prices and the summary, in whole cents', () => {
  // The type of method picks the percentage: digital cards use the general one, postcards their
  // own, and physical gifts none. For 4.95 at 10 %, 495 × 0.9 = 445.5 cents, which rounds up to
  // 446. A discounted price appears whenever the affiliate is active and unused, even if it equals
  // the list price; otherwise it is absent.
  it.each<[string, Shippingmethod, User | null, { list: string; discounted?: string }]>([
    ['signed out', digital, null, { list: '4.95' }],
    ['an active affiliate not yet used: 4.95 at 10 % rounds half up', digital, user({}), { list: '4.95', discounted: '4.46' }],
    ['25 % off 4.00', { ...digital, price: 4 }, user({ discountPercentage: 25 }), { list: '4.00', discounted: '3.00' }],
    ['the postcard percentage 0 shows the same price struck and again', postcard, user({}), { list: '5.00', discounted: '5.00' }],
    ['the postcard percentage unset', postcard, user({ discountPercentagePhysicalcard: null as never }), { list: '5.00', discounted: '5.00' }],
    ['the postcard percentage', postcard, user({ discountPercentagePhysicalcard: 10 }), { list: '5.00', discounted: '4.50' }],
    ['a physical gift never has a discount', parcel, user({ discountPercentage: 50 }), { list: '7.50', discounted: '7.50' }],
    ['an affiliate already used', digital, user({}, true), { list: '4.95' }],
    ['an inactive affiliate', digital, user({ active: false }), { list: '4.95' }],
  ])('%s', (_case, method, signedIn, shown) => {
    expect(shippingPrice(method, signedIn)).toEqual(shown)
  })

  // The total adds the amount to the discounted shipping price: 2500 + 446 = 2946. The discount
  // never touches the amount itself, and a draft without a shipping method counts only the amount.
  it.each<[string, Checkout | undefined, User | null, number]>([
    ['25 with 4.95 at 10 %', draft(), user({}), 2946],
    ['25 with 5.00 at 10 %', draft({ shippingmethod: { ...digital, price: 5 } }), user({}), 2950],
    ['12.50 without a discount', draft({ amount: '12.50' }), null, 1745],
    ['no shipping method yet', draft({ amount: '0.1', shippingmethod: undefined }), user({}), 10],
    ['no draft', undefined, null, 0],
  ])('the total of %s', (_case, checkout, signedIn, cents) => {
    expect(checkoutTotal(checkout, signedIn).totalCents).toBe(cents)
  })
})

describe('the recipient page', () => {
  // Both numbers are compared without spaces, dashes and slashes, so each becomes +31612345678. A
  // leading 0 is not turned into a country code, and an empty entry or a missing user never
  // matches.
  it.each<[string, string, User | null, boolean]>([
    ['the same number written with spaces, "-" and "/"', ' +31/6 12345678 ', user(null), true],
    ['another number', '+31612345679', user(null), false],
    ['the same number without the country code', '0612345678', user(null), false],
    ['nothing typed', '', user(null), false],
    ['signed out', '+31612345678', null, false],
  ])('own number: %s', (_case, typed, signedIn, own) => {
    expect(isOwnPhoneNumber(typed, signedIn)).toBe(own)
  })

  // Four digits and two letters in either case pass, with at most one space between them.
  it.each([['1234AB', true], ['1234 ab', true], ['1234 AB', true], ['1234  AB', false], ['123 AB', false], ['1234 A', false]])(
    'postal code %s passes the lookup rule: %s', (code, passes) => {
      expect(postalCodePattern.test(code)).toBe(passes)
    })

  // Today is the day in Amsterdam, and the last day lies 28 calendar days later. In the leap year,
  // 10 February plus 19 days is the 29th, and the other 9 lead to 9 March.
  it.each([
    ['a winter evening, already the next day in Amsterdam', '2026-01-31T23:30:00Z', '2026-02-01', '2026-03-01'],
    ['across the change to summer time', '2026-03-20T12:00:00Z', '2026-03-20', '2026-04-17'],
    ['a leap year', '2028-02-10T08:00:00Z', '2028-02-10', '2028-03-09'],
  ])('viewing days on %s: today to four weeks ahead', (_case, now, first, last) => {
    expect(viewingDayWindow(new Date(now))).toEqual({ first, last })
  })
})
