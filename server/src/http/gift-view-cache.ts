import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { serverUrl } from './server-url.ts'

/*
 * The serialised answers of a gift's read (GET /gifts/{id}, the recipient's link), per caller and address.
 * A gift's answer shows the gift and much around it (theme, card, media, sender, reactions), so every handler that
 * may write anything drops them all, when it starts and again when it ends, as does each pass of the life-cycle
 * job; an answer read while a write was under way, or a drop happened, is not kept. Entries live one second, for writes made by another
 * server process on the same database.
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
  const entries = new Map<string, Entry>()
  let version = 0
  let writing = 0
  const drop = () => {
    version += 1
    entries.clear()
  }

  return {
    drop,

    beginWrite() {
      writing += 1
      drop()
      let ended = false
      return () => {
        if (ended) return
        ended = true
        writing -= 1
        drop()
      }
    },

    async answer(request, reply, load) {
      // The answer depends on who asks (owner, recipient, administrator, token holder), the address and the token.
      const key = `${request.user?.id ?? '-'} ${request.user?.role ?? '-'} ${serverUrl(request)} ${request.url}`
      let entry = entries.get(key)
      if (entry && entry.expires <= now()) {
        entries.delete(key)
        entry = undefined
      }
      if (!entry) {
        const started = version
        entry = { body: String(reply.serialize(await load())), expires: now() + TTL_MS }
        if (version === started && writing === 0) {
          if (entries.size >= MAX_ENTRIES) entries.clear()
          entries.set(key, entry)
        }
      }
      return reply.type('application/json; charset=utf-8').send(entry.body)
    },
  }
}

/** Requests that write nothing a gift's answer shows: a sign-in (its re-hash is not shown). */
const NOT_SHOWN = new Set(['POST /api/v1/auth/login'])

/**
 * Drops the gift answers around every handler of `app` that is not a read. The handler itself is wrapped, not the
 * request: a caller that hangs up ends its request before the write has committed. Call before the routes.
 */
export function dropGiftViewsOnWrites(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every((method) => method === 'GET' || method === 'HEAD' || method === 'OPTIONS' || NOT_SHOWN.has(`${method} ${route.url}`))) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const ended = app.giftViews.beginWrite()
      try {
        return await handler.call(this, request, reply)
      } finally {
        ended()
      }
    }
  })
}
