import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { TokenError, createSigner, createVerifier } from 'fast-jwt'
import type { UserRole } from '../db/schema.ts'

export interface AccessClaims {
  /** The user's id. */
  sub: string
  role: UserRole
  /** The account's token version when the token was made (0 for tokens made before versions existed). */
  version: number
  /** The token's own random id ("" for tokens made before ids existed). */
  tokenId: string
}

export interface GiftClaims {
  /** Text, identical to the gift's `id`. */
  giftId: string
  /** The gift's `tokenNonce`: binds the token to the gift as stored. */
  nonce: string
}

/**
 * Signing and checking run synchronously on node's HMAC: a request that carries a token never waits for the
 * thread pool (where the password hashes run).
 */
export interface TokenService {
  /** A signed access token with `sub`, `role`, the account's token version (`ver`, default 0) and `exp` (the configured lifetime). */
  signAccessToken(user: { id: string; role: UserRole; tokenVersion?: number }): string
  /** The claims of a valid, unexpired access token; throws `InvalidTokenError` otherwise. */
  verifyAccessToken(token: string): AccessClaims
  /** The gift token of a gift: the same text for the same gift and nonce, so its link stays stable. */
  signGiftToken(claims: GiftClaims): string
  /** The claims of a valid gift token; throws `InvalidTokenError` otherwise. Check them against the gift: `assertGiftToken`. */
  verifyGiftToken(token: string): GiftClaims
  /** A keyed hash of a short secret (text-message code, reset token) for storing and comparing. */
  hashSecret(value: string): string
}

export class InvalidTokenError extends Error {
  constructor(message = 'Invalid token') {
    super(message)
    this.name = 'InvalidTokenError'
  }
}

const ALG = 'HS256'
const ROLES: readonly string[] = ['ADMIN', 'USER']
/** Tokens whose signature was checked lately, kept by the verifier until they expire (at most ten minutes). */
const VERIFIED_KEPT = 10_000

export function createTokenService(options: { secret: string; accessTokenTtlSeconds: number }): TokenService {
  const key = Buffer.from(options.secret)
  const signAccess = createSigner({ key, algorithm: ALG })
  // No timestamp, and the claims in the order they always had: a gift's link stays the same text.
  const signGift = createSigner({ key, algorithm: ALG, noTimestamp: true })
  const verifier = createVerifier({ key, algorithms: [ALG], cache: VERIFIED_KEPT })

  function verify(token: string, kind: 'access' | 'gift'): Record<string, unknown> {
    let payload: unknown
    try {
      payload = verifier(token)
    } catch (error) {
      if (error instanceof TokenError) throw new InvalidTokenError()
      throw error
    }
    if (!payload || typeof payload !== 'object' || (payload as { kind?: unknown }).kind !== kind) throw new InvalidTokenError()
    return payload as Record<string, unknown>
  }

  return {
    signAccessToken(user) {
      return signAccess({
        kind: 'access',
        role: user.role,
        ver: user.tokenVersion ?? 0,
        sub: user.id,
        jti: randomNonce(),
        exp: Math.floor(Date.now() / 1000) + options.accessTokenTtlSeconds,
      })
    },
    verifyAccessToken(token) {
      const payload = verify(token, 'access')
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string' || !ROLES.includes(payload.role) || typeof payload.exp !== 'number') {
        throw new InvalidTokenError()
      }
      const version = payload.ver ?? 0
      if (!Number.isSafeInteger(version)) throw new InvalidTokenError()
      return { sub: payload.sub, role: payload.role as UserRole, version: version as number, tokenId: typeof payload.jti === 'string' ? payload.jti : '' }
    },
    signGiftToken(claims) {
      // No iat or exp: the link of a gift is the same every time it is shown; the nonce revokes it.
      return signGift({ kind: 'gift', giftId: claims.giftId, nonce: claims.nonce })
    },
    verifyGiftToken(token) {
      const payload = verify(token, 'gift')
      if (typeof payload.giftId !== 'string' || typeof payload.nonce !== 'string') throw new InvalidTokenError()
      return { giftId: payload.giftId, nonce: payload.nonce }
    },
    hashSecret(value) {
      return createHmac('sha256', key).update(value).digest('base64url')
    },
  }
}

/** A random opaque token of 256 bits (e.g. a password-reset token), URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A six-digit text-message code from a strong random source. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** A fresh nonce for a gift's `tokenNonce`. */
export function randomNonce(): string {
  return randomBytes(16).toString('base64url')
}
