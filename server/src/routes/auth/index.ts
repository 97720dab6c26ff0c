import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { unauthorized } from '../../http/errors.ts'
import { NoContent, Password, PhoneText, strictObject } from '../../http/schemas.ts'
import { AccessTokenSchema } from '../../serialize/user.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { toE164 } from '../../services/phone.ts'
import { nowIso } from '../../services/time.ts'
import { changePassword, findUser, findUserByPhone } from '../../services/accounts.ts'
import { sendResetLink, takeResetToken } from '../../services/reset-tokens.ts'

const QUARTER = 15 * 60
const HOUR = 60 * 60

/** /api/v1/auth: sign-in with phone number and password, and password recovery by a reset link. */
const auth: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Compared against when the number is unknown, so that both refusals take the same time.
  const unknownUserHash = app.passwords.hash(`unknown-${nowIso()}`)

  app.post(
    '/login',
    {
      config: { access: 'public' },
      schema: { body: strictObject({ phoneNumber: PhoneText, password: Type.String({ maxLength: 256 }) }), response: { 200: AccessTokenSchema } },
    },
    async (request) => {
      // Only failures count, per address and per account from that address: strangers elsewhere cannot lock the
      // owner out. Each try is counted before the password is checked (so that tries at once cannot pass the
      // limit together) and taken back when it succeeds.
      const addressKey = `login-failures:ip:${request.ip}`
      await app.rateLimit.hit(addressKey, 50, QUARTER)
      const phoneNumber = toE164(request.body.phoneNumber)
      const accountKey = `login-failures:phone:${phoneNumber}:ip:${request.ip}`
      await app.rateLimit.hit(accountKey, 10, QUARTER)
      const user = await findUserByPhone(db, phoneNumber)
      const ok = await app.passwords.verify(user?.passwordHash ?? (await unknownUserHash), request.body.password)
      if (!user || !user.passwordHash || !ok) throw unauthorized('Wrong phone number or password')
      await Promise.all([app.rateLimit.forgive(addressKey), app.rateLimit.forgive(accountKey)])
      return { access_token: await app.tokens.signAccessToken(user) }
    },
  )

  // Answers the same whether or not the number belongs to an account.
  app.post(
    '/password-recover/:phone',
    { config: { access: 'public' }, schema: { params: Type.Object({ phone: PhoneText }), response: { 204: NoContent } } },
    async (request, reply) => {
      await app.rateLimit.hit(`recover:ip:${request.ip}`, 20, HOUR)
      const phoneNumber = toE164(request.params.phone)
      await app.rateLimit.hit(`recover:phone:${phoneNumber}`, 3, HOUR)
      const user = await findUserByPhone(db, phoneNumber)
      if (user) await sendResetLink(app, user)
      return reply.code(204).send()
    },
  )

  app.post(
    '/password-reset',
    {
      config: { access: 'public' },
      schema: { body: strictObject({ newPassword: Password, token: Type.String({ minLength: 1, maxLength: 200 }) }), response: { 204: NoContent } },
    },
    async (request, reply) => {
      await app.rateLimit.hit(`reset:ip:${request.ip}`, 20, HOUR)
      assertNewPassword(request.body.newPassword)
      const userId = await takeResetToken(app, request.body.token)
      const user = await findUser(db, userId)
      // Every earlier sign-in of the account ends.
      await changePassword(db, user.id, await app.passwords.hash(request.body.newPassword), null)
      return reply.code(204).send()
    },
  )
}

export default auth
