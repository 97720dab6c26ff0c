/*
 * Serves the signed-in user's own account: reading it, changing the profile or password,
 * activating it, its merchant state and balance, and its removal. No route takes a user id from
 * the request; each gets it from `signedInUser`, so a caller reaches only their own account.
 * Handlers that write go through the account services and, except for the removal, answer with the
 * user built anew by `userAnswer`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedInUser } from '../../http/access.ts'
import { badRequest, conflict } from '../../http/errors.ts'
import { EmailText, EmptyBody, NoContent, Password, strictObject } from '../../http/schemas.ts'
import { checkDateOfBirth } from '../../services/day-rules.ts'
import { centsToEuros } from '../../services/money.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { MerchantComplianceSchema, UserSchema, userAnswer } from '../../serialize/user.ts'
import { activateAccount, assertFree, changePassword, changeProfile, deleteUser, findUser, normaliseEmail } from '../../services/accounts.ts'
import { NamesBody, ProfileBody } from './schemas.ts'

/** The signed-in user's own account: /users/me and below. */
const OneUser = { 200: UserSchema }

const me: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/me', { config: { access: 'user' }, schema: { response: OneUser } }, async (request) => userAnswer(db, signedInUser(request).id))

  app.put('/me/profile', { config: { access: 'user' }, schema: { body: ProfileBody, response: OneUser } }, async (request) => {
    const { id } = signedInUser(request)
    const { firstName, lastName, dateOfBirth } = request.body
    // The date is passed on even when the body has none, so that leaving it out clears the stored
    // one instead of keeping it.
    await changeProfile(db, id, { firstName, lastName, dateOfBirth: checkDateOfBirth(dateOfBirth) })
    return userAnswer(db, id)
  })

  // The current password gets only a length cap, as it is merely compared with the stored hash;
  // the rules for a new password apply to `password` alone.
  const PasswordChange = strictObject({ currentPassword: Type.String({ maxLength: 256 }), password: Password })
  app.put('/me/password', { config: { access: 'user' }, schema: { body: PasswordChange, response: OneUser } }, async (request) => {
    const { id, tokenId } = signedInUser(request)
    // A token alone (a device left signed in) does not change the password: the current one is asked, with its
    // wrong tries counted like sign-in failures.
    await app.rateLimit.hit(`password-change:user:${id}`, 10, 15 * 60)
    // The try has been counted by now, before the password is compared, so guesses sent at the
    // same time count as well.
    const user = await findUser(db, id)
    if (!(await app.passwords.verify(user.passwordHash, request.body.currentPassword))) throw badRequest('The current password is wrong')
    // Reached only with the right current password. Forgiving comes before the new password is
    // judged, so a refused new password is not held against the user as a wrong guess.
    await app.rateLimit.forgive(`password-change:user:${id}`)
    assertNewPassword(request.body.password)
    const passwordHash = await app.passwords.hash(request.body.password)
    // Every other sign-in of the account ends; this one goes on.
    await changePassword(db, id, passwordHash, tokenId || null)
    // Follows the stored change, so a failure in any step above leaves this entry as it was.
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
      // Activation sets a password without asking for the current one. Refusing an active account
      // here keeps this route from being a way around the check in `/me/password`.
      if (user.active === 1) throw conflict('The account is activated already')
      const email = normaliseEmail(request.body.email)
      // The account's own id goes along, since the address may already be stored on this very
      // account.
      await assertFree(db, { email }, id)
      assertNewPassword(request.body.password)
      const passwordHash = await app.passwords.hash(request.body.password)
      const { firstName, lastName } = request.body.profile
      // Only an explicit true signs up for the newsletter; a missing field is passed on as false.
      await activateAccount(db, id, { email, passwordHash, firstName, lastName, receiveNewsletter: request.body.receiveNewsletter === true })
      return userAnswer(db, id)
    },
  )

  app.get('/me/oppmerchant', { config: { access: 'user' }, schema: { response: { 200: MerchantComplianceSchema } } }, async (request) =>
    app.merchants.compliance(signedInUser(request).id, app.config.publicUrl),
  )

  // A bare JSON number, 0 included.
  app.get('/me/oppmerchant/balance', { config: { access: 'user' }, schema: { response: { 200: Type.Number() } } }, async (request) =>
    centsToEuros(await app.merchants.balanceCents(signedInUser(request).id)),
  )

  app.post('/me/remove', { config: { access: 'user' }, schema: { body: EmptyBody, response: { 204: NoContent } } }, async (request, reply) => {
    // The id is taken before the deletion because it is needed once more afterwards, to drop the
    // account's entry. There is no user left to show, hence the 204 without a body.
    const { id } = signedInUser(request)
    await deleteUser(db, id)
    app.accountVersions.drop(id)
    return reply.code(204).send()
  })
}

export default me
