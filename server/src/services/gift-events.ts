import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import type { GiftRow } from '../db/schema.ts'

export interface GiftPaidEvent {
  /** The gift as it is right after its payment (status "PAID"; its postcard, if any, is "NEW"). */
  gift: GiftRow
}

export type GiftPaidListener = (event: GiftPaidEvent) => Promise<void> | void

interface EventApp {
  db: Db
}

// Listeners belong to one app: keyed by its database handle, which every plugin of the app shares.
const paidListeners = new WeakMap<Db, Set<GiftPaidListener>>()

/**
 * Runs `listener` after every gift payment of this app (e.g. making the postcard's print files).
 * Register once per app, inside a plugin: `onGiftPaid(app, async ({ gift }) => { … })`. Answers the unsubscribe.
 */
export function onGiftPaid(app: EventApp, listener: GiftPaidListener): () => void {
  let listeners = paidListeners.get(app.db)
  if (!listeners) {
    listeners = new Set()
    paidListeners.set(app.db, listeners)
  }
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Tells the listeners, one after another, that `gift` was paid. The payment stands whatever they do:
 * a failing listener is logged and the next one still runs.
 */
export async function emitGiftPaid(app: EventApp & { log: FastifyBaseLogger }, gift: GiftRow): Promise<void> {
  for (const listener of [...(paidListeners.get(app.db) ?? [])]) {
    try {
      await listener({ gift })
    } catch (error) {
      app.log.error({ err: error, giftId: gift.id }, 'gift-paid listener failed')
    }
  }
}
