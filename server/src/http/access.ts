import type { FastifyRequest } from 'fastify'
import type { UserRole } from '../db/schema.ts'
import { forbidden, unauthorized } from './errors.ts'

/**
 * The access that every route under /api declares in `config: { access }`:
 * - 'public': anyone; `request.user` is set when a valid token came along, else null;
 * - 'user': a signed-in user (401 without a valid token);
 * - 'admin': a signed-in user with the role "ADMIN" (401 without a valid token, 403 for another role).
 * Checks on the record come on top: the owner with the helpers below, the gift-token holder with `assertGiftToken` (services/links.ts).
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
