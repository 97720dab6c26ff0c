import type { FastifyInstance } from 'fastify'
import { answerCache, wrapWriteHandlers, type AnswerCache } from './kept-answers.ts'
import { serverUrl } from './server-url.ts'

/*
 * The serialised answers of a gift's read (GET /gifts/{id}, the recipient's link), per caller and address.
 * A gift's answer shows the gift and much around it (theme, card, media, sender, reactions), so every handler that
 * may write anything drops them all, when it starts and again when it ends, as does each pass of the life-cycle
 * job; an answer read while a write was under way, or a drop happened, is not kept. Entries live one second, for
 * writes made by another server process on the same database.
 */

export type GiftViewCache = AnswerCache

export function createGiftViewCache(now: () => number = () => Date.now()): GiftViewCache {
  // The answer depends on who asks (owner, recipient, administrator, token holder), the address and the token.
  return answerCache((request) => `${request.user?.id ?? '-'} ${request.user?.role ?? '-'} ${serverUrl(request)} ${request.url}`, { maxEntries: 2000, ttlMs: 1000, now })
}

/** Requests that write nothing a gift's answer shows: a sign-in (its re-hash is not shown). */
const NOT_SHOWN = new Set(['POST /api/v1/auth/login'])

/** Drops the gift answers around every handler of `app` that may write (see `wrapWriteHandlers`). */
export function dropGiftViewsOnWrites(app: FastifyInstance): void {
  wrapWriteHandlers(app, () => app.giftViews.beginWrite(), (method, url) => method === 'OPTIONS' || NOT_SHOWN.has(`${method} ${url}`))
}
