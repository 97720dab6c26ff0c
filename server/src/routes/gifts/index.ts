import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { GiftRow } from '../../db/schema.ts'
import { assertOwner, isAdmin, signedInUser } from '../../http/access.ts'
import { forbidden } from '../../http/errors.ts'
import { EmptyBody } from '../../http/schemas.ts'
import { serverUrl } from '../../http/server-url.ts'
import { GiftListItemSchema, GiftSchema, loadGiftJson, loadGiftListJson } from '../../serialize/gift.ts'
import { createGift } from '../../services/gift-creation.ts'
import { findGift, listGifts, listOwnGifts } from '../../services/gifts.ts'
import { retryPayment } from '../../services/gift-payments.ts'
import { cancelGift, changeViewableFrom, claimGift, reactToGift, releaseGift, remindSender, startClaiming } from '../../services/gift-transitions.ts'
import { assertGiftToken, giftToken } from '../../services/links.ts'
import { ListQuerySchema, ListResponseSchema, listResponse, type Page } from '../../services/listquery.ts'
import { openUploadedFile } from '../../services/media.ts'
import { exportStream } from '../../services/exports.ts'
import { StatisticsSchema, giftStatistics } from '../../services/reports.ts'
import { XLSX_TYPE } from '../../services/spreadsheets.ts'
import { CreateGiftBody, CreateReactionBody, GiftParams, RetryPaymentBody, TokenQuery, UpdateGiftBody } from './schemas.ts'

const GiftList = { 200: ListResponseSchema(GiftListItemSchema) }
const OneGift = { 200: GiftSchema }

