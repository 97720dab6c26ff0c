// Money as the screens show it. Amounts arrive in euros (a number, or the server's decimal text such as
// "4.95"); sums are made in whole cents, so that 25 + 4.95 is 29.95 and not 29.950000000000003.

/** How the euro sign stands before the amount: "€4.50" (tight), "€ 4.50" (spaced) or left out ("4.50"). */
export type EuroSign = 'tight' | 'spaced' | 'none'

const signs: Record<EuroSign, string> = { tight: '€', spaced: '€ ', none: '' }

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0
}

/** Euros as whole cents; what is not a number counts as 0. */
export function toCents(amount: number | string | null | undefined): number {
  return Math.round(finite(Number(amount ?? 0)) * 100)
}

/** An amount in euros with two decimals and a decimal point, after the sign; what is not a number shows as 0.00. */
export function formatEuros(amount: number | string | null | undefined, sign: EuroSign): string {
  return `${signs[sign]}${finite(Number(amount ?? 0)).toFixed(2)}`
}

/** Whole cents shown as `formatEuros` shows euros: 446 is "4.46". */
export function formatCents(cents: number, sign: EuroSign): string {
  return formatEuros(cents / 100, sign)
}
