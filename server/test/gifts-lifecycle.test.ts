/*
 * Follows gifts through their statuses by calling the app's routes, its simulated payment page and
 * the lifecycle job, then reads the gift, its payment transactions and the texts sent. The first
 * suite checks the date rules that the later ones rely on. The next covers changes caused by
 * requests, the one after it changes caused by time, where the job is handed the moment to act on,
 * and the last a payout that throws. Tests within a suite share a catalogue or a provider but make
 * their own gifts, so most checks select rows by gift id. Where a change must happen once, several
 * requests or job runs are started together and their results added up or sorted.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PaymentProvider } from '../src/services/payments.ts'
import { claimDeadline } from '../src/services/gift-transitions.ts'
import { createLifecycleJob } from '../src/services/lifecycle-job.ts'
import { giftToken } from '../src/services/links.ts'
import { addDays, amsterdamDate } from '../src/services/time.ts'
import { insertGift } from './support/catalogue-fixture.ts'
import { describeEachDatabase } from './support/fixture.ts'
import { createGift, giftRow, pay, payPage, seedCatalogue, signInRecipient, textsTo, type Catalogue } from './support/gifts-fixture.ts'

const MINUTE = 60_000
/**
 * A fixed 24 hours, or 86,400,000 ms. Seven of them measure elapsed time and not calendar days, so
 * a clock change in between would not shift the sum.
 */
const DAY = 24 * 60 * MINUTE

describe('Dutch days', () => {
  // Two pairs, each one second apart around midnight. In summer the Netherlands is two hours ahead
  // of UTC, so the day turns at 22:00Z; in winter it is one hour ahead and the day turns at
  // 23:00Z, here together with the year.
  it.each([
    ['2030-06-14T21:59:59.000Z', '2030-06-14'],
    ['2030-06-14T22:00:00.000Z', '2030-06-15'],
    ['2030-12-31T22:59:59.000Z', '2030-12-31'],
    ['2030-12-31T23:00:00.000Z', '2031-01-01'],
  ])('%s is %s in the Netherlands', (at, day) => {
    expect(amsterdamDate(new Date(at))).toBe(day)
  })

  it('names the end of the claim period, also for a gift still waiting for its day', () => {
    const now = new Date('2030-06-01T10:00:00.000Z')
    // 22:30Z on 8 June is 00:30 on 9 June in the Netherlands, so the deadline names the Dutch day
    // and not the UTC one.
    expect(claimDeadline({ expiresAt: '2030-06-08T22:30:00.000Z', viewableFrom: null }, now)).toBe('09-06-2030')
    // A gift that is not sent has no `expiresAt`, so the deadline is counted from the viewing day:
    // 20 June plus 7 days is 27 June.
    expect(claimDeadline({ expiresAt: null, viewableFrom: '2030-06-20' }, now)).toBe('27-06-2030')
  })
})

