import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { notFound } from '../../http/errors.ts'
import { findMediaByName } from '../../services/media.ts'

// Stored names are generated: a UUID and the extension of the type read from the content.
const STORAGE_KEY = '^[0-9a-f-]{36}\\.[a-z0-9]{1,8}$'

/** GET /media/<name>: a stored file with its stored type; any query string (cache busting) is ignored. */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    if (!new RegExp(STORAGE_KEY).test(name)) throw notFound()
    const media = await findMediaByName(app.db, name)
    if (!media) throw notFound()
    reply
      .type(media.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
    return app.media.send(reply, media)
  })
}

export default mediaRoutes
