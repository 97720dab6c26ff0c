import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedInUser } from '../../http/access.ts'
import { forbidden } from '../../http/errors.ts'
import { Id, NoContent, strictObject } from '../../http/schemas.ts'
import { AccessTokenSchema, UserSchema, userAnswer } from '../../serialize/user.ts'
import { findUser, markNumberVerified } from '../../services/accounts.ts'
import { CODE_LIFETIME_SECONDS, checkPhoneCode, sendPhoneCode } from '../../services/phone-codes.ts'
import { hitPerCallerAndAccount } from '../../services/ratelimit.ts'

const HOUR = 60 * 60
const CODE_SEND_LIMITS = { perCaller: 20, perCallerOnAccount: 5, perAccount: 10, windowSeconds: HOUR, accountWindowSeconds: 15 * 60 }
const Params = Type.Object({ userid: Id })

/**
 * Phone-number verification by text-message code. Sending is public (the claim and the activation page ask for a
 * code while signed out) and goes only to the number stored on the account. Checking needs the account's own
 * sign-in, except with `?login=true`, where the right code itself signs the account in.
 */
const verify: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/:userid/phonenumber/verify', { config: { access: 'public', writes: true }, schema: { params: Params, response: { 204: NoContent } } }, async (request, reply) => {
    const { userid } = request.params
    // Anyone holding the gift link sees the id: a stranger's requests are counted apart from the owner's.
    await hitPerCallerAndAccount(app.rateLimit, 'verify-send', request.ip, userid, CODE_SEND_LIMITS)
    const user = await findUser(db, userid)
    await sendPhoneCode(app, user)
    return reply.code(204).send()
  })

  app.post(
    '/:userid/phonenumber/verify',
    {
      config: { access: 'public' },
      schema: {
        params: Params,
        querystring: strictObject({ login: Type.Optional(Type.Boolean()) }),
        body: strictObject({ verificationCode: Type.String({ maxLength: 20 }) }),
        // With `login`, the access token; otherwise the account.
        response: { 200: Type.Union([AccessTokenSchema, UserSchema]) },
      },
    },
    async (request) => {
      const { userid } = request.params
      const login = request.query.login === true
      if (!login && signedInUser(request).id !== userid) throw forbidden()
      await app.rateLimit.hit(`verify-check:ip:${request.ip}`, 30, CODE_LIFETIME_SECONDS)
      const user = await findUser(db, userid)
      await app.rateLimit.hit(`verify-check:user:${user.id}`, 15, CODE_LIFETIME_SECONDS)
      await checkPhoneCode(app, user, request.body.verificationCode.trim())
      await markNumberVerified(db, user.id)
      if (login) return { access_token: await app.tokens.signAccessToken(user) }
      return userAnswer(db, user.id)
    },
  )
}

export default verify
