import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isAdmin } from './access.ts'
import { keptAnswers, wrapWriteHandlers } from './kept-answers.ts'

/*
 * The answers of the catalogue's reads (themes, shipping and payment methods, FAQ, card module types,
 * affiliates), kept serialised with their ETag. Every handler that may write through those routes drops them all
 * when it starts and again when it has ended (committed or failed), whether or not its caller is still there; an
 * answer read while a write was in flight is not kept. Entries also expire after a few seconds, for writes made
 * by another server process on the same database.
 */

const MAX_ENTRIES = 1000
const TTL_MS = 10_000
/** Visitors' browsers may reuse an answer this long; administrators' always ask again (with the ETag). */
const PUBLIC_MAX_AGE_SECONDS = 5

interface Entry {
  body: string
  etag: string
  expires: number
}

export interface CatalogueCache {
  drop(): void
  /** Marks a write as begun (and drops every entry); call the answer once when the write has ended. */
  beginWrite(): () => void
  /** Answers from the cache, or from `load` (then kept): the route's serialised answer with ETag and cache headers; 304 when the ETag matches. */
  answer(request: FastifyRequest, reply: FastifyReply, load: () => Promise<unknown>): Promise<FastifyReply>
}

export function createCatalogueCache(now: () => number = Date.now): CatalogueCache {
  const kept = keptAnswers<Entry>({ maxEntries: MAX_ENTRIES, now })

  return {
    drop: kept.drop,
    beginWrite: kept.beginWrite,

    async answer(request, reply, load) {
      const admin = isAdmin(request)
      const key = `${admin ? 'admin' : 'other'} ${request.url}`
      const entry = await kept.get(key, async () => {
        const body = String(reply.serialize(await load()))
        return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, expires: now() + TTL_MS }
      })
      reply.header('etag', entry.etag)
      reply.header('cache-control', admin ? 'private, no-cache' : `private, max-age=${PUBLIC_MAX_AGE_SECONDS}`)
      reply.header('vary', 'Authorization')
      const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''))
      if (known?.includes(entry.etag)) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(entry.body)
    },
  }
}

/**
 * Drops the cache around every handler of `app`'s routes (a catalogue plugin) that is not a read. The handler
 * itself is wrapped, not the request: a caller that hangs up ends its request before the write has committed.
 * Call before registering the routes.
 */
export function dropCatalogueOnWrites(app: FastifyInstance): void {
  wrapWriteHandlers(app, () => app.catalogueCache.beginWrite())
}
