// The international phone input's rules: which countries it offers, and how a typed number becomes the value
// it hands on, the number in international notation without blanks ("+31612345678"), so that every form
// sends a number in the same form.
import { AsYouType, getCountryCallingCode } from 'libphonenumber-js/max'
import type { CountryCode } from 'libphonenumber-js/max'

export const phoneCountries = ['NL', 'BE', 'DE'] as const satisfies readonly CountryCode[]
export type PhoneCountry = (typeof phoneCountries)[number]
export const defaultPhoneCountry: PhoneCountry = 'NL'
export const phonePlaceholder = '+31 6 123 456 78'

export function callingCode(country: PhoneCountry): string {
  return `+${getCountryCallingCode(country)}`
}

/**
 * The value of a typed text: a text with its own "+" keeps its country code; otherwise it is read as a
 * national number of `country` (its leading 0 dropped). Only "+" and digits remain; nothing typed is nothing.
 */
export function internationalNumber(typed: string, country: PhoneCountry): string {
  const digits = typed.replace(/\D/g, '')
  if (typed.trim().startsWith('+')) return `+${digits}`
  if (!digits) return ''
  // The three countries write their national numbers with the trunk prefix 0.
  return `${callingCode(country)}${digits.replace(/^0/, '')}`
}

/** The offered country whose calling code a number in international form starts with. */
export function countryOfNumber(value: string): PhoneCountry | undefined {
  const typed = new AsYouType()
  typed.input(value)
  const country = typed.getCountry()
  if (country && (phoneCountries as readonly string[]).includes(country)) return country as PhoneCountry
  const code = typed.getCallingCode()
  return phoneCountries.find((candidate) => getCountryCallingCode(candidate) === code)
}

/** How a value handed in is shown: a number in international form grouped as its country writes it. */
export function displayNumber(value: string): string {
  if (!value) return ''
  if (!value.startsWith('+')) return value
  return new AsYouType().input(value)
}