describeEachDatabase('the life of a gift', (ctx) => {
  let c: Catalogue
  // Collects over all tests of the suite and is never emptied, so a test should look for its own
  // gift id and not compare the whole list.
  const paidEvents: string[] = []
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
    // Stores the status the gift has at the moment the listener is called, which a later read of
    // the row can no longer show.
    ctx.app.giftPaidListeners.push(({ gift }) => {
      paidEvents.push(`${gift.id}:${gift.status}`)
    })
  })

  it('goes from creation through payment, sending and the claim to a reaction', async () => {
    // The first name matters: it appears in the text to the recipient and becomes the addressee of
    // the reaction.
    const sender = await ctx.createUser({ firstName: 'Sanne' })
    const created = await createGift(ctx, c, { name: 'Anna' }, sender)
    expect(created).toMatchObject({ status: 'AWAITING_PAYMENT', amount: 25, costShipping: 4.95, costTotal: 29.95 })
    expect(created.link).toBe(`${ctx.config.publicUrl}/g/${created.token}`)
    // The address of the payment page is built from the gift id and not from the transaction id,
    // so it stays the same after a retry.
    expect(created.oppTransaction.redirectUrl).toBe(`${ctx.config.publicUrl}/sim/pay/${created.id}`)

    // The simulated payment page shows the gift and its three choices.
    const page = await ctx.inject({ method: 'GET', url: `/sim/pay/${created.id}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('29.95')
    for (const action of ['pay', 'leave', 'expire']) expect(page.body).toContain(`/sim/pay/${created.id}/${action}`)

    const paid = await payPage(ctx, created.id, 'pay')
    expect(paid.statusCode).toBe(303)
    // The redirect carries the gift's token as `t`, which is what lets a signed-out sender read
    // the gift afterwards.
    expect(paid.headers.location).toBe(`${ctx.config.publicUrl}/tolvos/sent/${created.id}?t=${created.token}&fv=t`)
    // The listener saw `PAID` although the row read next is already `SENT`: paying and sending are
    // two steps, and listeners get the gift as it was after the first.
    expect(paidEvents).toContain(`${created.id}:PAID`)

    // Without a viewing day the link goes out at once.
    const sent = await giftRow(ctx, created.id)
    expect(sent.status).toBe('SENT')
    const texts = await textsTo(ctx, sent.phoneNumber)
    // Comparing the whole list also proves that exactly one text went to this number.
    expect(texts).toEqual([`Hoi Anna, Sanne heeft een TOLVO voor je gemaakt! Bekijk 'm via: ${created.link}`])
    expect(Date.parse(sent.expiresAt as string) - Date.parse(sent.sentAt as string)).toBe(7 * DAY)

    // The sender reads it by the token from the redirect, signed out.
    const byToken = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}?token=${created.token}` })
    expect(byToken.json()).toMatchObject({ id: created.id, status: 'SENT', oppTransaction: { status: 'completed' } })

    // A second payment of the same page is refused.
    expect((await payPage(ctx, created.id, 'pay')).statusCode).toBe(409)

    const recipient = await signInRecipient(ctx, created.id)
    const claiming = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${created.id}/currentlyclaiming?token=${created.token}`,
      headers: recipient.headers,
      payload: {},
    })
    expect(claiming.statusCode).toBe(200)
    // `currentlyclaiming` changes two things: it marks the gift as opened and stores the gift id
    // on the recipient's account, so that an unfinished claim can be found again.
    expect(claiming.json().opened).toBe(true)
    expect((await ctx.db.selectFrom('users').select('currentlyClaiming').where('id', '=', recipient.id).executeTakeFirstOrThrow()).currentlyClaiming).toBe(created.id)

    const claim = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim?token=${created.token}`, headers: recipient.headers })
    expect(claim.statusCode, claim.body).toBe(200)
    expect(claim.json().status).toBe('CLAIMED')
    const release = await ctx.db.selectFrom('paymentTransactions').selectAll().where('giftId', '=', created.id).where('kind', '=', 'RELEASE').execute()
    // Only the gift amount is released: 25 is 2500 cents, and the 4.95 for shipping is not part of
    // it.
    expect(release.map((row) => [row.status, row.amountCents])).toEqual([['completed', 2500]])
    const account = await ctx.db.selectFrom('users').select('currentlyClaiming').where('id', '=', recipient.id).executeTakeFirstOrThrow()
    // A completed claim clears the mark that `currentlyclaiming` set on the account.
    expect(account.currentlyClaiming).toBeNull()

    const reaction = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${created.id}/reaction`,
      headers: recipient.headers,
      payload: { themeId: c.themeId, digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.textTypeId, text: 'Bedankt!' }] } },
    })
    expect(reaction.statusCode, reaction.body).toBe(200)
    const card = reaction.json()
    // A reaction is a gift of its own with the roles swapped. Anna, the recipient, is now the
    // sender and Sanne the recipient; it costs nothing and is `SENT` straight away, without a
    // payment.
    expect(card).toMatchObject({ type: 'REACTION', status: 'SENT', amount: 0, costTotal: 0, name: 'Sanne', senderName: 'Anna', sender: { id: recipient.id }, recipient: { id: sender.id } })
    expect(card.digitalCard.modules.map((m: { text: string }) => m.text)).toEqual(['Bedankt!'])

    // The sender sees the reaction on the gift and in the received list.
    const seen = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}`, headers: sender.headers })
    expect(seen.json()).toMatchObject({ reactionId: card.id, reaction: { id: card.id, link: card.link } })
    const received = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/me/received?skip=0&limit=100', headers: sender.headers })
    // The sender was created for this test, so the reaction is the only thing in the received
    // list.
    expect(received.json().data.map((g: { id: string }) => g.id)).toEqual([card.id])

    const again = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${created.id}/reaction`,
      headers: recipient.headers,
      payload: { themeId: c.themeId, digitalCard: { modules: [] } },
    })
    // A gift takes one reaction, and the second attempt conflicts with the first.
    expect(again.statusCode).toBe(409)
  })

  // Three claims by the recipient compete with two releases by an administrator, so the rule has
  // to hold across both ways of reaching the same route.
  it('releases once when two claims arrive at the same moment', async () => {
    const created = await createGift(ctx, c)
    await pay(ctx, created.id)
    const recipient = await signInRecipient(ctx, created.id)
    const claims = await Promise.all([
      ...Array.from({ length: 3 }, () => ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim?token=${created.token}`, headers: recipient.headers })),
      ...Array.from({ length: 2 }, () => ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim`, headers: ctx.admin.headers })),
    ])
    // Which request wins is not fixed, so the codes are sorted first: one 200 and four times 409.
    // The default sort compares text, which is fine for codes of equal length.
    expect(claims.map((res) => res.statusCode).sort()).toEqual([200, 409, 409, 409, 409])
    const releases = await ctx.db.selectFrom('paymentTransactions').select('id').where('giftId', '=', created.id).where('kind', '=', 'RELEASE').execute()
    // The ledger is checked as well, because one 200 alone would not show that the money moved
    // only once.
    expect(releases).toHaveLength(1)
  })

  // No recipient signs in here. The administrator's request carries no token and does not depend
  // on the recipient's account.
  it('lets an administrator release a gift whose recipient has no bank account yet', async () => {
    const created = await createGift(ctx, c)
    await pay(ctx, created.id)
    const res = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim`, headers: ctx.admin.headers })
    expect(res.statusCode).toBe(200)
    expect((await giftRow(ctx, created.id)).status).toBe('CLAIMED')
  })

  // Each row spoils one part of an account that could otherwise claim, so the 403 can be traced to
  // that part.
  it.each([
    ['not active', { active: 0 }],
    ['number not verified', { numberVerified: 0 }],
    ['bank account not checked', { complianceStatus: 'unverified' }],
    ['no merchant', { merchantUid: null, complianceStatus: null }],
  ] as const)('refuses the claim of a recipient whose account is %s', async (_name, account) => {
    const created = await createGift(ctx, c)
    await pay(ctx, created.id)
    const recipient = await signInRecipient(ctx, created.id)
    // The account is changed after signing in, because `signInRecipient` delivers one that is
    // ready to claim. The existing headers stay in use, so the claim has to look at the account's
    // present state.
    await ctx.db.updateTable('users').set(account).where('id', '=', recipient.id).execute()
    const res = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim?token=${created.token}`, headers: recipient.headers })
    expect(res.statusCode).toBe(403)
    // The refusal must leave the gift `SENT`, so the recipient can still claim once the account is
    // in order.
    expect((await giftRow(ctx, created.id)).status).toBe('SENT')
  })

  it('accepts a bank account check that is still pending', async () => {
    const created = await createGift(ctx, c)
    await pay(ctx, created.id)
    const recipient = await signInRecipient(ctx, created.id)
    // The counterpart of the `unverified` row above: a check that is still running does not block
    // the claim.
    await ctx.db.updateTable('users').set({ complianceStatus: 'pending' }).where('id', '=', recipient.id).execute()
    const res = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim?token=${created.token}`, headers: recipient.headers })
    expect(res.statusCode).toBe(200)
  })

  it('refuses a claim before the payment and after cancelling', async () => {
    const created = await createGift(ctx, c)
    const recipient = await signInRecipient(ctx, created.id)
    // The same valid token and account are used both times, so only the status of the gift can
    // explain the 409.
    const claim = () => ctx.inject({ method: 'GET', url: `/api/v1/gifts/${created.id}/claim?token=${created.token}`, headers: recipient.headers })
    expect((await claim()).statusCode).toBe(409)
    await pay(ctx, created.id)
    expect((await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/cancel`, headers: ctx.admin.headers, payload: {} })).statusCode).toBe(200)
    expect((await claim()).statusCode).toBe(409)
  })

  it('marks the affiliate discount as used once the discounted gift is paid', async () => {
    const sender = await ctx.createUser({ affiliateId: c.affiliateId })
    const created = await createGift(ctx, c, { affiliateId: c.affiliateId }, sender)
    // The discount comes off the shipping costs: 4.95 becomes 4.46, while the gift amount stays as
    // it is.
    expect(created.costShipping).toBe(4.46)
    const used = async () => (await ctx.db.selectFrom('users').select('affiliateUsed').where('id', '=', sender.id).executeTakeFirstOrThrow()).affiliateUsed
    // Creating a gift does not use up the discount, only paying for it does. That is why several
    // unpaid gifts can carry it at the same time, as the next test shows.
    expect(await used()).toBe(0)
    await pay(ctx, created.id)
    expect(await used()).toBe(1)
    // The next gift pays the list price, and still names the affiliate.
    const next = await createGift(ctx, c, { affiliateId: c.affiliateId }, sender)
    expect(next).toMatchObject({ costShipping: 4.95, affiliate: { name: 'Partner' } })
  })

  // Covers the two ways out for the gifts that lose the discount: `retried` gets its new price
  // before paying, `late` only finds out while paying.
  it('lets one paid gift carry the discount when several were made before the first was paid', async () => {
    const sender = await ctx.createUser({ affiliateId: c.affiliateId })
    const withDiscount = () => createGift(ctx, c, { affiliateId: c.affiliateId }, sender)
    const first = await withDiscount()
    const retried = await withDiscount()
    const late = await withDiscount()
    // None of the three is paid yet, so each still has the discount: 25 + 4.46 = 29.46.
    for (const gift of [first, retried, late]) expect(gift).toMatchObject({ costShipping: 4.46, costTotal: 29.46 })
    await pay(ctx, first.id)

    // A new payment page asks the list price.
    const retry = await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${retried.id}/payment/retry`, headers: sender.headers, payload: { paymentmethod: c.idealId } })
    // The retry recalculates the gift and its new transaction together, 25 + 4.95 = 29.95, so the
    // page asks what the gift now costs.
    expect(retry.json()).toMatchObject({ status: 'AWAITING_PAYMENT', costShipping: 4.95, costTotal: 29.95, oppTransaction: { status: 'created', amount: 29.95 } })
    await pay(ctx, retried.id)

    // An old page, still at the discounted price, is paid back at once and goes back to the client; the gift then
    // costs the list price.
    expect((await payPage(ctx, late.id, 'pay')).statusCode).toBe(303)
    // The gift did not become `PAID`. It waits for payment again without the discount: 2500 + 495
    // = 2995 cents.
    expect(await giftRow(ctx, late.id)).toMatchObject({ status: 'AWAITING_PAYMENT', discountCents: 0, costShippingCents: 495, costTotalCents: 2995 })
    // Ordering by kind makes the comparison below stable, since `PAYMENT` sorts before `REFUND`.
    // Both rows hold the 2946 cents actually paid and not the new price.
    const ledger = await ctx.db.selectFrom('paymentTransactions').select(['kind', 'status', 'amountCents']).where('giftId', '=', late.id).orderBy('kind').execute()
    expect(ledger).toEqual([
      { kind: 'PAYMENT', status: 'refunded', amountCents: 2946 },
      { kind: 'REFUND', status: 'completed', amountCents: 2946 },
    ])
    // The page the payer lands on reads why: the payment went back.
    const landing = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${late.id}?token=${late.token}` })
    // The two amounts differ on purpose: `costTotal` is what a new payment will cost, while the
    // transaction still shows the 29.46 that was paid back.
    expect(landing.json()).toMatchObject({ status: 'AWAITING_PAYMENT', costTotal: 29.95, oppTransaction: { status: 'refunded', amount: 29.46 } })

    // Looks at all gifts of this sender. `late` must have no `paidAt` or no discount after its
    // payment went back, and `retried` was paid at the list price, which leaves only `first`.
    const paidWithDiscount = await ctx.db.selectFrom('gifts').select('id').where('senderId', '=', sender.id).where('paidAt', 'is not', null).where('discountCents', '>', 0).execute()
    expect(paidWithDiscount).toEqual([{ id: first.id }])
  })

  it('makes the postcard NEW on payment and cancels it with the gift, refunding only the amount', async () => {
    const created = await createGift(ctx, c, {
      shippingmethodId: c.postcardId,
      senderName: 'Oma',
      address: { street: 'Dam', houseNumber: '1', postalCode: '1012JS', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' },
    })
    // Reads the row afresh on each call, so the same helper shows the status before and after the
    // payment.
    const postcard = async () => (await ctx.db.selectFrom('physicalcards').select('status').where('giftId', '=', created.id).executeTakeFirstOrThrow()).status
    expect(await postcard()).toBe('AWAITING_PAYMENT')
    await pay(ctx, created.id)
    expect(await postcard()).toBe('NEW')
    const res = await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/cancel`, headers: ctx.admin.headers, payload: {} })
    // The answer to the cancel already contains the postcard's new status, so both rows change
    // within the request.
    expect(res.json()).toMatchObject({ status: 'CANCELLED', physicalCard: { status: 'CANCELLED' } })
    const refunds = await ctx.db.selectFrom('paymentTransactions').select('amountCents').where('giftId', '=', created.id).where('kind', '=', 'REFUND').execute()
    // The postage stays paid: 2500 cents is the gift amount alone.
    expect(refunds).toEqual([{ amountCents: 2500 }])
  })

  it('cancels an unpaid gift without a refund, and its payment page can no longer be paid', async () => {
    const created = await createGift(ctx, c)
    const res = await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/cancel`, headers: ctx.admin.headers, payload: {} })
    expect(res.json().status).toBe('CANCELLED')
    // Cancelling must also shut the open payment page, or money could come in for a gift that no
    // longer exists for the payer.
    expect((await payPage(ctx, created.id, 'pay')).statusCode).toBe(409)
    const refunds = await ctx.db.selectFrom('paymentTransactions').select('id').where('giftId', '=', created.id).where('kind', '=', 'REFUND').execute()
    expect(refunds).toEqual([])
    // Cancelling is not repeatable: the second call gets 409 and not another 200.
    expect((await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/cancel`, headers: ctx.admin.headers, payload: {} })).statusCode).toBe(409)
  })

  it('lets a payment expire on the payment page, and a retry gives a new page that can be paid', async () => {
    const created = await createGift(ctx, c)
    // Leaving the page redirects just like paying does, but keeps the gift payable; only `expire`
    // ends the payment.
    const left = await payPage(ctx, created.id, 'leave')
    expect(left.statusCode).toBe(303)
    expect((await giftRow(ctx, created.id)).status).toBe('AWAITING_PAYMENT')
    expect((await payPage(ctx, created.id, 'expire')).statusCode).toBe(303)
    expect((await giftRow(ctx, created.id)).status).toBe('PAYMENT_EXPIRED')

    const retry = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${created.id}/payment/retry`,
      headers: ctx.user.headers,
      payload: { paymentmethod: c.idealId, paymentissuer: '' },
    })
    expect(retry.statusCode, retry.body).toBe(200)
    const retried = retry.json()
    expect(retried).toMatchObject({ id: created.id, status: 'AWAITING_PAYMENT', oppTransaction: { status: 'created', redirectUrl: `${ctx.config.publicUrl}/sim/pay/${created.id}` } })
    // The page address is unchanged, so the transaction id is the only sign that a new payment was
    // opened.
    expect(retried.oppTransaction.id).not.toBe(created.oppTransaction.id)
    await pay(ctx, created.id)
    expect((await giftRow(ctx, created.id)).status).toBe('SENT')

    // Once the gift is paid and sent, a retry is refused, which prevents a second charge.
    const late = await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/payment/retry`, headers: ctx.user.headers, payload: { paymentmethod: c.idealId } })
    expect(late.statusCode).toBe(409)
  })

  it('closes the earlier payment page when the payment is retried', async () => {
    const created = await createGift(ctx, c)
    const first = created.oppTransaction.id
    // This retry comes while the first page is still open, unlike the previous test, where the
    // page had expired first.
    await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/payment/retry`, headers: ctx.admin.headers, payload: { paymentmethod: c.idealId } })
    const rows = await ctx.db.selectFrom('paymentTransactions').select(['id', 'status']).where('giftId', '=', created.id).orderBy('created').execute()
    expect(rows.find((row) => row.id === first)?.status).toBe('cancelled')
    // At most one transaction may be open per gift; with two, the payer could pay both.
    expect(rows.filter((row) => row.status === 'created')).toHaveLength(1)
  })

  it('sends the reminder to the sender with the end of the claim period', async () => {
    const sender = await ctx.createUser()
    const created = await createGift(ctx, c, { name: 'Bram' }, sender)
    const remind = () => ctx.inject({ method: 'POST', url: `/api/v1/gifts/${created.id}/remind`, headers: ctx.admin.headers, payload: {} })
    // Before the payment there is nothing to claim, so the reminder is refused with 409.
    expect((await remind()).statusCode).toBe(409)
    await pay(ctx, created.id)
    expect((await remind()).statusCode).toBe(200)
    const gift = await giftRow(ctx, created.id)
    // The expected date comes from the same function on the stored row, so the test does not
    // depend on the day it runs.
    const deadline = claimDeadline(gift)
    // The sender is new and receives no other texts, so the list holds the reminder alone.
    expect(await textsTo(ctx, sender.phoneNumber)).toEqual([
      `Je TOLVO voor Bram is nog niet geclaimd. Hij verloopt op ${deadline}; daarna gaat het cadeaubedrag terug naar jou.`,
    ])
    expect(gift.remindedAt).not.toBeNull()
  })
})

