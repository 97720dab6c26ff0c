import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql, type Expression, type SqlBool } from 'kysely'
import { toCount, toDbBool } from '../../db/index.ts'
import type { GiftRow } from '../../db/schema.ts'
import { assertGiftToken, assertOwner, isAdmin, signedInUser } from '../../http/access.ts'
import { conflict, forbidden, notFound } from '../../http/errors.ts'
import { EmptyBody } from '../../http/schemas.ts'
import { loadGiftJson, loadGiftsJson } from '../../serialize/gift.ts'
import { canReceivePayout } from '../../services/merchants.ts'
import { cancelGift, createLifecycleJob, giftToken, PAYABLE_STATUSES, CLAIMABLE_STATUSES, releaseGift, remindSender } from '../../services/lifecycle.ts'
import { ListQuerySchema, applyListQuery, escapeLike, listResponse, parseListQuery, searchCondition, type ListQuery } from '../../services/listquery.ts'
import { openUploadedFile } from '../../services/media.ts'
import { paymentsOf } from '../../services/payments.ts'
import { toE164 } from '../../services/phone.ts'
import { checkViewingDay } from '../../services/day-rules.ts'
import { nowIso } from '../../services/time.ts'
import { XLSX_TYPE } from '../users/export.ts'
import { serverUrl } from '../../http/server-url.ts'
import { activePaymentmethod, createGift, createReaction, openPayment } from './create.ts'
import { giftStatistics, giftsWorkbook } from './reports.ts'
import { CreateGiftBody, CreateReactionBody, GiftParams, RetryPaymentBody, TokenQuery, UpdateGiftBody } from './schemas.ts'

/** The columns the back office's gift list may be sorted by. */
const SORTABLE = {
  created: 'gifts.created',
  number: 'gifts.number',
  name: 'gifts.name',
  status: 'gifts.status',
  amount: 'gifts.amountCents',
  costTotal: 'gifts.costTotalCents',
  viewableFrom: 'gifts.viewableFrom',
}

/** Lists without a sort of their own show the newest gifts first. */
function newestFirst(q: ListQuery): ListQuery {
  return q.sortBy ? q : { ...q, sortBy: 'gifts.created', sortDesc: true }
}

/** The back office's search: the recipient's name and number, the gift's number, and the sender's names and number. */
function giftSearch(search: string): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [
    searchCondition(['gifts.name', 'gifts.phoneNumber', 'gifts.senderName', 'sender.firstName', 'sender.lastName', 'sender.email', 'sender.phoneNumber'], search),
    sql<SqlBool>`cast(${sql.ref('gifts.number')} as varchar(20)) like ${`%${escapeLike(search)}%`} escape '\\'`,
  ]
  try {
    // A number typed as "06 12345678" is stored as "+31612345678".
    parts.push(sql<SqlBool>`${sql.ref('gifts.phoneNumber')} = ${toE164(search)}`)
  } catch {
    // Not a phone number: the text search above is all.
  }
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

