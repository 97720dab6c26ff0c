import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Expression, type SqlBool } from 'kysely'
import { parsePhoneNumberFromString } from 'libphonenumber-js'
import { Type } from 'typebox'
import type { Db } from '../../db/index.ts'
import { toCount, toDbBool } from '../../db/values.ts'
import type { UserUpdate } from '../../db/schema.ts'
import { badRequest, notFound } from '../../http/errors.ts'
import { EmptyBody, Id, strictObject } from '../../http/schemas.ts'
import { loadUserJson, toUserJsons } from '../../serialize/user.ts'
import { applyListQuery, ListQuerySchema, listResponse, parseListQuery, searchCondition, type ListQuery } from '../../services/listquery.ts'
import { checkDateOfBirth } from '../../services/day-rules.ts'
import { merchantsOf } from '../../services/merchants.ts'
import { assertNewPassword } from '../../services/passwords.ts'
import { DEFAULT_PHONE_COUNTRY, toE164 } from '../../services/phone.ts'
import { nowIso } from '../../services/time.ts'
import { assertFree, createAccount, deleteUser, findUser, normaliseEmail, uniqueWrite, userAnswer } from './accounts.ts'
import { usersWorkbook, XLSX_TYPE } from './export.ts'
import { EmailText, Password, PhoneText, ProfileBody } from './schemas.ts'

const SORTABLE = {
  created: 'users.created',
  updated: 'users.updated',
  email: 'users.email',
  phoneNumber: 'users.phoneNumber',
  firstName: 'users.firstName',
  lastName: 'users.lastName',
  role: 'users.role',
}
const SEARCHED = ['users.firstName', 'users.lastName', 'users.email', 'users.phoneNumber']

const Params = Type.Object({ userid: Id })

/**
 * Every word of the search appears in a name, the e-mail address or the phone number ("jan jansen" finds
 * Jan Jansen); a search that is a phone number in any form also finds its E.164 form ("06 1234 5678").
 */
function userSearch(search: string): Expression<SqlBool> {
  const words = search.split(/\s+/).filter(Boolean)
  const everyWord = sql<SqlBool>`(${sql.join(words.map((word) => searchCondition(SEARCHED, word)), sql` and `)})`
  const phone = parsePhoneNumberFromString(search, DEFAULT_PHONE_COUNTRY)
  if (!phone?.isValid()) return everyWord
  return sql<SqlBool>`(${everyWord} or ${searchCondition(['users.phoneNumber'], phone.number)})`
}

async function listUsers(db: Db, q: ListQuery) {
  const filtered = db.selectFrom('users').$if(q.search !== undefined, (qb) => qb.where(userSearch(q.search as string)))
  const page = applyListQuery(filtered.selectAll(), { ...q, sortBy: q.sortBy ?? 'users.created', sortDesc: q.sortBy ? q.sortDesc : true }, 'users.id')
  const [rows, total] = await Promise.all([
    page.execute(),
    filtered.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
  ])
  return listResponse(await toUserJsons(db, rows), toCount(total.count))
}

/** The back office's user operations (administrators only). */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema } }, async (request) =>
    listUsers(db, parseListQuery(request.query, SORTABLE)),
  )

  app.get('/export', { config: { access: 'admin' } }, async (_request, reply) =>
    reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="gebruikers.xlsx"').send(await usersWorkbook(db)),
  )

  app.post(
    '/',
    {
      config: { access: 'admin' },
      schema: {
        body: strictObject({ email: EmailText, password: Password, profile: ProfileBody, phoneNumber: Type.Optional(PhoneText) }),
      },
    },
    async (request, reply) => {
      const { body } = request
      // The phone number is the account's sign-in name: an account cannot exist without one.
      if (!body.phoneNumber?.trim()) throw badRequest('phoneNumber is required')
      const email = normaliseEmail(body.email)
      const phoneNumber = toE164(body.phoneNumber)
      checkDateOfBirth(body.profile.dateOfBirth)
      await assertFree(db, { email, phoneNumber })
      assertNewPassword(body.password)
      const passwordHash = await app.passwords.hash(body.password)
      const id = await createAccount(db, { email, phoneNumber, passwordHash, profile: body.profile })
      return reply.code(201).send(await userAnswer(db, id))
    },
  )

  app.get('/:userid', { config: { access: 'admin' }, schema: { params: Params } }, async (request) => userAnswer(db, request.params.userid))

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
      },
    },
    async (request) => {
      const { userid } = request.params
      const { body } = request
      const user = await findUser(db, userid)
      const changes: UserUpdate = {}
      if (body.email !== undefined) changes.email = normaliseEmail(body.email)
      if (body.phoneNumber !== undefined) changes.phoneNumber = toE164(body.phoneNumber)
      if (body.role !== undefined) changes.role = body.role
      if (body.profile !== undefined) {
        changes.firstName = body.profile.firstName.trim()
        changes.lastName = body.profile.lastName.trim()
        changes.dateOfBirth = checkDateOfBirth(body.profile.dateOfBirth)
      }
      if (!Object.keys(changes).length) return loadUserJson(db, user)
      await assertFree(db, { email: changes.email, phoneNumber: changes.phoneNumber }, userid)
      const updated = nowIso()
      await uniqueWrite(() => db.updateTable('users').set({ ...changes, updated }).where('id', '=', userid).execute())
      return loadUserJson(db, { ...user, ...changes, updated })
    },
  )

  app.delete('/:userid', { config: { access: 'admin' }, schema: { params: Params } }, async (request) => {
    await deleteUser(db, request.params.userid)
    return listUsers(db, parseListQuery({ skip: 0, limit: 100 }, SORTABLE))
  })

  app.post('/:userid/reset', { config: { access: 'admin' }, schema: { params: Params, body: EmptyBody } }, async (request) => {
    const { userid } = request.params
    const result = await db
      .updateTable('users')
      .set({ active: toDbBool(false), numberVerified: toDbBool(false), updated: nowIso() })
      .where('id', '=', userid)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw notFound('Unknown user')
    return userAnswer(db, userid)
  })

  app.post(
    '/:userid/merchant/connect',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: strictObject({ merchantUid: Type.String({ maxLength: 100, pattern: '\\S' }) }) },
    },
    async (request) => {
      const { userid } = request.params
      await merchantsOf(app).connect(userid, request.body.merchantUid.trim())
      return userAnswer(db, userid)
    },
  )
}

export default admin
