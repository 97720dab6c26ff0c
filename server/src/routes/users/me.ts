import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { toDbBool } from '../../db/values.ts'
import { signedInUser } from '../../http/access.ts'
import { conflict } from '../../http/errors.ts'
import { EmailText, EmptyBody, Password, strictObject } from '../../http/schemas.ts'
import { checkDateOfBirth } from '../../services/day-rules.ts'
import { centsToEuros } from '../../services/money.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { nowIso } from '../../services/time.ts'
import { UserSchema, userAnswer } from '../../serialize/user.ts'
import { assertFree, deleteUser, findUser, normaliseEmail, uniqueWrite } from '../../services/accounts.ts'
import { NamesBody, ProfileBody } from './schemas.ts'

/** The signed-in user's own account: /users/me and below. */
const OneUser = { 200: UserSchema }

const me: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/me', { config: { access: 'user' }, schema: { response: OneUser } }, async (request) => userAnswer(db, signedInUser(request).id))

  app.put('/me/profile', { config: { access: 'user' }, schema: { body: ProfileBody, response: OneUser } }, async (request) => {
    const { id } = signedInUser(request)
    const { firstName, lastName, dateOfBirth } = request.body
    await db
      .updateTable('users')
      .set({ firstName: firstName.trim(), lastName: lastName.trim(), dateOfBirth: checkDateOfBirth(dateOfBirth), updated: nowIso() })
      .where('id', '=', id)
      .execute()
    return userAnswer(db, id)
  })

  app.put('/me/password', { config: { access: 'user' }, schema: { body: strictObject({ password: Password }), response: OneUser } }, async (request) => {
    const { id, tokenId } = signedInUser(request)
    assertNewPassword(request.body.password)
    const passwordHash = await app.passwords.hash(request.body.password)
    // Every other sign-in of the account ends; this one goes on.
    await db
      .updateTable('users')
      .set((eb) => ({ passwordHash, tokenVersion: eb('tokenVersion', '+', 1), keptTokenId: tokenId || null, updated: nowIso() }))
      .where('id', '=', id)
      .execute()
    app.accountVersions.drop(id)
    return userAnswer(db, id)
  })

  app.post(
    '/me/activate',
    {
      config: { access: 'user' },
      schema: {
        body: strictObject({ email: EmailText, password: Password, profile: NamesBody, receiveNewsletter: Type.Optional(Type.Boolean()) }),
        response: OneUser,
      },
    },
    async (request) => {
      const { id } = signedInUser(request)
      const user = await findUser(db, id)
      if (user.active === 1) throw conflict('The account is activated already')
      const email = normaliseEmail(request.body.email)
      await assertFree(db, { email }, id)
      assertNewPassword(request.body.password)
      const passwordHash = await app.passwords.hash(request.body.password)
      const { firstName, lastName } = request.body.profile
      await uniqueWrite(() =>
        db
          .updateTable('users')
          .set({
            email,
            passwordHash,
            firstName: firstName.trim(),
            lastName: lastName.trim(),
            receiveNewsletter: toDbBool(request.body.receiveNewsletter === true),
            active: toDbBool(true),
            updated: nowIso(),
          })
          .where('id', '=', id)
          .execute(),
      )
      return userAnswer(db, id)
    },
  )

  app.get('/me/oppmerchant', { config: { access: 'user' } }, async (request) =>
    app.merchants.compliance(signedInUser(request).id, app.config.publicUrl),
  )

  app.get('/me/oppmerchant/balance', { config: { access: 'user' } }, async (request, reply) => {
    const cents = await app.merchants.balanceCents(signedInUser(request).id)
    // A bare JSON number, 0 included.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(centsToEuros(cents)))
  })

  app.post('/me/remove', { config: { access: 'user' }, schema: { body: EmptyBody } }, async (request, reply) => {
    const { id } = signedInUser(request)
    await deleteUser(db, id)
    app.accountVersions.drop(id)
    return reply.code(204).send()
  })
}

export default me
