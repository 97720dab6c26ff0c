import type { GiftRow } from '../db/schema.ts'
import { forbidden } from '../http/errors.ts'
import { InvalidTokenError, type TokenService } from './tokens.ts'

/*
 * The gift token (made, and checked when a request brings one) and the addresses this system sends people to: a gift's own link, the page a payer comes back to, and the
 * password-reset page. All of them point at the client (`publicUrl`).
 */

interface LinkApp {
  tokens: TokenService
  config: { publicUrl: string }
}

/** The gift token that opens the gift without signing in. */
export function giftToken(app: LinkApp, gift: Pick<GiftRow, 'id' | 'tokenNonce'>): string {
  return app.tokens.signGiftToken({ giftId: gift.id, nonce: gift.tokenNonce })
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

/** The gift's public address, "<site>/g/<token>". */
export function giftLink(app: LinkApp, token: string): string {
  return `${app.config.publicUrl}/g/${token}`
}

/** The client's sent-gift page, where the payer lands after the payment page. */
export function sentGiftUrl(app: LinkApp, giftId: string, token: string): string {
  return `${app.config.publicUrl}/tolvos/sent/${encodeURIComponent(giftId)}?t=${encodeURIComponent(token)}&fv=t`
}

/** The client's page that sets a new password with a reset token. */
export function passwordResetUrl(app: Pick<LinkApp, 'config'>, token: string): string {
  return `${app.config.publicUrl}/password-reset?token=${encodeURIComponent(token)}`
}
