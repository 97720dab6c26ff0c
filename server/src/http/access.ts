import type { FastifyRequest } from 'fastify'
import type { UserRole } from '../db/schema.ts'
import { InvalidTokenError, type TokenService } from '../services/tokens.ts'
import { forbidden, unauthorized } from './errors.ts'

/**
 * The access that every route under /api declares in `config: { access }`:
 * - 'public': anyone; `request.user` is set when a valid token came along, else null;
 * - 'user': a signed-in user (401 without a valid token);
 * - 'admin': a signed-in user with the role "ADMIN" (401 without a valid token, 403 for another role).
 * Checks on the record (owner, gift-token holder) come on top, with the helpers below.
 */
export type Access = 'public' | 'user' | 'admin'
export const ACCESS_LEVELS: readonly Access[] = ['public', 'user', 'admin']

export interface AuthUser {
  id: string
  role: UserRole
  /** The id of the access token the request came with. */
  tokenId: string
}

/** The signed-in user; 401 when there is none (for 'public' routes that need one on some paths). */
export function signedInUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized()
  return request.user
}

export function isAdmin(request: FastifyRequest): boolean {
  return request.user?.role === 'ADMIN'
}

/** 403 unless the signed-in user is one of `ownerIds` (null entries never match); administrators pass when `allowAdmin`. */
export function assertOwner(request: FastifyRequest, ownerIds: readonly (string | null | undefined)[], options: { allowAdmin?: boolean } = {}): AuthUser {
  const user = signedInUser(request)
  if (options.allowAdmin && user.role === 'ADMIN') return user
  if (!ownerIds.some((id) => id !== null && id !== undefined && id === user.id)) throw forbidden()
  return user
}

/**
 * 403 unless `token` is a valid gift token for exactly this gift (its id and current nonce).
 * Use on routes that take `?token=`: `await assertGiftToken(app.tokens, request.query.token, gift)`.
 */
export async function assertGiftToken(tokens: TokenService, token: string | undefined, gift: { id: string; tokenNonce: string }): Promise<void> {
  if (!token) throw forbidden('A gift token is required')
  try {
    const claims = await tokens.verifyGiftToken(token)
    if (claims.giftId === gift.id && claims.nonce === gift.tokenNonce) return
  } catch (error) {
    if (!(error instanceof InvalidTokenError)) throw error
  }
  throw forbidden('The gift token is not valid for this gift')
}
