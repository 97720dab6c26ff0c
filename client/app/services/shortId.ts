// An affiliate's UUID as it travels in the invite link: 22 characters over the Flickr base-58 alphabet.
import { constants, createTranslator } from 'short-uuid'

const translator = createTranslator(constants.flickrBase58)

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const shortIdPattern = new RegExp(`^[${constants.flickrBase58}]{22}$`)

/** The short id of `uuid` (any case): the 128-bit number in base 58, padded with "1" to 22 characters. */
export function uuidToShortId(uuid: string): string {
  if (!uuidPattern.test(uuid)) throw new Error(`Not a UUID: "${uuid}"`)
  return translator.fromUUID(uuid.toLowerCase())
}

/** The UUID (lower case, with hyphens) of a short id; a text that is no short id of a UUID is refused. */
export function shortIdToUuid(shortId: string): string {
  if (!shortIdPattern.test(shortId)) throw new Error(`Not a short id: "${shortId}"`)
  const uuid = translator.toUUID(shortId)
  // 22 digits of base 58 reach beyond 128 bits; such a number is no UUID, and would come back cut short.
  if (!uuid || translator.fromUUID(uuid) !== shortId) throw new Error(`Not a short id: "${shortId}"`)
  return uuid
}
