// The creation wizard's rules: a new draft, the progress of its steps, the amount's rules, and the card modules
// that a chosen theme seeds into a draft that has none yet.
import type { Checkout, Theme } from '~/services/records'
import { seededModule } from '~/components/card/cardModules'

/** The steps counted by the progress circle; the preview (step 5) shows a full circle like step 4. */
export const progressSteps = 4

export function newCheckout(): Checkout {
  return { name: '', amount: '', digitalCard: { modules: [] } }
}

export function stepPercentage(step: number): number {
  return (step / progressSteps) * 100
}

/**
 * The amount: required, from 1 up to and including 250 euros, and at most two decimals (money is whole cents;
 * the server refuses more with the same pattern). The text stays as typed.
 */
export const amountRules = { required: true, min_value: 1, max_value: 250, regex: /^(\d+)(?:\.(\d{1,2}))?$/ }

/**
 * The theme choice: the draft takes the theme (also when none was found), and a draft without modules gets the
 * theme's default modules; modules the sender already has stay as they are.
 */
export function chooseTheme(checkout: Checkout, theme: Theme | undefined) {
  checkout.theme = theme
  if (checkout.digitalCard.modules.length === 0 && theme?.defaultModules) {
    checkout.digitalCard.modules = theme.defaultModules.map(seededModule)
  }
}
