/*
 * Registers the back office's routes on users: list, export, create, read, change, delete, reset
 * and merchant connection, each declared with admin access. Handlers bring input into its stored
 * form first, then check it, write through the account services and answer with the user as JSON.
 * The change, delete and reset handlers also drop the account's entry in `app.accountVersions`,
 * which must follow the awaited write, so that a failed write leaves the entry alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { UserUpdate } from '../../db/schema.ts'
import { badRequest } from '../../http/errors.ts'
import { EmailText, EmptyBody, Id, Password, PhoneText, strictObject } from '../../http/schemas.ts'
import { UserSchema, loadUserJson, toUserJsons, userAnswer } from '../../serialize/user.ts'
import { checkDateOfBirth } from '../../services/day-rules.ts'
import { ListQuerySchema, ListResponseSchema, listResponse } from '../../services/listquery.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { toE164 } from '../../services/phone.ts'
import { assertFree, changeAccount, createAccount, deleteUser, findUser, listUsers, normaliseEmail, resetAccount } from '../../services/accounts.ts'
import { exportStream } from '../../services/exports.ts'
import { XLSX_TYPE } from '../../services/spreadsheets.ts'
import { ProfileBody } from './schemas.ts'

const Params = Type.Object({ userid: Id })
const OneUser = { 200: UserSchema }
const UserList = { 200: ListResponseSchema(UserSchema) }

/** The back office's user operations (administrators only). */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Shared by the list and the delete route. The page is read through `app.backOfficeReadDb`,
  // while turning its rows into JSON uses the main `db`. `page.count` is passed on separately from
  // the rows.
  const listJson = async (query: Parameters<typeof listUsers>[2]) => {
    const page = await listUsers(app.backOfficeReadDb, app.dbDialect, query)
    return listResponse(await toUserJsons(db, page.rows), page.count)
  }

  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema, response: UserList } }, async (request) =>
    listJson(request.query),
  )

  // Has no response schema, unlike the JSON routes here: the reply is a stream of xlsx bytes, so
  // the type and download name are set by hand before it is sent.
  app.get('/export', { config: { access: 'admin', fileDownload: true } }, async (_request, reply) =>
    reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="gebruikers.xlsx"').send(exportStream(app, 'users')),
  )

  app.post(
    '/',
    {
      config: { access: 'admin' },
      schema: {
        body: strictObject({ email: EmailText, password: Password, profile: ProfileBody, phoneNumber: Type.Optional(PhoneText) }),
        response: { 201: UserSchema },
      },
    },
    async (request, reply) => {
      const { body } = request
      // The phone number is the account's sign-in name: an account cannot exist without one.
      if (!body.phoneNumber?.trim()) throw badRequest('phoneNumber is required')
      // From here on only the normalised address and the E.164 number are used, so the check for a
      // free account compares the same values that are stored.
      const email = normaliseEmail(body.email)
      const phoneNumber = toE164(body.phoneNumber)
      checkDateOfBirth(body.profile.dateOfBirth)
      // Runs before the hashing, so a taken address or number is refused without that work.
      await assertFree(db, { email, phoneNumber })
      assertNewPassword(body.password)
      const passwordHash = await app.passwords.hash(body.password)
      const id = await createAccount(db, { email, phoneNumber, passwordHash, profile: body.profile })
      return reply.code(201).send(await userAnswer(db, id))
    },
  )

  app.get('/:userid', { config: { access: 'admin' }, schema: { params: Params, response: OneUser } }, async (request) => userAnswer(db, request.params.userid))

  app.put(
    '/:userid',
    {
      config: { access: 'admin' },
      schema: {
        params: Params,
        body: strictObject({
          email: Type.Optional(EmailText),
          phoneNumber: Type.Optional(PhoneText),
          role: Type.Optional(Type.Union([Type.Literal('USER'), Type.Literal('ADMIN')])),
          profile: Type.Optional(ProfileBody),
        }),
        response: OneUser,
      },
    },
    async (request) => {
      const { userid } = request.params
      const { body } = request
      const user = await findUser(db, userid)
      // Collects only what the body holds: a field left out stays as stored. A body of `{ role:
      // 'ADMIN' }` gives `{ role: 'ADMIN' }`, and `assertFree` below then gets neither an address
      // nor a number.
      const changes: UserUpdate = {}
      if (body.email !== undefined) changes.email = normaliseEmail(body.email)
      if (body.phoneNumber !== undefined) changes.phoneNumber = toE164(body.phoneNumber)
      if (body.role !== undefined) changes.role = body.role
      if (body.profile !== undefined) {
        changes.firstName = body.profile.firstName.trim()
        changes.lastName = body.profile.lastName.trim()
        changes.dateOfBirth = checkDateOfBirth(body.profile.dateOfBirth)
      }
      // An empty body is accepted: nothing is written, `updated` keeps its value and the answer is
      // the row as found.
      if (!Object.keys(changes).length) return loadUserJson(db, user)
      // The account's own id goes along because a client may send back the address or number this
      // account already has.
      await assertFree(db, { email: changes.email, phoneNumber: changes.phoneNumber }, userid)
      const updated = await changeAccount(db, userid, changes)
      app.accountVersions.drop(userid)
      // Built without a second read, so the spread order matters: the changes override the row
      // found earlier, and the new `updated` comes last.
      return loadUserJson(db, { ...user, ...changes, updated })
    },
  )

  app.delete('/:userid', { config: { access: 'admin' }, schema: { params: Params, response: UserList } }, async (request) => {
    await deleteUser(db, request.params.userid)
    app.accountVersions.drop(request.params.userid)
    // Answers with the list after the deletion, under an empty query: no filter or page of the
    // caller's is kept.
    return listJson({})
  })

  app.post('/:userid/reset', { config: { access: 'admin' }, schema: { params: Params, body: EmptyBody, response: OneUser } }, async (request) => {
    const { userid } = request.params
    await resetAccount(db, userid)
    app.accountVersions.drop(userid)
    return userAnswer(db, userid)
  })

  app.post(
    '/:userid/merchant/connect',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: strictObject({ merchantUid: Type.String({ maxLength: 100, pattern: '\\S' }) }), response: OneUser },
    },
    async (request) => {
      const { userid } = request.params
      // The schema's pattern demands one non-blank character, so the trimmed text is never empty:
      // "  " is refused, " abc " becomes "abc". The limit of 100 characters counts the blanks too.
      await app.merchants.connect(userid, request.body.merchantUid.trim())
      return userAnswer(db, userid)
    },
  )
}

export default admin
