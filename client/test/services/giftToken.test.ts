/*
 * Checks that the gift id is read from a token's payload, and that a payload without one, a text
 * that is no token and a missing token each give undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { giftIdOfToken } from '~/services/giftToken'

/** An unsigned token with the given payload: the client reads the payload only. */
function token(payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')
  // The last part is a fixed word and no real signature, so reading the id can't depend on
  // verifying it.
  return `${part({ alg: 'HS256' })}.${part(payload)}.signature`
}

describe('the gift id of a gift token', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a token with a gift id', token({ giftId: 'g-1', nonce: 'n' }), 'g-1'],
    ['a payload without a gift id', token({ nonce: 'n' }), undefined],
    ['a text that is no token', 'not-a-token', undefined],
    ['no token', undefined, undefined],
  ])('%s', (_case, text, giftId) => {
    expect(giftIdOfToken(text)).toBe(giftId)
  })
})
