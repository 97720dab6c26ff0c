import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose'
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

export interface TokenService {
  /** A signed access token with `sub`, `role`, the account's token version (`ver`, default 0) and `exp` (the configured lifetime). */
  signAccessToken(user: { id: string; role: UserRole; tokenVersion?: number }): Promise<string>
  /** The claims of a valid, unexpired access token; throws `InvalidTokenError` otherwise. */
  verifyAccessToken(token: string): Promise<AccessClaims>
  /** The gift token of a gift: the same text for the same gift and nonce, so its link stays stable. */
  signGiftToken(claims: GiftClaims): Promise<string>
  /** The claims of a valid gift token; throws `InvalidTokenError` otherwise. Check them against the gift: `assertGiftToken`. */
  verifyGiftToken(token: string): Promise<GiftClaims>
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

/** Gift tokens kept, by gift and nonce: a list shows the same gifts' links again and again, and signing is slow. */
const GIFT_TOKENS_KEPT = 20_000

export function createTokenService(options: { secret: string; accessTokenTtlSeconds: number }): TokenService {
  const key = new TextEncoder().encode(options.secret)
  // Imported once: signing with the raw bytes imports the key again for every token.
  const signingKey = crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
  const giftTokens = new Map<string, Promise<string>>()

  async function verify(token: string, kind: 'access' | 'gift') {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: [ALG] })
      if (payload.kind !== kind) throw new InvalidTokenError()
      return payload
    } catch (error) {
      if (error instanceof InvalidTokenError || error instanceof joseErrors.JOSEError) throw new InvalidTokenError()
      throw error
    }
  }

  return {
    async signAccessToken(user) {
      return new SignJWT({ kind: 'access', role: user.role, ver: user.tokenVersion ?? 0 })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(user.id)
        .setJti(randomNonce())
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + options.accessTokenTtlSeconds)
        .sign(key)
    },
    async verifyAccessToken(token) {
      const payload = await verify(token, 'access')
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string' || !ROLES.includes(payload.role) || payload.exp === undefined) {
        throw new InvalidTokenError()
      }
      const version = payload.ver ?? 0
      if (!Number.isSafeInteger(version)) throw new InvalidTokenError()
      return { sub: payload.sub, role: payload.role as UserRole, version: version as number, tokenId: typeof payload.jti === 'string' ? payload.jti : '' }
    },
    signGiftToken(claims) {
      // No iat or exp: the link of a gift is the same every time it is shown; the nonce revokes it.
      const kept = `${claims.giftId} ${claims.nonce}`
      let token = giftTokens.get(kept)
      if (!token) {
        token = signingKey.then((signing) =>
          new SignJWT({ kind: 'gift', giftId: claims.giftId, nonce: claims.nonce }).setProtectedHeader({ alg: ALG, typ: 'JWT' }).sign(signing),
        )
        if (giftTokens.size >= GIFT_TOKENS_KEPT) giftTokens.clear()
        giftTokens.set(kept, token)
        token.catch(() => giftTokens.delete(kept))
      }
      return token
    },
    async verifyGiftToken(token) {
      const payload = await verify(token, 'gift')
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
