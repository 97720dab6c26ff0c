// What the client reads from a gift token itself (the gift link page, the claim page and the sent-gift page open
// a gift by one): the payload only, as the server checks the signature.
import { jwtDecode } from 'jwt-decode'

/** The gift id carried by a gift token, or nothing for a token that does not decode or carries none. */
export function giftIdOfToken(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined
  try {
    const { giftId } = jwtDecode<{ giftId?: unknown }>(token)
    return typeof giftId === 'string' && giftId ? giftId : typeof giftId === 'number' ? String(giftId) : undefined
  } catch {
    return undefined
  }
}
