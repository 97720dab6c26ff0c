import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isAdmin } from './access.ts'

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
      const admin = isAdmin(request)
      const key = `${admin ? 'admin' : 'other'} ${request.url}`
      let entry: Entry | undefined = entries.get(key)
      if (entry && entry.expires <= now()) {
        entries.delete(key)
        entry = undefined
      }
      if (entry === undefined) {
        const started = version
        const body = String(reply.serialize(await load()))
        entry = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, expires: now() + TTL_MS }
        // Kept only when no write ran at any moment of the read: one in flight at its start has not ended yet or has moved the version on.
        if (version === started && writing === 0) {
          if (entries.size >= MAX_ENTRIES) entries.clear()
          entries.set(key, entry)
        }
      }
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
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const ended = app.catalogueCache.beginWrite()
      try {
        return await handler.call(this, request, reply)
      } finally {
        ended()
      }
    }
  })
}
