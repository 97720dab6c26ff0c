import type { Changes } from '../db/changes.ts'
import type { CatalogueCache } from './catalogue-cache.ts'

/** The topic the catalogue's writes are published under. */
export const CATALOGUE_TOPIC = 'catalogue'

/**
 * The catalogue cache of one process, kept in step with every other process on the database: a write drops the
 * answers here and is published, a write published elsewhere drops them here, and while change notices do not
 * arrive no answer is kept past its request.
 */
export function shareCatalogueCache(local: CatalogueCache, changes: Changes): CatalogueCache {
  changes.subscribe(CATALOGUE_TOPIC, () => local.drop())
  return {
    drop() {
      local.drop()
      changes.publish(CATALOGUE_TOPIC)
    },
    beginWrite() {
      const endLocal = local.beginWrite()
      changes.publish(CATALOGUE_TOPIC)
      let ended = false
      return () => {
        if (ended) return
        ended = true
        endLocal()
        changes.publish(CATALOGUE_TOPIC)
      }
    },
    async answer(request, reply, load) {
      try {
        return await local.answer(request, reply, load)
      } finally {
        if (!changes.live) local.drop()
      }
    },
  }
}
