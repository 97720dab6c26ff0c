import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listOutbox } from '../../services/messages.ts'

/** The texts and mails sent, newest first, for development and browser tests (a verification code, a reset link). */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', async () => ({ messages: await listOutbox(app.db) }))
}

export default outbox
