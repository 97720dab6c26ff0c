// An affiliate's UUID as it travels in the invite link: 22 characters over the Flickr base-58 alphabet.
import { constants, createTranslator } from 'short-uuid'

const translator = createTranslator(constants.flickrBase58)

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const shortIdPattern = new RegExp(`^[${constants.flickrBase58}]+$`)

/** The short id of `uuid` (any case): the 128-bit number in base 58, padded with "1" to 22 characters. */
export function uuidToShortId(uuid: string): string {
  if (!uuidPattern.test(uuid)) throw new Error(`Not a UUID: "${uuid}"`)
  return translator.fromUUID(uuid.toLowerCase())
}

/** The digits of a base-58 number without its leading zero digits ("1"). */
function significant(digits: string): string {
  return digits.replace(/^1+/, '')
}

/**
 * The UUID (lower case, with hyphens) of a short id: the text read as a base-58 number, of any length (leading
 * "1"s are zeros). A text with other characters, or a number beyond 128 bits, is refused.
 */
export function shortIdToUuid(shortId: string): string {
  if (!shortIdPattern.test(shortId)) throw new Error(`Not a short id: "${shortId}"`)
  const uuid = translator.toUUID(shortId)
  // Beyond 128 bits the library keeps only the first 32 hex digits: such a number comes back as another one.
  if (!uuid || significant(translator.fromUUID(uuid)) !== significant(shortId)) throw new Error(`Not a short id: "${shortId}"`)
  return uuid
}