// `runOnce` takes a moment and no gift id, and its counts cover the whole run. A gift left behind
// in a state the job acts on would therefore change the counts of a later test, so keep that in
// mind when adding one.
describeEachDatabase('the time-driven changes of gifts', (ctx) => {
  let c: Catalogue
  let job: ReturnType<typeof createLifecycleJob>
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
    // Only created here. Most tests call `runOnce` themselves, and the interval of 60 seconds
    // matters only after `start`.
    job = createLifecycleJob(ctx.app, { intervalSeconds: 60 })
  })
  // Also runs after tests that never started the job. It makes sure that a failed test leaves
  // neither a running interval nor fake timers to the next.
  afterEach(async () => {
    await job.stop()
    vi.useRealTimers()
  })

  it('expires an unpaid gift after the time limit, with its postcard, and only once', async () => {
    const created = await createGift(ctx, c, {
      shippingmethodId: c.postcardId,
      senderName: 'Oma',
      address: { street: 'Dam', houseNumber: '1', postalCode: '1012JS', city: 'Amsterdam', country: 'NL' },
    })
    // Taken from the stored row, so the 29 and 31 minutes are counted from the gift's own creation
    // time and not from the clock of the test.
    const start = Date.parse((await giftRow(ctx, created.id)).created)
    expect((await job.runOnce(new Date(start + 29 * MINUTE))).paymentsExpired).toBe(0)
    expect((await giftRow(ctx, created.id)).status).toBe('AWAITING_PAYMENT')
    // Two runs at the same moment stand for two overlapping jobs. The sum must be 1, whichever of
    // them expires the gift.
    const runs = await Promise.all([job.runOnce(new Date(start + 31 * MINUTE)), job.runOnce(new Date(start + 31 * MINUTE))])
    expect(runs.reduce((sum, run) => sum + run.paymentsExpired, 0)).toBe(1)
    expect((await giftRow(ctx, created.id)).status).toBe('PAYMENT_EXPIRED')
    const postcard = await ctx.db.selectFrom('physicalcards').select('status').where('giftId', '=', created.id).executeTakeFirstOrThrow()
    expect(postcard.status).toBe('PAYMENT_EXPIRED')
    // The page of an expired payment cannot be paid.
    expect((await payPage(ctx, created.id, 'pay')).statusCode).toBe(409)
  })

  it('sends a gift on its first viewing day in the Netherlands, then expires it unclaimed after 7 days', async () => {
    // A day years ahead, as if the gift had been made shortly before it.
    const created = await createGift(ctx, c)
    // The date is written straight into the row, before the payment, so that paying finds a
    // viewing day ahead and leaves the gift `PAID`.
    await ctx.db.updateTable('gifts').set({ viewableFrom: '2030-06-15' }).where('id', '=', created.id).execute()
    await pay(ctx, created.id)
    const gift = await giftRow(ctx, created.id)
    expect(gift.status).toBe('PAID')
    expect(await textsTo(ctx, gift.phoneNumber)).toEqual([])

    // 21:59Z is 23:59 on 14 June in the Netherlands, one minute before the viewing day, so nothing
    // is sent.
    expect((await job.runOnce(new Date('2030-06-14T21:59:00.000Z'))).sent).toBe(0)
    // 00:01 on 15 June in the Netherlands, although the UTC date is still the 14th.
    const sentAt = new Date('2030-06-14T22:01:00.000Z')
    const runs = await Promise.all([job.runOnce(sentAt), job.runOnce(sentAt)])
    expect(runs.reduce((sum, run) => sum + run.sent, 0)).toBe(1)
    const sent = await giftRow(ctx, created.id)
    // Both times follow the moment given to the job and not the real clock: sent on 14 June at
    // 22:01Z, expiring on 21 June at 22:01Z.
    expect(sent).toMatchObject({ status: 'SENT', sentAt: sentAt.toISOString(), expiresAt: new Date(sentAt.getTime() + 7 * DAY).toISOString() })
    // The sum above counts changes of status; this shows that the overlapping runs did not send a
    // second text either.
    expect(await textsTo(ctx, gift.phoneNumber)).toHaveLength(1)

    expect((await job.runOnce(new Date(sentAt.getTime() + 7 * DAY - MINUTE))).escrowExpired).toBe(0)
    // The end itself counts as expired: one minute earlier the job does nothing, at exactly 7 days
    // it acts.
    const end = new Date(sentAt.getTime() + 7 * DAY)
    const ends = await Promise.all([job.runOnce(end), job.runOnce(end)])
    expect(ends.reduce((sum, run) => sum + run.escrowExpired, 0)).toBe(1)
    expect((await giftRow(ctx, created.id)).status).toBe('ESCROW_EXPIRED')
    const refunds = await ctx.db.selectFrom('paymentTransactions').select('amountCents').where('giftId', '=', created.id).where('kind', '=', 'REFUND').execute()
    // One refund of the gift amount, 25.00, even though two runs reached the deadline together.
    expect(refunds).toEqual([{ amountCents: 2500 }])
  })

  it('sends a gift at once when an administrator clears its viewing day', async () => {
    const created = await createGift(ctx, c, { viewableFrom: addDays(amsterdamDate(), 20) })
    await pay(ctx, created.id)
    const res = await ctx.inject({ method: 'PUT', url: `/api/v1/gifts/${created.id}`, headers: ctx.admin.headers, payload: { viewableFrom: '' } })
    // The update only clears the day, stored as null for the empty string. The gift is still
    // `PAID` in the answer, and sending it is left to the next run of the job.
    expect(res.json()).toMatchObject({ viewableFrom: null, status: 'PAID' })
    await job.runOnce()
    expect((await giftRow(ctx, created.id)).status).toBe('SENT')
  })

  it('runs on its interval once started, until stopped', async () => {
    // Only the interval functions are faked. `Date` and `setTimeout` stay real, so the database,
    // the requests and the expiry times below work as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const created = await createGift(ctx, c)
    // A payment page that ran out an hour ago, of a gift made before it.
    const past = new Date(Date.now() - 60 * MINUTE).toISOString()
    // Both rows are moved back an hour: the gift's creation and the end of its payment page. The
    // page would otherwise end after the real present, which the fake interval does not advance.
    await ctx.db.updateTable('gifts').set({ created: past }).where('id', '=', created.id).execute()
    await ctx.db.updateTable('paymentTransactions').set({ expiresAt: past }).where('giftId', '=', created.id).execute()
    job.start()
    await vi.advanceTimersByTimeAsync(59_000)
    // After 59 seconds nothing has happened, which also shows that `start` does not run the job
    // immediately.
    expect((await giftRow(ctx, created.id)).status).toBe('AWAITING_PAYMENT')
    // Completes the 60 seconds, so the first tick falls here.
    await vi.advanceTimersByTimeAsync(1_000)
    await job.stop()
    expect((await giftRow(ctx, created.id)).status).toBe('PAYMENT_EXPIRED')
  })
})

