/*
 * Puts paid gifts into the states a dying process leaves behind and checks that the life-cycle job
 * completes them. Every test pays a gift through the fixture, then edits its rows or makes the
 * text gateway throw, and calls `runOnce` by hand. The gateway goes in as the `sms` override at
 * the bottom, so the app's texts land in `gateway.sent`, which the tests read back per phone
 * number. `gateway.down` is shared as well: it has to be true while the gift is paid and false
 * again before the job runs, or the job's own text would fail too.
 */
import { existsSync } from 'node:fs'
import { utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import { LINK_SENDING_SECONDS } from '../src/services/gift-sending.ts'
import { createLifecycleJob } from '../src/services/lifecycle-job.ts'
import type { TextMessageGateway } from '../src/services/messages.ts'
import { describeEachDatabase } from './support/fixture.ts'
import { createGift, giftRow, pay, seedCatalogue, type Catalogue } from './support/gifts-fixture.ts'

/** A text gateway that records what it sends, and that is gone (as with a crash before the send) while `down`. */
const gateway = {
  down: false,
  sent: [] as { to: string; text: string }[],
  // The flag is read on each call, so a test can switch the gateway off and on around a single
  // payment. The throw comes before the push, so a failed text is absent from `sent` and later
  // counts see only what went out.
  async send(to: string, text: string) {
    if (gateway.down) throw new Error('the process died before the text went out')
    gateway.sent.push({ to, text })
  },
} satisfies TextMessageGateway & Record<string, unknown>

const HOUR = 60 * 60 * 1000
const ADDRESS = { street: 'Dam', houseNumber: '1', postalCode: '1012JS', city: 'Amsterdam', country: 'NL' }

describeEachDatabase('recovery after a crash', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  // `gateway.sent` is shared by the tests and not emptied between them, so counts make sense only
  // per phone number.
  const textsTo = (phoneNumber: string) => gateway.sent.filter((text) => text.to === phoneNumber)
  const postcardOf = (giftId: string) => ctx.db.selectFrom('physicalcards').selectAll().where('giftId', '=', giftId).executeTakeFirstOrThrow()

  /** A paid postcard whose print files were never made: the process died after the payment was stored. */
  async function unprintedPostcard() {
    const gift = await createGift(ctx, c, { shippingmethodId: c.postcardId, senderName: 'Oma', address: ADDRESS })
    await pay(ctx, gift.id)
    // Read before the update below, because the media ids are needed for the delete after the
    // postcard has lost them.
    const card = await postcardOf(gift.id)
    // The postcard lets go of its media before those rows are deleted, so at no moment does it
    // point at a row that is gone.
    await ctx.db.updateTable('physicalcards').set({ printMediaId: null, envelopeMediaId: null }).where('id', '=', card.id).execute()
    await ctx.db.deleteFrom('media').where('id', 'in', [card.printMediaId ?? '', card.envelopeMediaId ?? '']).execute()
    return gift
  }

  it('lets one run of the life-cycle job finish what a crash left half-done', async () => {
    const unprinted = await unprintedPostcard()

    // A sent gift whose link never went out.
    gateway.down = true
    const unsent = await createGift(ctx, c, { name: 'Bram' })
    await pay(ctx, unsent.id)
    gateway.down = false
    // Payment goes through although the gateway threw: SENT does not tell that the link reached
    // anyone, so the job cannot go by the status alone.
    expect((await giftRow(ctx, unsent.id)).status).toBe('SENT')

    // A sent gift whose postcard still waits for its payment.
    const waiting = await createGift(ctx, c, { shippingmethodId: c.postcardId, senderName: 'Opa', address: ADDRESS })
    await pay(ctx, waiting.id)
    // Only the postcard is set back; the gift stays paid, which is the mismatch the job has to
    // settle.
    await ctx.db.updateTable('physicalcards').set({ status: 'AWAITING_PAYMENT' }).where('giftId', '=', waiting.id).execute()

    // A gift that went through whole: nothing of it is done again.
    const whole = await createGift(ctx, c)
    await pay(ctx, whole.id)
    // Taken before the job runs, so that `sentAt` can be compared afterwards.
    const wholeGift = await giftRow(ctx, whole.id)

    // Stored files: one that no row names (its row was never written), one still being uploaded, one in use.
    const { mediaDir } = ctx.config
    const leftover = join(mediaDir, 'leftover-of-a-crash.png')
    const uploading = join(mediaDir, 'being-uploaded.png')
    await writeFile(leftover, 'x')
    await writeFile(uploading, 'x')
    const longAgo = new Date(Date.now() - 2 * HOUR)
    // Only the first file is aged, by two hours. The second keeps its fresh time, so age is all
    // that separates a leftover from an upload whose row is still to come.
    await utimes(leftover, longAgo, longAgo)
    const inUse = await ctx.db.selectFrom('media').select('storageKey').where('id', '=', (await postcardOf(waiting.id)).printMediaId ?? '').executeTakeFirstOrThrow()

    await createLifecycleJob(ctx.app, { intervalSeconds: 0 }).runOnce()

    const made = await postcardOf(unprinted.id)
    expect(made.printMediaId).not.toBeNull()
    expect(made.envelopeMediaId).not.toBeNull()
    const files = await ctx.db.selectFrom('media').select('storageKey').where('id', 'in', [made.printMediaId ?? '', made.envelopeMediaId ?? '']).execute()
    expect(files.map((file) => existsSync(join(mediaDir, file.storageKey)))).toEqual([true, true])

    const bram = await giftRow(ctx, unsent.id)
    // Comparing the whole list checks the wording and the count together: one text, sent by the
    // job, since the attempt during the payment was not recorded.
    expect(textsTo(bram.phoneNumber).map((text) => text.text)).toEqual([`Hoi Bram, Uma heeft een TOLVO voor je gemaakt! Bekijk 'm via: ${unsent.link}`])

    expect((await postcardOf(waiting.id)).status).toBe('NEW')

    expect(textsTo(wholeGift.phoneNumber)).toHaveLength(1)
    expect(await giftRow(ctx, whole.id)).toMatchObject({ status: 'SENT', sentAt: wholeGift.sentAt })

    expect([existsSync(leftover), existsSync(uploading), existsSync(join(mediaDir, inUse.storageKey))]).toEqual([false, true, true])

    // Later runs, in several processes at once, find nothing left to do.
    const job = createLifecycleJob(ctx.app, { intervalSeconds: 0 })
    await Promise.all([job.runOnce(), job.runOnce()])
    expect(textsTo(bram.phoneNumber)).toHaveLength(1)
    expect(textsTo(wholeGift.phoneNumber)).toHaveLength(1)
    // An unchanged media id shows that the later runs kept the print file instead of making a new
    // one.
    expect((await postcardOf(unprinted.id)).printMediaId).toBe(made.printMediaId)
  })

  it('sends a text once when several runs find it unsent at the same moment', async () => {
    gateway.down = true
    const unsent = await createGift(ctx, c)
    await pay(ctx, unsent.id)
    gateway.down = false
    const job = createLifecycleJob(ctx.app, { intervalSeconds: 0 })
    await Promise.all([job.runOnce(), job.runOnce(), job.runOnce()])
    expect(textsTo((await giftRow(ctx, unsent.id)).phoneNumber)).toHaveLength(1)
  })

  it('leaves a text taken on by a process that then died to that process for a while, then sends it', async () => {
    gateway.down = true
    const created = await createGift(ctx, c)
    await pay(ctx, created.id)
    gateway.down = false
    const diedAt = new Date()
    // The state of a text that was taken on but has no outcome: a start time without a sent time.
    // It overwrites whatever the failed attempt during the payment left in these columns.
    await ctx.db.updateTable('gifts').set({ linkSendingAt: diedAt.toISOString(), linkSentAt: null }).where('id', '=', created.id).execute()
    const phoneNumber = (await giftRow(ctx, created.id)).phoneNumber
    const job = createLifecycleJob(ctx.app, { intervalSeconds: 0 })

    // `runOnce` accepts the moment to take as now, so the test need not wait. One minute before
    // the period ends the text still belongs to the dead process; at exactly
    // `LINK_SENDING_SECONDS` the next run may take it, so the limit itself counts as expired.
    expect((await job.runOnce(new Date(diedAt.getTime() + (LINK_SENDING_SECONDS - 60) * 1000))).recovered.links).toBe(0)
    expect(textsTo(phoneNumber)).toHaveLength(0)
    expect((await job.runOnce(new Date(diedAt.getTime() + LINK_SENDING_SECONDS * 1000))).recovered.links).toBe(1)
    expect(textsTo(phoneNumber)).toHaveLength(1)
    expect((await giftRow(ctx, created.id)).linkSentAt).not.toBeNull()
  })

  it('makes the print files once when several runs find them missing at the same moment', async () => {
    await unprintedPostcard()
    const job = createLifecycleJob(ctx.app, { intervalSeconds: 0 })
    const runs = await Promise.all([job.runOnce(), job.runOnce(), job.runOnce()])
    // A lower bound, because runs working side by side may each report files they made. That only
    // one set is kept is checked through the media rows below.
    expect(runs.reduce((sum, run) => sum + run.recovered.printFiles, 0)).toBeGreaterThanOrEqual(1)
    // Every stored print file belongs to a postcard: the runs that lost removed theirs.
    const unused = await ctx.db
      .selectFrom('media')
      .select('id')
      .where('kind', '=', 'DOCUMENT')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('physicalcards').select('id').where((eb) => eb.or([eb('printMediaId', '=', eb.ref('media.id')), eb('envelopeMediaId', '=', eb.ref('media.id'))])))),
      )
      .execute()
    // The query looks at the whole table, not just this postcard, and accepts a document used as
    // either print file or envelope.
    expect(unused).toEqual([])
  })
}, { overrides: { sms: gateway } })
