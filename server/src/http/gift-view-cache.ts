import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { keptAnswers, wrapWriteHandlers } from './kept-answers.ts'
import { serverUrl } from './server-url.ts'

/*
 * The serialised answers of a gift's read (GET /gifts/{id}, the recipient's link), per caller and address.
 * A gift's answer shows the gift and much around it (theme, card, media, sender, reactions), so every handler that
 * may write anything drops them all, when it starts and again when it ends, as does each pass of the life-cycle
 * job; an answer read while a write was under way, or a drop happened, is not kept. Entries live one second, for
 * writes made by another server process on the same database.
 */

const MAX_ENTRIES = 2000
const TTL_MS = 1000

interface Entry {
  body: string
  expires: number
}

export interface GiftViewCache {
  drop(): void
  /** Marks a write as begun (and drops every entry); call the answer once when the write has ended. */
  beginWrite(): () => void
  /** Answers from the cache, or from `load` (then kept): the route's serialised answer. A refusal is never kept. */
  answer(request: FastifyRequest, reply: FastifyReply, load: () => Promise<unknown>): Promise<FastifyReply>
}

export function createGiftViewCache(now: () => number = () => Date.now()): GiftViewCache {
  const kept = keptAnswers<Entry>({ maxEntries: MAX_ENTRIES, now })
  return {
    drop: kept.drop,
    beginWrite: kept.beginWrite,
    async answer(request, reply, load) {
      // The answer depends on who asks (owner, recipient, administrator, token holder), the address and the token.
      const key = `${request.user?.id ?? '-'} ${request.user?.role ?? '-'} ${serverUrl(request)} ${request.url}`
      const entry = await kept.get(key, async () => ({ body: String(reply.serialize(await load())), expires: now() + TTL_MS }))
      return reply.type('application/json; charset=utf-8').send(entry.body)
    },
  }
}

/** Requests that write nothing a gift's answer shows: a sign-in (its re-hash is not shown). */
const NOT_SHOWN = new Set(['POST /api/v1/auth/login'])

/** Drops the gift answers around every handler of `app` that may write (see `wrapWriteHandlers`). */
export function dropGiftViewsOnWrites(app: FastifyInstance): void {
  wrapWriteHandlers(app, () => app.giftViews.beginWrite(), (method, url) => method === 'OPTIONS' || NOT_SHOWN.has(`${method} ${url}`))
}
