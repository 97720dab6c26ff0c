import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js'
import { badRequest } from '../http/errors.ts'

export const DEFAULT_PHONE_COUNTRY: CountryCode = 'NL'

/**
 * The one rule for phone numbers: whatever form they arrive in ("+31 6 12345678", "0612345678",
 * "06-12345678", "%2B316…" decoded), they are stored and compared in E.164 ("+31612345678").
 * A number that does not parse as a valid number is refused with 400.
 */
export function toE164(input: string, defaultCountry: CountryCode = DEFAULT_PHONE_COUNTRY): string {
  const parsed = parsePhoneNumberFromString(input.trim(), defaultCountry)
  if (!parsed?.isValid()) throw badRequest('phoneNumber is not a valid phone number')
  return parsed.number
}
