/*
 * Stands in for a payment provider by serving small HTML pages whose buttons post back to routes
 * in the same plugin. Each route first loads the gift with its latest payment and answers a 404
 * page when the gift does not exist. The pay and expire routes hand the payment to the
 * gift-payments service, and leave changes nothing. No state is kept between requests, so each one
 * judges the payment as it is stored at that moment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { GiftRow, PaymentTransactionRow } from '../../db/schema.ts'
import { Id } from '../../http/schemas.ts'
import { completePayment, expirePayment, isPaymentOpen } from '../../services/gift-payments.ts'
import { giftById } from '../../services/gifts.ts'
import { giftToken, sentGiftUrl } from '../../services/links.ts'
import { centsToEuros } from '../../services/money.ts'

const Params = Type.Object({ giftId: Id })

/**
 * Replaces each special character by its numeric entity in a single pass, so "<b>" becomes
 * "&#60;b&#62;" and the new ampersands are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape the values they
 * put into it.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}` +
        `form{display:inline}button{font-size:1rem;margin:.25rem .5rem .25rem 0;padding:.6rem 1rem}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    )
}

/**
 * The simulated provider's payment page of a gift (development and tests only): pay, leave it open, or let the
 * payment expire; each goes back to the client's sent-gift page, as the provider's page would.
 */
const pay: FastifyPluginAsyncTypebox = async (app) => {
  // The page's buttons post empty forms: nothing in them is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) => done(null, {}))

  // Undefined means there is no such gift; a gift without a payment still comes back, with payment
  // undefined.
  async function load(giftId: string): Promise<{ gift: GiftRow; payment: PaymentTransactionRow | undefined } | undefined> {
    const gift = await giftById(app.db, giftId)
    return gift && { gift, payment: await app.payments.latestPayment(gift.id) }
  }

  // Status 303 makes the browser follow with a GET, so the form post is not repeated at the
  // client's page.
  async function backToClient(reply: FastifyReply, gift: GiftRow) {
    return reply.redirect(sentGiftUrl(app, gift.id, await giftToken(app, gift)), 303)
  }

  const unknown = (reply: FastifyReply) => page(reply, 404, 'Onbekende betaling', '<p>Deze betaling bestaat niet.</p>')

  app.get('/:giftId', { schema: { params: Params } }, async (request, reply) => {
    const found = await load(request.params.giftId)
    if (!found) return unknown(reply)
    const { gift, payment } = found
    const action = (name: string, label: string) =>
      `<form method="post" action="/sim/pay/${encodeURIComponent(gift.id)}/${name}"><button type="submit">${label}</button></form>`
    // Without a payment the gift's own total is shown. Two decimals are forced, so 12.5 reads as
    // 12.50.
    const amount = centsToEuros(payment?.amountCents ?? gift.costTotalCents).toFixed(2)
    return page(
      reply,
      200,
      'Gesimuleerde betaling',
      `<p>TOLVO #${gift.number} voor ${escapeHtml(gift.name)}: € ${amount}</p>` +
        (payment && isPaymentOpen(payment, new Date())
          ? `<p>Betaalbaar tot ${escapeHtml(payment.expiresAt ?? '')}.</p>` +
            action('pay', 'Betalen') + action('leave', 'Open laten') + action('expire', 'Laten verlopen')
          : `<p>Deze betaling is niet meer open (${escapeHtml(payment?.status ?? 'geen betaling')}).</p>` + action('leave', 'Terug')),
    )
  })

  app.post('/:giftId/pay', { schema: { params: Params } }, async (request, reply) => {
    const found = await load(request.params.giftId)
    if (!found) return unknown(reply)
    // Openness is tested again because the page may have been on screen since before the payment
    // expired or was paid in another tab.
    const paid = found.payment && isPaymentOpen(found.payment, new Date()) ? await completePayment(app, found.payment.id) : undefined
    if (paid) return backToClient(reply, paid)
    // Paid and paid back at once (the discount went to another gift): back to the client like any payment, whose
    // page says why.
    const after = await load(found.gift.id)
    // The reload shows what became of the payment loaded above. Comparing ids makes sure a refund
    // of a different, newer payment does not count; with no payment at all the ids match as
    // undefined, but the status test then fails and the 409 page follows.
    if (after?.payment?.id === found.payment?.id && after?.payment?.status === 'refunded') return backToClient(reply, after.gift)
    return page(reply, 409, 'Betaling niet gelukt', '<p>Deze betaling is niet meer open.</p>')
  })

  app.post('/:giftId/leave', { schema: { params: Params } }, async (request, reply) => {
    const found = await load(request.params.giftId)
    // Leaves the payment as it was, so it can still be paid later while it is open.
    return found ? backToClient(reply, found.gift) : unknown(reply)
  })

  app.post('/:giftId/expire', { schema: { params: Params } }, async (request, reply) => {
    const found = await load(request.params.giftId)
    if (!found) return unknown(reply)
    // A gift without a payment skips this step and still returns to the client.
    if (found.payment) await expirePayment(app, found.payment.id)
    return backToClient(reply, found.gift)
  })
}

export default pay
