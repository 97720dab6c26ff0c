// What the signed-in home and its gift items work out from a user and a gift.
import type { Gift, User } from '~/services/records'

const dayMs = 24 * 60 * 60 * 1000
const endedStatuses = new Set(['PAYMENT_EXPIRED', 'ESCROW_EXPIRED', 'CANCELLED'])
const finishedStatuses = new Set(['PAID', 'SENT', 'CLAIMED'])

type ItemGift = Pick<Gift, 'status' | 'created'>

/** An ended gift fades and ignores clicks once a full day has passed since it was made. */
export function isCancelled(gift: ItemGift, now: number = Date.now()): boolean {
  if (!endedStatuses.has(String(gift.status))) return false
  const created = new Date(gift.created ?? '').getTime()
  return !Number.isNaN(created) && now - created >= dayMs
}

/** A paid, sent or claimed gift is drawn in the accent colour on either side. */
export function isFinished(gift: ItemGift): boolean {
  return finishedStatuses.has(String(gift.status))
}

/** The received side names the sender when there is one; otherwise the item shows the recipient's name. */
export function itemTitle(gift: Pick<Gift, 'name' | 'senderName'>, received: boolean): string {
  return (received && gift.senderName) || gift.name || ''
}

/** The first letters of the first and the last name, each only when that name is present. */
export function userInitials(user: Pick<User, 'profile'> | null | undefined | false): string {
  if (!user || !user.profile) return ''
  const { firstName, lastName } = user.profile
  return `${firstName ? firstName.charAt(0) : ''}${lastName ? lastName.charAt(0) : ''}`
}

/** The gift token in a gift link: what follows the first "/g/", up to a second one. */
export function claimToken(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined
  const start = link.indexOf('/g/')
  if (start < 0) return undefined
  const token = link.slice(start + 3).split('/g/')[0]
  return token || undefined
}

export interface HomeLoading {
  getGiftsMeReceived: () => Promise<unknown>
  getGiftsMeSent: () => Promise<unknown>
  /** Loads the gift being claimed and reads it back. */
  claimingGift: (giftid: string) => Promise<Pick<Gift, 'link'> | undefined>
  openClaim: (token: string) => unknown
  signedIn: () => boolean
  getUserMeBalance: () => Promise<unknown>
}

/**
 * The home's loads, one after another: received, sent, the claim being resumed (with `onboarded`), the balance.
 * A rejected step ends the sequence there; the caller logs it.
 */
export async function loadHome(
  steps: HomeLoading,
  { onboarded, currentlyClaiming }: { onboarded: unknown; currentlyClaiming: unknown },
): Promise<void> {
  await steps.getGiftsMeReceived()
  await steps.getGiftsMeSent()
  if (typeof onboarded === 'string' && onboarded !== '' && currentlyClaiming) {
    const gift = await steps.claimingGift(String(currentlyClaiming))
    const token = claimToken(gift?.link)
    if (token) void steps.openClaim(token)
  }
  if (steps.signedIn()) await steps.getUserMeBalance()
}
