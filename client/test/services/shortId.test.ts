/*
 * Tests the conversion between UUIDs and 22-digit short ids in base 58. Fixed pairs are first
 * confirmed by two other codecs, one written out here and one from short-uuid, and then used on
 * the product's own functions. The rest covers which spellings are read and which are refused.
 */
import { constants, createTranslator } from 'short-uuid'
import { describe, expect, it } from 'vitest'
import { shortIdToUuid, uuidToShortId } from '~/services/shortId'

const alphabet = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'

/** The codec written out with BigInt, independent of the library the product uses. */
function bigIntShortId(uuid: string): string {
  let value = BigInt(`0x${uuid.replaceAll('-', '')}`)
  let digits = ''
  // The lowest digit comes out first, so each new one goes in front. For 0x3a, which is 58, the
  // remainder 0 gives '1' and the quotient 1 gives '2', together '21'.
  while (value > 0n) {
    digits = alphabet[Number(value % 58n)] + digits
    value /= 58n
  }
  // Fills up with the zero digit to 22, the number of base-58 digits that 128 bits can need. The
  // all-zero UUID skips the loop and consists of padding alone.
  return digits.padStart(22, '1')
}

const vectors: [string, string][] = [
  ['00000000-0000-0000-0000-000000000000', '1111111111111111111111'],
  ['ffffffff-ffff-ffff-ffff-ffffffffffff', 'xBuEXKpA6iqZQK5Kf2TnkV'],
  ['00000000-0000-0000-0000-000000000001', '1111111111111111111112'],
  ['00000000-0000-0000-0000-00000000003a', '1111111111111111111121'],
  ['3b241101-e2bb-4255-8caf-4136c566a962', '8izbNoGVvMCCv1RC5m1x4q'],
  ['0a8e1b56-9c7d-4f0e-8a01-000000000000', '2iAAU3aokHiUhSpcnqaHKW'],
]

describe('the short-id codec', () => {
  it('the written-out codec agrees with the fixed vectors and with the library\'s flickrBase58 translator', () => {
    const reference = createTranslator(constants.flickrBase58)
    expect(constants.flickrBase58).toBe(alphabet)
    for (const [uuid, shortId] of vectors) {
      // Both codecs must agree with the pairs, so a mistake in the pairs themselves would show
      // here and not as a fault of the product.
      expect(bigIntShortId(uuid)).toBe(shortId)
      expect(reference.fromUUID(uuid)).toBe(shortId)
    }
  })

  it.each(vectors)('%s ↔ %s', (uuid, shortId) => {
    expect(uuidToShortId(uuid)).toBe(shortId)
    // Capital hex digits give the same id, but the way back always yields small letters.
    expect(uuidToShortId(uuid.toUpperCase())).toBe(shortId)
    expect(shortIdToUuid(shortId)).toBe(uuid)
  })

  it.each([
    ['a UUID without hyphens', '3b241101e2bb42558caf4136c566a962'],
    ['a UUID with a letter beyond f', '3b241101-e2bb-4255-8caf-4136c566a96g'],
    ['a UUID one digit short', '3b241101-e2bb-4255-8caf-4136c566a96'],
    ['a UUID in braces', '{3b241101-e2bb-4255-8caf-4136c566a962}'],
    ['the empty text', ''],
  ])('refuses %s as a UUID', (_case, uuid) => {
    expect(() => uuidToShortId(uuid)).toThrow(`Not a UUID: "${uuid}"`)
  })

  // A leading '1' adds nothing to the number, so the length is free: '2' reads as 1, and 23 digits
  // are accepted if the first is such a zero.
  it.each([
    ['without its padding', '2', '00000000-0000-0000-0000-000000000001'],
    ['with one "1" too many in front', '18izbNoGVvMCCv1RC5m1x4q', '3b241101-e2bb-4255-8caf-4136c566a962'],
    ['as a single zero digit', '1', '00000000-0000-0000-0000-000000000000'],
  ])('reads a short id %s as the same number', (_case, shortId, uuid) => {
    expect(shortIdToUuid(shortId)).toBe(uuid)
  })

  // Twenty-two digits can express more than 128 bits, so length and alphabet are not enough as a
  // check: the id ending in 'kW' is one above the largest UUID, which ends in 'kV'.
  it.each([
    ['the empty text', ''],
    ['a "0", which the alphabet leaves out', '1111111111111111111110'],
    ['an "l", which the alphabet leaves out', '111111111111111111111l'],
    ['a number beyond 128 bits', 'xBuEXKpA6iqZQK5Kf2TnkW'],
    ['the largest 22 digits', 'ZZZZZZZZZZZZZZZZZZZZZZ'],
    ['a number beyond 128 bits written with 23 digits', '2xBuEXKpA6iqZQK5Kf2TnkV'],
    ['a UUID itself', '3b241101-e2bb-4255-8caf-4136c566a962'],
  ])('refuses %s as a short id', (_case, shortId) => {
    expect(() => shortIdToUuid(shortId)).toThrow(`Not a short id: "${shortId}"`)
  })
})
