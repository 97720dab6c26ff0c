// The received-gift page's rules: what it offers for a gift, and the share sheet's texts of a reaction link.
import type { Gift } from '~/services/records'
import type { ShareContent } from '~/services/phoneShell'

/** Whether the gift can still be claimed from the received-gift page. */
export function offersClaim(gift: Pick<Gift, 'status'>): boolean {
  return gift.status === 'PAID' || gift.status === 'SENT'
}

/** A received gift (not itself a reaction) without a reaction yet offers to make one. */
export function offersReaction(gift: Pick<Gift, 'type' | 'reactionId'>): boolean {
  return gift.type === 'GIFT' && !gift.reactionId
}

/** What the share sheet gets for a reaction link. */
export function reactionShareContent(link: string): ShareContent {
  return {
    title: 'Hey, ik heb gereageerd op jouw TOLVO!',
    text: "Ik heb een reactie op jouw TOLVO voor je gemaakt! Bekijk 'm via: ",
    url: link,
    dialogTitle: 'Verstuur je reactie naar je afzende',
  }
}

/** A copy of a query without the claimed dialog's "cl". */
export function withoutClaimedFlag<T extends Record<string, unknown>>(query: T): Omit<T, 'cl'> {
  const { cl: _cl, ...rest } = query
  return rest
}
