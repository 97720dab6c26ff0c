import type { GiftStatus } from '../db/schema.ts'

/*
 * The life of a gift: AWAITING_PAYMENT → PAID → SENT → CLAIMED, with PAYMENT_EXPIRED, ESCROW_EXPIRED and
 * CANCELLED on the side. Every change is conditional (WHERE status …), so that concurrent requests and several
 * server processes make each change once. A change that moves money locks the gift's row first and records the
 * gift, its payments, its postcard and the sender's discount in one database transaction; what follows it outside
 * the database (the link's text, the print files) is recorded as done, and the life-cycle job finishes what a
 * crash left undone.
 */

/** The statuses in which the recipient can claim the amount (and an administrator release it). */
export const CLAIMABLE_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT']
/** The statuses from which an administrator can cancel a gift. */
export const CANCELLABLE_STATUSES: readonly GiftStatus[] = ['AWAITING_PAYMENT', 'PAID', 'SENT']
/** The statuses in which a gift can be paid (again). */
export const PAYABLE_STATUSES: readonly GiftStatus[] = ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED']
/** The statuses in which the recipient can send a reaction card back. */
export const REACTABLE_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT', 'CLAIMED']
/** The statuses of a gift whose payment was made and stands or was given back at the end of the claim period. */
export const PAID_STATUSES: readonly GiftStatus[] = ['PAID', 'SENT', 'CLAIMED', 'ESCROW_EXPIRED']
