import type { FastifyBaseLogger } from 'fastify'
import type { GiftRow } from '../db/schema.ts'

export interface GiftPaidEvent {
  /** The gift as it is right after its payment (status "PAID"; its postcard, if any, is "NEW"). */
  gift: GiftRow
}

export type GiftPaidListener = (event: GiftPaidEvent) => Promise<void> | void

/**
 * Tells the app's gift-paid listeners (`app.giftPaidListeners`, set up in app.ts), one after another, that `gift`
 * was paid. The payment stands whatever they do: a failing listener is logged and the next one still runs.
 */
export async function emitGiftPaid(app: { giftPaidListeners: readonly GiftPaidListener[]; log: FastifyBaseLogger }, gift: GiftRow): Promise<void> {
  for (const listener of [...app.giftPaidListeners]) {
    try {
      await listener({ gift })
    } catch (error) {
      app.log.error({ err: error, giftId: gift.id }, 'gift-paid listener failed')
    }
  }
}
