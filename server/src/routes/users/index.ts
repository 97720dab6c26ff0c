import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import admin from './admin.ts'
import me from './me.ts'
import register from './register.ts'
import verify from './verify.ts'

/** /api/v1/users: the own account, registration, phone verification and the back office's users. */
const users: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(me)
  await app.register(register)
  await app.register(verify)
  await app.register(admin)
}

export default users
