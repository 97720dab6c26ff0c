// How the back office shows a gift's facts, and which of its actions a status allows.
import { formatDate } from '~/services/dates'
import type { GiftStatus } from '~/services/records'

/** A gift's or postcard's viewing date as "dd-MM-yyyy"; "Meteen" when it can be opened at once. */
export function viewingDate(viewableFrom: string | null | undefined): string {
  return (viewableFrom && formatDate(viewableFrom, true)) || 'Meteen'
}

/** An amount in euros with two decimals and a decimal point ("27.50"), without the euro sign. */
export function euros(amount: number | string | null | undefined): string {
  return Number(amount ?? 0).toFixed(2)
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
