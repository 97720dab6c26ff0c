import { badRequest } from '../http/errors.ts'

/** A gift's amount: 1 to 250 euros. */
export const MIN_AMOUNT_CENTS = 100
export const MAX_AMOUNT_CENTS = 25_000

// Plain decimal text: digits, optionally a point and at most two more digits.
const EUROS = /^(\d+)(?:\.(\d{1,2}))?$/

export interface EurosOptions {
  /** The field's name in the error message. */
  field?: string
  /** Smallest accepted amount in cents. */
  minCents?: number
  /** Largest accepted amount in cents. */
  maxCents?: number
}

/**
 * Euros as a JSON number or numeric text (e.g. 25, "12.5", " 12.50 ") to integer cents, computed on the
 * decimal text so that no floating-point error creeps in (19.99 → 1999). A number is read through its
 * shortest decimal form, so 0.1 + 0.2 (0.30000000000000004) has more than two decimals and is refused.
 * Throws a 400 for anything else: negative, more than two decimals, exponent form, empty, not a number.
 */
export function eurosToCents(value: unknown, options: EurosOptions = {}): number {
  const field = options.field ?? 'amount'
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = EUROS.exec(text)
  if (!m) throw badRequest(`${field} must be an amount in euros with at most two decimals`)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) throw badRequest(`${field} is too large`)
  if (options.minCents !== undefined && cents < options.minCents) throw badRequest(`${field} is below ${centsToEuros(options.minCents)}`)
  if (options.maxCents !== undefined && cents > options.maxCents) throw badRequest(`${field} is above ${centsToEuros(options.maxCents)}`)
  return cents
}

/** Integer cents to euros as a JSON number (1250 → 12.5). */
export function centsToEuros(cents: number): number {
  return cents / 100
}
