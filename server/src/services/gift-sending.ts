import type { ExpressionBuilder } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DB, GiftRow } from '../db/schema.ts'
import { giftLink, giftToken } from './links.ts'
import { amsterdamDate, isoAfterSeconds, toIso } from './time.ts'

/** How long a sent gift can be claimed before its amount goes back to the sender. */
export const ESCROW_SECONDS = 7 * 24 * 60 * 60

/** How long a text taken on by one sender is left to it before another may send it (the first may have crashed). */
export const LINK_SENDING_SECONDS = 10 * 60

type App = Pick<FastifyInstance, 'db' | 'log' | 'sms' | 'tokens' | 'config'>

/** A paid gift whose first viewing day (Dutch time) has come, or that has none: it is due to be sent. */
export function paidAndDue(now: Date) {
  return (eb: ExpressionBuilder<DB, 'gifts'>) =>
    eb.and([eb('status', '=', 'PAID'), eb.or([eb('viewableFrom', 'is', null), eb('viewableFrom', '<=', amsterdamDate(now))])])
}

/** The text that brings the gift link to the recipient. */
async function sendGiftText(app: App, gift: GiftRow): Promise<void> {
  const sender = gift.senderId
    ? await app.db.selectFrom('users').select('firstName').where('id', '=', gift.senderId).executeTakeFirst()
    : undefined
  const from = gift.senderName?.trim() || sender?.firstName?.trim()
  const link = giftLink(app, await giftToken(app, gift))
  const text = from
    ? `Hoi ${gift.name}, ${from} heeft een TOLVO voor je gemaakt! Bekijk 'm via: ${link}`
    : `Hoi ${gift.name}, er staat een TOLVO voor je klaar! Bekijk 'm via: ${link}`
  await app.sms.send(gift.phoneNumber, text)
}

/**
 * Sends the text with a sent gift's link unless it went out already or another sender took it on less than
 * `LINK_SENDING_SECONDS` ago: taken on, sent, then recorded as sent. A failed send is given up at once, so that
 * the next run of the life-cycle job tries again. Answers whether this call sent it.
 */
export async function sendLinkText(app: App, giftId: string, now: Date = new Date()): Promise<boolean> {
  const at = toIso(now)
  const taken = await app.db
    .updateTable('gifts')
    .set({ linkSendingAt: at })
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where('status', '=', 'SENT')
    .where('linkSentAt', 'is', null)
    .where((eb) => eb.or([eb('linkSendingAt', 'is', null), eb('linkSendingAt', '<=', isoAfterSeconds(-LINK_SENDING_SECONDS, now))]))
    .returningAll()
    .executeTakeFirst()
  if (!taken) return false
  try {
    await sendGiftText(app, taken)
  } catch (error) {
    app.log.error({ err: error, giftId }, 'could not send the gift link')
    await app.db.updateTable('gifts').set({ linkSendingAt: null }).where('id', '=', giftId).where('linkSendingAt', '=', at).execute()
    return false
  }
  await app.db.updateTable('gifts').set({ linkSentAt: toIso(new Date()) }).where('id', '=', giftId).execute()
  return true
}

/**
 * Sends a paid gift to its recipient when its first viewing day (Dutch time) has come or it has none:
 * "PAID" → "SENT", the claim period starts, and the recipient gets the link by text message. Answers whether it was sent.
 */
export async function deliverIfDue(app: App, giftId: string, now: Date = new Date()): Promise<boolean> {
  const at = toIso(now)
  const sent = await app.db
    .updateTable('gifts')
    .set({ status: 'SENT', sentAt: at, expiresAt: isoAfterSeconds(ESCROW_SECONDS, now), updated: at })
    .where('id', '=', giftId)
    .where('type', '=', 'GIFT')
    .where(paidAndDue(now))
    .returning('id')
    .executeTakeFirst()
  if (!sent) return false
  await sendLinkText(app, giftId, now)
  return true
}