// A provider whose payouts fail until `payouts.fail` is cleared; the tests below use nothing else of it.
const payouts = { fail: true, made: [] as string[] }
/**
 * Implements just the one method a release needs; the double cast is required because the other
 * methods of the provider are absent. It throws before noting the gift, so `made` lists only
 * payouts that succeeded.
 */
const failingPayouts = {
  async releaseToMerchant({ giftId }: { giftId: string }) {
    if (payouts.fail) throw new Error('The payment provider is down')
    payouts.made.push(giftId)
    return { id: giftId }
  },
} as unknown as PaymentProvider

// The provider is put into the app through `overrides`. It cannot open payments, so these tests
// insert gifts directly in the status they need and do not create and pay them.
describeEachDatabase('a payout that fails', (ctx) => {
  afterEach(() => {
    // The flag is shared by the whole module, and each test clears it halfway. Without the reset
    // the next one would start with a provider that works.
    payouts.fail = true
  })

  // The two rows use both starting statuses, because the gift must return to the one it had and
  // not to a fixed one.
  it.each([
    ['a paid gift that an administrator releases', 'PAID', false],
    ['a sent gift that its recipient claims', 'SENT', true],
  ] as const)('puts %s back where it was, to be released again', async (_name, status, byRecipient) => {
    // The account meets the conditions for a claim, so the failure can only come from the payout.
    const recipient = await ctx.createUser({ merchantUid: `mer_${status}`, merchantStatus: 'live', complianceStatus: 'verified' })
    const gift = await insertGift(ctx, { status, sentAt: status === 'SENT' ? new Date().toISOString() : null, recipientId: recipient.id })
    const token = await giftToken(ctx.app, gift)
    // Sends the same request before and after the provider recovers, as the recipient with a token
    // or as the administrator without one.
    const claim = () =>
      byRecipient
        ? ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}/claim?token=${token}`, headers: recipient.headers })
        : ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}/claim`, headers: ctx.admin.headers })
    // Only a recipient has a claim in progress. Setting the mark first makes it possible to check
    // below that the failure does not clear it.
    if (byRecipient) {
      const mark = await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${gift.id}/currentlyclaiming?token=${token}`, headers: recipient.headers, payload: {} })
      expect(mark.statusCode).toBe(200)
    }

    expect((await claim()).statusCode).toBe(500)
    const after = await giftRow(ctx, gift.id)
    // Both fields must be back: a gift left `CLAIMED` would answer the second attempt with 409,
    // and the money would never go out.
    expect(after).toMatchObject({ status, claimedAt: null })
    const account = await ctx.db.selectFrom('users').select('currentlyClaiming').where('id', '=', recipient.id).executeTakeFirstOrThrow()
    // The claim is not over: it can be resumed.
    expect(account.currentlyClaiming).toBe(byRecipient ? gift.id : null)

    payouts.fail = false
    const again = await claim()
    expect(again.statusCode, again.body).toBe(200)
    expect((await giftRow(ctx, gift.id)).status).toBe('CLAIMED')
    // Looks for this gift only, since the list keeps the payouts of earlier tests.
    expect(payouts.made).toContain(gift.id)
  })
}, { overrides: { payments: failingPayouts } })
