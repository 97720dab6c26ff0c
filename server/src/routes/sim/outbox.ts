import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The texts and mails sent, newest first, for development and browser tests (a verification code, a reset link). */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', async () => {
    const messages = await app.db
      .selectFrom('outbox')
      .select(['id', 'channel', 'recipient', 'subject', 'body', 'created'])
      .orderBy('seq', 'desc')
      .limit(500)
      .execute()
    return { messages }
  })
}

export default outbox
