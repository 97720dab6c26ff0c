import type { GiftRow } from '../db/schema.ts'
import type { TokenService } from './tokens.ts'

/*
 * The addresses this system sends people to: a gift's own link, the page a payer comes back to, and the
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
