// The sent-gift page's rules: what the instructions panel shows by status, the share sheet's texts of a gift
// link, and the page's first load.
import type { Gift } from '~/services/records'
import type { ShareContent } from '~/services/phoneShell'

export type InstructionsKind = 'awaitingPayment' | 'paymentRefunded' | 'paymentExpired' | 'ready'

/** What the instructions show; a payment paid back at once (the discount went to another gift) is said so. */
export function instructionsKind(gift: Pick<Gift, 'status' | 'oppTransaction'>): InstructionsKind {
  if (gift.status === 'AWAITING_PAYMENT') return gift.oppTransaction?.status === 'refunded' ? 'paymentRefunded' : 'awaitingPayment'
  if (gift.status === 'PAYMENT_EXPIRED') return 'paymentExpired'
  return 'ready'
}

/** The heading's catalogue key of a ready gift, in the dialog or inline. */
export function readyHeading(gift: Pick<Gift, 'physicalCard'>, popup: boolean): string {
  if (gift.physicalCard) return popup ? 'giftIsReadyHurray' : 'giftIsReady'
  return popup ? 'timeToShareYourGift' : 'shareableLink'
}

/** A gift link can be shared: a digital card (no postcard) with a link. */
export function shareableLink(gift: Pick<Gift, 'physicalCard' | 'link'>): string | undefined {
  return !gift.physicalCard && gift.link ? gift.link : undefined
}

/** What the share sheet gets for a gift link. */
export function giftShareContent(gift: Pick<Gift, 'name' | 'link'>): ShareContent {
  return {
    title: `Hey ${gift.name}, een cadeau voor jou!`,
    text: "Ik heb een TOLVO voor je gemaakt! Bekijk 'm via: ",
    url: gift.link,
    dialogTitle: `Verstuur je TOLVO naar ${gift.name}`,
  }
}

/** How long the payment is given to settle before a gift just paid is read again. */
export const settleDelay = 5000

export interface SentGiftLoad {
  load(): Promise<unknown>
  cover(shown: boolean): void
  openInstructions(): void
}

/**
 * The sent-gift page's first load. With `fv` (back from the payment page) the waiting cover shows for
 * `settleDelay`, the gift is read again and the instructions open; a failed load ends it, the cover removed.
 */
export async function loadSentGift(calls: SentGiftLoad, fv: string, wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))) {
  try {
    await calls.load()
  } catch {
    return
  }
  if (!fv) return
  calls.cover(true)
  try {
    await wait(settleDelay)
    await calls.load()
    calls.openInstructions()
  } catch {
    // The store has shown the error toast; no instructions over a gift that could not be read.
  } finally {
    calls.cover(false)
  }
}
