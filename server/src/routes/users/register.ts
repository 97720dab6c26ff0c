import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { conflict } from '../../http/errors.ts'
import { EmailText, NoContent, Password, PhoneText, strictObject } from '../../http/schemas.ts'
import { RegisteredSchema } from '../../serialize/user.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { toE164 } from '../../services/phone.ts'
import { assertFree, createAccount, findUserByEmail, findUserByPhone, normaliseEmail } from '../../services/accounts.ts'
import { NamesBody } from './schemas.ts'

/**
 * In seconds: 3600.
 */
const HOUR = 60 * 60

/** Registration and its two pre-checks (public, limited per address). */
const register: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.post(
    '/register',
    {
      config: { access: 'public' },
      schema: {
        body: strictObject({
          email: EmailText,
          password: Password,
          phoneNumber: PhoneText,
          profile: NamesBody,
          receiveNewsletter: Type.Optional(Type.Boolean()),
        }),
        response: { 201: RegisteredSchema },
      },
    },
    async (request, reply) => {
      await app.rateLimit.hit(`register:ip:${request.ip}`, 20, HOUR)
      const email = normaliseEmail(request.body.email)
      const phoneNumber = toE164(request.body.phoneNumber)
      // An account that exists without being activated (a gift's recipient) is completed by its owner through
      // a text-message sign-in and activation, never taken over by registering its number.
      await assertFree(db, { email, phoneNumber })
      assertNewPassword(request.body.password)
      const passwordHash = await app.passwords.hash(request.body.password)
      const id = await createAccount(db, {
        email,
        phoneNumber,
        passwordHash,
        profile: request.body.profile,
        receiveNewsletter: request.body.receiveNewsletter,
      })
      await app.mail.send({
        to: email,
        subject: 'Welkom bij Tolvo',
        text: `Hoi ${request.body.profile.firstName.trim()},\n\nJe Tolvo account is aangemaakt. Je logt in met je mobiele nummer ${phoneNumber} en je wachtwoord.\n\nTot snel!\nTolvo`,
      })
      return reply.code(201).send({ id })
    },
  )

  app.post('/register/test-email', { config: { access: 'public' }, schema: { body: strictObject({ email: EmailText }), response: { 204: NoContent } } }, async (request, reply) => {
    await app.rateLimit.hit(`register-check:ip:${request.ip}`, 120, HOUR)
    const email = normaliseEmail(request.body.email)
    if (await findUserByEmail(db, email)) throw conflict('The e-mail address is taken')
    return reply.code(204).send()
  })

  app.post(
    '/register/test-phonenumber',
    { config: { access: 'public' }, schema: { body: strictObject({ phoneNumber: PhoneText }), response: { 204: NoContent } } },
    async (request, reply) => {
      await app.rateLimit.hit(`register-check:ip:${request.ip}`, 120, HOUR)
      const user = await findUserByPhone(db, toE164(request.body.phoneNumber))
      if (!user) return reply.code(204).send()
      // The registration form reads exactly these two fields to offer the account's activation. Sent as it is
      // (the reply untyped): a 409 schema would shape the error answers of this route too.
      if (user.active !== 1) return (reply as FastifyReply).code(409).send({ message: 'ACCOUNT_UNACTIVATED', id: user.id })
      throw conflict('The phone number is taken')
    },
  )
}

export default register
