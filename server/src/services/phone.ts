import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js'
import { parsePhoneNumberFromString as parseWithTypes } from 'libphonenumber-js/max'
import { badRequest } from '../http/errors.ts'

export const DEFAULT_PHONE_COUNTRY: CountryCode = 'NL'

/**
 * The one rule for phone numbers: whatever form they arrive in ("+31 6 12345678", "0612345678",
 * "06-12345678", "%2B316…" decoded), they are stored and compared in E.164 ("+31612345678").
 * The whole text must be the number (one inside other words is not taken out of them); a text that does not
 * parse as a valid number is refused with 400.
 */
export function toE164(input: string, defaultCountry: CountryCode = DEFAULT_PHONE_COUNTRY): string {
  const parsed = parsePhoneNumberFromString(input.trim(), { defaultCountry, extract: false })
  if (!parsed?.isValid()) throw badRequest('phoneNumber is not a valid phone number')
  return parsed.number
}

/** As `toE164`, for a number that must reach a mobile phone (a gift's recipient gets the link by text message). */
export function toMobileE164(input: string, defaultCountry: CountryCode = DEFAULT_PHONE_COUNTRY): string {
  const number = toE164(input, defaultCountry)
  // The number types need the full metadata.
  const type = parseWithTypes(number)?.getType()
  if (type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') throw badRequest('phoneNumber is not a mobile phone number')
  return number
}