const gifts: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The time-driven changes run in every process that serves requests; each change happens once (see lifecycle.ts).
  const job = createLifecycleJob(app, { intervalSeconds: app.config.lifecycleIntervalSeconds })
  app.addHook('onListen', async () => job.start())
  app.addHook('onClose', async () => job.stop())

  const jsonOptions = (request: FastifyRequest) => ({ admin: isAdmin(request), serverUrl: serverUrl(request) })
  const giftJson = (request: FastifyRequest, row: GiftRow) => loadGiftJson(app, row, jsonOptions(request))

  async function findGift(id: string): Promise<GiftRow> {
    const row = await db.selectFrom('gifts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('Unknown gift')
    return row
  }

  /** The signed-in recipient holding a valid token for the gift. */
  async function recipientWithToken(request: FastifyRequest, gift: GiftRow, token: string | undefined) {
    const user = signedInUser(request)
    await assertGiftToken(app.tokens, token, gift)
    if (gift.recipientId !== user.id) throw forbidden('Only the recipient can claim this gift')
    return user
  }

  async function ownList(request: FastifyRequest, column: 'senderId' | 'recipientId', query: Parameters<typeof parseListQuery>[0]) {
    const q = newestFirst(parseListQuery(query, { created: 'gifts.created' }))
    const userId = signedInUser(request).id
    const base = db.selectFrom('gifts').where(column, '=', userId)
    const [rows, total] = await Promise.all([
      applyListQuery(base.selectAll(), q, 'gifts.id').execute(),
      base.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    ])
    return listResponse(await loadGiftsJson(app, rows, jsonOptions(request)), toCount(total.count))
  }

  // every gift, for the back office.
  app.get('/', { config: { access: 'admin' }, schema: { querystring: ListQuerySchema } }, async (request) => {
    const q = newestFirst(parseListQuery(request.query, SORTABLE))
    let base = db.selectFrom('gifts').leftJoin('users as sender', 'sender.id', 'gifts.senderId')
    if (q.search) base = base.where(giftSearch(q.search))
    const [rows, total] = await Promise.all([
      applyListQuery(base.selectAll('gifts'), q, 'gifts.id').execute(),
      base.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
    ])
    return listResponse(await loadGiftsJson(app, rows, jsonOptions(request)), toCount(total.count))
  })

  // the signed-in user's sent and received gifts.
  app.get('/me/sent', { config: { access: 'user' }, schema: { querystring: ListQuerySchema } }, (request) =>
    ownList(request, 'senderId', request.query),
  )
  app.get('/me/received', { config: { access: 'user' }, schema: { querystring: ListQuerySchema } }, (request) =>
    ownList(request, 'recipientId', request.query),
  )

  // statistics and the spreadsheet of every gift.
  app.get('/statistics', { config: { access: 'admin' } }, async () => giftStatistics(db))
  app.get('/export', { config: { access: 'admin' } }, async (_request, reply) =>
    reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="gifts.xlsx"').send(await giftsWorkbook(db)),
  )

  // a picture or video of a card; answers the bare media id as a JSON string.
  app.post('/media', { config: { access: 'user' } }, async (request, reply) => {
    const media = await app.media.store(await openUploadedFile(request), 'cardmodule')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(media.id))
  })

  // a new gift, awaiting its payment; the answer carries the gift token and the payment page.
  app.post('/', { config: { access: 'user' }, schema: { body: CreateGiftBody } }, async (request) => {
    const gift = await createGift(app, signedInUser(request).id, request.body)
    return { ...(await giftJson(request, gift)), token: await giftToken(app, gift) }
  })

  // one gift, for its sender, its recipient or an administrator, or for anyone with its token.
  app.get('/:giftid', { config: { access: 'public' }, schema: { params: GiftParams, querystring: TokenQuery } }, async (request) => {
    const gift = await findGift(request.params.giftid)
    const { token } = request.query
    const owner = request.user && (isAdmin(request) || request.user.id === gift.senderId || request.user.id === gift.recipientId)
    if (!owner) {
      if (token === undefined) signedInUser(request)
      await assertGiftToken(app.tokens, token, gift)
    }
    return giftJson(request, gift)
  })

  // an administrator's change of the first viewing day.
  app.put('/:giftid', { config: { access: 'admin' }, schema: { params: GiftParams, body: UpdateGiftBody } }, async (request) => {
    const gift = await findGift(request.params.giftid)
    const { viewableFrom } = request.body
    if (viewableFrom === undefined) return giftJson(request, gift)
    const updated = await db
      .updateTable('gifts')
      .set({ viewableFrom: viewableFrom ? checkViewingDay(viewableFrom) : null, updated: nowIso() })
      .where('id', '=', gift.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return giftJson(request, updated)
  })

  // the recipient's free reaction card.
  app.post('/:giftid/reaction', { config: { access: 'user' }, schema: { params: GiftParams, body: CreateReactionBody } }, async (request) => {
    const gift = await findGift(request.params.giftid)
    if (gift.recipientId !== signedInUser(request).id) throw forbidden('Only the recipient can react to this gift')
    if (gift.type !== 'GIFT' || !['PAID', 'SENT', 'CLAIMED'].includes(gift.status)) throw conflict('This gift cannot get a reaction')
    if (gift.reactionId) throw conflict('This gift has a reaction already')
    const reaction = await createReaction(app, gift, request.body)
    if (!reaction) throw conflict('This gift has a reaction already')
    return giftJson(request, reaction)
  })

  // a reminder to the sender that the gift has not been claimed yet.
  app.post('/:giftid/remind', { config: { access: 'admin' }, schema: { params: GiftParams, body: EmptyBody } }, async (request) =>
    giftJson(request, await remindSender(app, await findGift(request.params.giftid))),
  )

  // an administrator cancels the gift; a paid amount goes back.
  app.post('/:giftid/cancel', { config: { access: 'admin' }, schema: { params: GiftParams, body: EmptyBody } }, async (request) => {
    const gift = await findGift(request.params.giftid)
    return giftJson(request, await cancelGift(app, gift.id))
  })

  // a new payment page for a gift whose payment is open or expired.
  app.post(
    '/:giftid/payment/retry',
    { config: { access: 'user' }, schema: { params: GiftParams, body: RetryPaymentBody } },
    async (request) => {
      const gift = await findGift(request.params.giftid)
      assertOwner(request, [gift.senderId], { allowAdmin: true })
      if (gift.type !== 'GIFT' || !PAYABLE_STATUSES.includes(gift.status)) throw conflict('The gift is not awaiting its payment')
      const paymentmethod = await activePaymentmethod(db, request.body.paymentmethod, 'paymentmethod')
      // The new payment opens before the old ones close, so that the gift is never without one (see expirePayments).
      const payment = await openPayment(app, gift, paymentmethod, request.body.paymentissuer ?? '')
      const payments = paymentsOf(app)
      await payments.cancelOpenPayments(gift.id, payment.id)
      const now = nowIso()
      const retried = await db
        .updateTable('gifts')
        .set({ status: 'AWAITING_PAYMENT', paymentmethodId: paymentmethod.id, updated: now })
        .where('id', '=', gift.id)
        .where('status', 'in', PAYABLE_STATUSES)
        .returningAll()
        .executeTakeFirst()
      if (!retried) {
        await payments.cancelOpenPayments(gift.id)
        throw conflict('The gift is not awaiting its payment')
      }
      await db
        .updateTable('physicalcards')
        .set({ status: 'AWAITING_PAYMENT', updated: now })
        .where('giftId', '=', gift.id)
        .where('status', '=', 'PAYMENT_EXPIRED')
        .execute()
      return giftJson(request, retried)
    },
  )

  // the signed-in recipient with the token starts claiming the gift.
  app.post(
    '/:giftid/currentlyclaiming',
    { config: { access: 'user' }, schema: { params: GiftParams, querystring: TokenQuery, body: EmptyBody } },
    async (request) => {
      const gift = await findGift(request.params.giftid)
      const user = await recipientWithToken(request, gift, request.query.token)
      const now = nowIso()
      await db.updateTable('users').set({ currentlyClaiming: gift.id, updated: now }).where('id', '=', user.id).execute()
      const opened = await db
        .updateTable('gifts')
        .set({ opened: toDbBool(true), updated: now })
        .where('id', '=', gift.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      return giftJson(request, opened)
    },
  )

  // With the token: the recipient's claim; without: an administrator's release.
  app.get('/:giftid/claim', { config: { access: 'public' }, schema: { params: GiftParams, querystring: TokenQuery } }, async (request) => {
    const user = signedInUser(request)
    const { token } = request.query
    if (token === undefined && user.role !== 'ADMIN') throw forbidden('Only an administrator can release a gift without its token')
    const gift = await findGift(request.params.giftid)
    if (token !== undefined) {
      await recipientWithToken(request, gift, token)
      if (gift.type !== 'GIFT' || !CLAIMABLE_STATUSES.includes(gift.status)) throw conflict('The gift cannot be claimed in its status')
      const account = await db
        .selectFrom('users')
        .select(['active', 'numberVerified', 'complianceStatus'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      if (account.active !== 1 || account.numberVerified !== 1 || !canReceivePayout(account.complianceStatus)) {
        throw forbidden('The account must be completed, its number verified and its bank account checked before claiming')
      }
    }
    return giftJson(request, await releaseGift(app, gift.id))
  })
}

export default gifts
