import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { checkDatabase } from '../../services/health.ts'

/** How long a check may take before its service counts as unreachable. */
const CHECK_TIMEOUT_MS = 3000

/** Resolves true when `check` succeeds within the time limit, false when it fails or takes longer. */
async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([check().then(() => true as const), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The readiness check a load balancer asks: 200 while the process serves, 503 while it stops or cannot reach
 * the database or the media store (the message says which).
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      config: { access: 'public' },
      schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      if (app.readiness.stopping) throw new HttpError(503, 'Not ready: the server is stopping')
      const [database, media] = await Promise.all([answers(() => checkDatabase(app.db)), answers(() => app.media.check())])
      const unreachable = [database ? undefined : 'the database', media ? undefined : 'the media store'].filter(Boolean)
      if (unreachable.length > 0) throw new HttpError(503, `Not ready: ${unreachable.join(' and ')} cannot be reached`)
      return { status: 'ok' as const }
    },
  )
}

export default health
