import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * Serialised answers kept by key and dropped all at once by every write: an answer read while a write was under
 * way, or while a drop happened, is not kept. Entries end at `expires` (ms), for writes made by other processes.
 */
export function keptAnswers<E extends { expires: number }>(options: { maxEntries: number; now: () => number }) {
  const entries = new Map<string, E>()
  let version = 0
  let writing = 0
  const drop = () => {
    version += 1
    entries.clear()
  }

  return {
    drop,

    /** Marks a write as begun (and drops every entry); call the answer once when the write has ended. */
    beginWrite(): () => void {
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

    /** The entry of `key` while it lasts, else the one `make` builds (kept when no write ran meanwhile). */
    async get(key: string, make: () => Promise<E>): Promise<E> {
      const kept = entries.get(key)
      if (kept && kept.expires > options.now()) return kept
      if (kept) entries.delete(key)
      const started = version
      const entry = await make()
      if (version === started && writing === 0) {
        if (entries.size >= options.maxEntries) entries.clear()
        entries.set(key, entry)
      }
      return entry
    },
  }
}

/**
 * Wraps the handler of every route of `app` that may write (not GET or HEAD, nor what `skip` leaves out) in
 * `beginWrite` and its end. The handler itself is wrapped, not the request: a caller that hangs up ends its request
 * before the write has committed. Call before the routes are registered.
 */
export function wrapWriteHandlers(app: FastifyInstance, beginWrite: () => () => void, skip: (method: string, url: string) => boolean = () => false): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (methods.every((method) => method === 'GET' || method === 'HEAD' || skip(method, route.url))) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
      const ended = beginWrite()
      try {
        return await handler.call(this, request, reply)
      } finally {
        ended()
      }
    }
  })
}
