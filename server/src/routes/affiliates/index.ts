import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { AffiliateRow } from '../../db/schema.ts'
import { isAdmin, signedInUser } from '../../http/access.ts'
import { forbidden } from '../../http/errors.ts'
import { Id, strictObject } from '../../http/schemas.ts'
import { AffiliateSchema, toAffiliateJson, toAffiliatePublicJson } from '../../serialize/catalogue.ts'
import { UserSchema, loadUserJson } from '../../serialize/user.ts'
import { connectAffiliate } from '../../services/affiliates.ts'
import { toE164 } from '../../services/phone.ts'
import { field, registerRecordRoutes } from '../records.ts'
import { findUser, normaliseEmail } from '../../services/accounts.ts'
import { exportStream } from '../../services/exports.ts'
import { XLSX_TYPE } from '../../services/spreadsheets.ts'

// Connection attempts per signed-in account and hour.
const CONNECT_LIMIT = 10
const CONNECT_WINDOW_SECONDS = 60 * 60

/**
 * /affiliates: administrators manage them; anyone may load one in its reduced form (the invite page), and the
 * signed-in owner of a number connects that account to an affiliate.
 */
const affiliates: FastifyPluginAsyncTypebox = async (app) => {
  registerRecordRoutes<AffiliateRow>(app, {
    table: 'affiliates',
    fields: {
      name: field.text('name', { required: true }),
      active: field.flag('active'),
      fullName: field.text('fullName'),
      // Checked and stored as a user's address is; empty clears it.
      email: { ...field.text('email', { maxLength: 320 }), store: (value) => (String(value).trim() === '' ? '' : normaliseEmail(String(value))) },
      note: field.text('note'),
      // Stored as typed: the back office sends free text (and `dateFrom` empty).
      dateFrom: field.text('dateFrom', { maxLength: 100 }),
      dateTo: field.text('dateTo', { maxLength: 100 }),
      discountPercentage: field.percent('discountPercentage', { nullable: true }),
      discountPercentagePhysicalcard: field.percent('discountPercentagePhysicalcard', { nullable: true }),
      rewardPercentage: field.percent('rewardPercentage', { nullable: true }),
    },
    access: { list: 'admin', get: 'public' },
    orderBy: [['created', 'asc']],
    answer: AffiliateSchema,
    toJson: (rows, request) => rows.map(isAdmin(request) ? toAffiliateJson : toAffiliatePublicJson),
  })

  app.get('/export', {
    config: { access: 'admin', fileDownload: true },
    schema: { querystring: strictObject({ year: Type.Integer({ minimum: 2000, maximum: 9999 }) }) },
  }, async (request, reply) => {
    const { year } = request.query
    return reply.type(XLSX_TYPE).header('content-disposition', `attachment; filename="Affiliates ${year}.xlsx"`).send(exportStream(app, 'affiliates', year))
  })

  // The number must be the signed-in account's own: otherwise anyone could attach any account to an affiliate.
  app.post('/:id/connect', {
    config: { access: 'user' },
    schema: { params: Type.Object({ id: Id }), body: strictObject({ phoneNumber: Type.String({ maxLength: 50 }) }), response: { 200: UserSchema } },
  }, async (request) => {
    const auth = signedInUser(request)
    await app.rateLimit.hit(`affiliate-connect:${auth.id}`, CONNECT_LIMIT, CONNECT_WINDOW_SECONDS)
    const phoneNumber = toE164(request.body.phoneNumber)
    const user = await findUser(app.db, auth.id)
    if (user.phoneNumber !== phoneNumber) throw forbidden('The phone number is not that of the signed-in account')
    const changes = await connectAffiliate(app.db, user, request.params.id)
    return loadUserJson(app.db, { ...user, ...changes })
  })
}

export default affiliates
