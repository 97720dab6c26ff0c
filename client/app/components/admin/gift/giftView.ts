// How the back office shows a gift's facts, and which of its actions a status allows.
import { formatDate } from '~/services/dates'
import type { GiftStatus } from '~/services/records'

/** A gift's or postcard's viewing date as "dd-MM-yyyy"; "Meteen" when it can be opened at once. */
export function viewingDate(viewableFrom: string | null | undefined): string {
  return (viewableFrom && formatDate(viewableFrom, true)) || 'Meteen'
}

export type GiftAction = 'remind' | 'release' | 'cancel'

const allowedFrom: Record<GiftAction, readonly GiftStatus[]> = {
  remind: ['PAID', 'SENT'],
  release: ['PAID', 'SENT'],
  cancel: ['PAID', 'SENT', 'AWAITING_PAYMENT'],
}

/** Whether the back office offers `action` for a gift in `status`. */
export function actionAllowed(action: GiftAction, status: string | undefined): boolean {
  return allowedFrom[action].includes(status as GiftStatus)
}