const gifts: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const jsonOptions = (request: FastifyRequest) => ({ admin: isAdmin(request), serverUrl: serverUrl(request) })
  const giftJson = (request: FastifyRequest, row: GiftRow) => loadGiftJson(app, row, jsonOptions(request))
  const listJson = async (request: FastifyRequest, page: Page<GiftRow>, options: { asRecipient?: boolean } = {}) =>
    listResponse(await loadGiftListJson(app, page.rows, { ...jsonOptions(request), ...options }), page.count)

  /**
   * The signed-in user, who must be the gift's recipient (403 otherwise, naming the `action` only they may take);
   * `withToken` also asks for a valid token for the gift, checked first.
   */
  async function signedInRecipient(request: FastifyRequest, gift: GiftRow, action: 'claim' | 'react to', withToken?: { token: string | undefined }) {
    const user = signedInUser(request)
    if (withToken) await assertGiftToken(app.tokens, withToken.token, gift)
    if (gift.recipientId !== user.id) throw forbidden(`Only the recipient can ${action} this gift`)
    return user
  }

  // every gift, for the back office.
  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema, response: GiftList } }, async (request) =>
    listJson(request, await listGifts(app.backOfficeReadDb, app.dbDialect, request.query)),
  )

  // the signed-in user's sent and received gifts.
  app.get('/me/sent', { config: { access: 'user' }, schema: { querystring: ListQuerySchema, response: GiftList } }, async (request) =>
    listJson(request, await listOwnGifts(app.readDb, 'senderId', signedInUser(request).id, request.query)),
  )
  app.get('/me/received', { config: { access: 'user' }, schema: { querystring: ListQuerySchema, response: GiftList } }, async (request) =>
    listJson(request, await listOwnGifts(app.readDb, 'recipientId', signedInUser(request).id, request.query), { asRecipient: true }),
  )

  // statistics and the spreadsheet of every gift.
  app.get('/statistics', { config: { access: 'admin' }, schema: { response: { 200: StatisticsSchema } } }, async () => giftStatistics(db))
  app.get('/export', { config: { access: 'admin', fileDownload: true } }, async (_request, reply) =>
    reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="gifts.xlsx"').send(exportStream(app, 'gifts')),
  )

  // a picture or video of a card; answers the bare media id as a JSON string.
  app.post('/media', { config: { access: 'user' }, schema: { response: { 200: Type.String() } } }, async (request, reply) => {
    const media = await app.media.store(await openUploadedFile(request), 'cardmodule')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(media.id))
  })

  // a new gift, awaiting its payment; the answer carries the gift token and the payment page.
  app.post('/', { config: { access: 'user' }, schema: { body: CreateGiftBody, response: OneGift } }, async (request) => {
    const gift = await createGift(app, signedInUser(request).id, request.body)
    return { ...(await giftJson(request, gift)), token: await giftToken(app, gift) }
  })

  // one gift, for its sender, its recipient or an administrator, or for anyone with its token.
  // Kept a second, per caller and address (see gift-view-cache.ts).
  app.get('/:giftid', { config: { access: 'public' }, schema: { params: GiftParams, querystring: TokenQuery, response: OneGift } }, async (request, reply) =>
    app.giftViews.answer(request, reply, async () => {
      const gift = await findGift(db, request.params.giftid)
      const { token } = request.query
      const owner = request.user && (isAdmin(request) || request.user.id === gift.senderId || request.user.id === gift.recipientId)
      if (!owner) {
        if (token === undefined) signedInUser(request)
        await assertGiftToken(app.tokens, token, gift)
      }
      const asRecipient = !isAdmin(request) && request.user?.id === gift.recipientId && request.user.id !== gift.senderId
      return loadGiftJson(app, gift, { ...jsonOptions(request), asRecipient })
    }),
  )

  // an administrator's change of the first viewing day.
  app.put('/:giftid', { config: { access: 'admin' }, schema: { params: GiftParams, body: UpdateGiftBody, response: OneGift } }, async (request) => {
    const gift = await findGift(db, request.params.giftid)
    return giftJson(request, await changeViewableFrom(app, gift, request.body.viewableFrom))
  })

  // the recipient's free reaction card.
  app.post('/:giftid/reaction', { config: { access: 'user' }, schema: { params: GiftParams, body: CreateReactionBody, response: OneGift } }, async (request) => {
    const gift = await findGift(db, request.params.giftid)
    await signedInRecipient(request, gift, 'react to')
    return giftJson(request, await reactToGift(app, gift, request.body))
  })

  // a reminder to the sender that the gift has not been claimed yet.
  app.post('/:giftid/remind', { config: { access: 'admin' }, schema: { params: GiftParams, body: EmptyBody, response: OneGift } }, async (request) =>
    giftJson(request, await remindSender(app, await findGift(db, request.params.giftid))),
  )

  // an administrator cancels the gift; a paid amount goes back.
  app.post('/:giftid/cancel', { config: { access: 'admin' }, schema: { params: GiftParams, body: EmptyBody, response: OneGift } }, async (request) => {
    const gift = await findGift(db, request.params.giftid)
    return giftJson(request, await cancelGift(app, gift.id))
  })

  // a new payment page for a gift whose payment is open or expired.
  app.post(
    '/:giftid/payment/retry',
    { config: { access: 'user' }, schema: { params: GiftParams, body: RetryPaymentBody, response: OneGift } },
    async (request) => {
      const gift = await findGift(db, request.params.giftid)
      assertOwner(request, [gift.senderId], { allowAdmin: true })
      const input = { paymentmethodId: request.body.paymentmethod, issuer: request.body.paymentissuer ?? '' }
      return giftJson(request, await retryPayment(app, gift, input))
    },
  )

  // the signed-in recipient with the token starts claiming the gift.
  app.post(
    '/:giftid/currentlyclaiming',
    { config: { access: 'user' }, schema: { params: GiftParams, querystring: TokenQuery, body: EmptyBody, response: OneGift } },
    async (request) => {
      const gift = await findGift(db, request.params.giftid)
      const user = await signedInRecipient(request, gift, 'claim', { token: request.query.token })
      return giftJson(request, await startClaiming(app, gift, user.id))
    },
  )

  // With the token: the recipient's claim; without: an administrator's release.
  app.get('/:giftid/claim', { config: { access: 'public' }, schema: { params: GiftParams, querystring: TokenQuery, response: OneGift } }, async (request) => {
    const user = signedInUser(request)
    const { token } = request.query
    if (token === undefined && user.role !== 'ADMIN') throw forbidden('Only an administrator can release a gift without its token')
    const gift = await findGift(db, request.params.giftid)
    if (token === undefined) return giftJson(request, await releaseGift(app, gift.id))
    await signedInRecipient(request, gift, 'claim', { token })
    return giftJson(request, await claimGift(app, gift, user.id))
  })
}

export default gifts
