import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError, unauthorized } from '../../http/errors.ts'
import { NoContent, Password, PhoneText, strictObject } from '../../http/schemas.ts'
import { AccessTokenSchema } from '../../serialize/user.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { toE164 } from '../../services/phone.ts'
import { nowIso } from '../../services/time.ts'
import { changePassword, findUser, findUserByPhone, rehashPassword } from '../../services/accounts.ts'
import { hitPerCallerAndAccount } from '../../services/ratelimit.ts'
import { sendResetLink, takeResetToken } from '../../services/reset-tokens.ts'
import { countSignInTry } from '../../services/sign-in-limits.ts'

const QUARTER = 15 * 60
const HOUR = 60 * 60
const RECOVER_LIMITS = { perCaller: 20, perCallerOnAccount: 3, perAccount: 10, windowSeconds: HOUR, accountWindowSeconds: QUARTER }

/** /api/v1/auth: sign-in with phone number and password, and password recovery by a reset link. */
const auth: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Compared against when the number is unknown, so that both refusals take the same time.
  const unknownUserHash = app.passwords.hash(`unknown-${nowIso()}`)

  /** A hash made with other costs than today's is replaced once the password is known; when hashing is busy, at a later sign-in. */
  async function rehash(userId: string, oldHash: string, password: string) {
    if (!app.passwords.needsRehash(oldHash)) return
    let passwordHash: string
    try {
      passwordHash = await app.passwords.hash(password)
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 503) return
      throw error
    }
    await rehashPassword(db, userId, oldHash, passwordHash)
  }

  app.post(
    '/login',
    {
      config: { access: 'public' },
      schema: { body: strictObject({ phoneNumber: PhoneText, password: Type.String({ maxLength: 256 }) }), response: { 200: AccessTokenSchema } },
    },
    async (request) => {
      // A burst beyond what hashing can take is refused first, before any other work.
      app.passwords.assertRoom()
      const phoneNumber = toE164(request.body.phoneNumber)
      const signInTry = await countSignInTry(app.rateLimit, request.ip, phoneNumber)
      const user = await findUserByPhone(db, phoneNumber)
      const ok = await app.passwords.verify(user?.passwordHash ?? (await unknownUserHash), request.body.password).catch(async (error: unknown) => {
        // Refused as busy (503): no password was tried.
        await signInTry.notTried()
        throw error
      })
      if (!user || !user.passwordHash || !ok) throw unauthorized('Wrong phone number or password')
      await Promise.all([signInTry.succeeded(), rehash(user.id, user.passwordHash, request.body.password)])
      return { access_token: await app.tokens.signAccessToken(user) }
    },
  )

  // Answers the same whether or not the number belongs to an account.
  app.post(
    '/password-recover/:phone',
    { config: { access: 'public' }, schema: { params: Type.Object({ phone: PhoneText }), response: { 204: NoContent } } },
    async (request, reply) => {
      const phoneNumber = toE164(request.params.phone)
      // Counted per address apart from per number, so that a stranger cannot use up the owner's recovery.
      await hitPerCallerAndAccount(app.rateLimit, 'recover', request.ip, phoneNumber, RECOVER_LIMITS)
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
      app.accountVersions.drop(user.id)
      return reply.code(204).send()
    },
  )
}

export default auth
