/*
 * Fixes the exact text in which amounts appear, screen by screen, so that a change in formatting
 * shows which screen it touches. formatEuros takes euros as a number or as text, formatCents takes
 * cents, and toCents leads from the first unit to the second. The sign argument chooses between
 * "€29.50", "€ 29.50" and a bare "29.50".
 */
import { describe, expect, it } from 'vitest'
import { formatCents, formatEuros, toCents } from '~/services/money'
import type { EuroSign } from '~/services/money'

describe('money as each screen shows it', () => {
  // One row per screen (and per kind of input it is given): the exact text that screen shows.
  it.each<[string, number | string | null | undefined, EuroSign, string]>([
    ['the home page balance', 12.3, 'tight', '€12.30'],
    ['the home page balance of nothing', undefined, 'tight', '€0.00'],
    ['a gift in the home page list, as the server\'s text', '7.5', 'tight', '€7.50'],
    ['the account page balance of 0', 0, 'tight', '€0.00'],
    ['a back-office table\'s price', 4.95, 'tight', '€4.95'],
    ['a back-office table\'s price, as text', '12', 'tight', '€12.00'],
    ['the back-office gift details', 1234.5, 'tight', '€1234.50'],
    ['the back-office gift details without a shipping price', null, 'tight', '€0.00'],
    ['the back-office statistics', 27.5, 'spaced', '€ 27.50'],
    ['the amount over the opened box', 25, 'spaced', '€ 25.00'],
    ['the amount over the opened box, as the server\'s text', '1.5', 'spaced', '€ 1.50'],
    ['the sent-gift page', 29.5, 'spaced', '€ 29.50'],
    ['the sent-gift page, as text', '4.46', 'spaced', '€ 4.46'],
    ['the sent-gift page without an amount', undefined, 'spaced', '€ 0.00'],
    ['an amount that is not a number', 'abc', 'spaced', '€ 0.00'],
    ['the purchase event\'s value', 29.5, 'none', '29.50'],
  ])('%s: %j shows %j', (_screen, amount, sign, text) => {
    expect(formatEuros(amount, sign)).toBe(text)
  })

  // The input here is in cents, so 2946 becomes 29 euros and 46 cents; passing euros would show a
  // hundredth of the amount.
  it.each<[string, number, EuroSign, string]>([
    ['the checkout\'s shipping price (the screen puts "€" before it)', 446, 'none', '4.46'],
    ['the checkout\'s amount and total', 2946, 'spaced', '€ 29.46'],
    ['nothing to pay', 0, 'spaced', '€ 0.00'],
  ])('%s: %i cents show %j', (_screen, cents, sign, text) => {
    expect(formatCents(cents, sign)).toBe(text)
  })

  // The sum 0.1 + 0.2 is slightly more than 0.3 in floating point, so the cents have to be rounded
  // to come out as exactly 30.
  it.each<[number | string | null | undefined, number]>([
    [4.95, 495], ['4.95', 495], [0.1 + 0.2, 30], [250, 25000], ['', 0], ['abc', 0], [null, 0], [undefined, 0],
  ])('%j euros are %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents)
  })
})
