import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import { idChunks, refreshStatistics } from '../db/index.ts'
import type { JobLock } from '../db/job-lock.ts'
import type { DB, GiftRow } from '../db/schema.ts'
import { expirePayments } from './gift-payments.ts'
import { deliverIfDue, paidAndDue, sendLinkText } from './gift-sending.ts'
import { CLAIMABLE_STATUSES, PAID_STATUSES } from './gift-statuses.ts'
import { UNUSED_MEDIA_SECONDS } from './media.ts'
import { makePostcardFiles } from './postcards.ts'
import { isoAfterSeconds, toIso } from './time.ts'

/* The life-cycle job: the time-driven changes of gifts, and the repairs of what a crash left undone. */

type App = FastifyInstance

/** Sends the links of sent gifts whose text did not go out (a crash or a failed send); answers how many went out. */
async function sendUnsentLinks(app: App, now: Date = new Date()): Promise<number> {
  const unsent = await app.db
    .selectFrom('gifts')
    .select('id')
    .where('type', '=', 'GIFT')
    .where('status', '=', 'SENT')
    .where('linkSentAt', 'is', null)
    .execute()
  let sent = 0
  for (const { id } of unsent) if (await sendLinkText(app, id, now)) sent += 1
  return sent
}

/** Sends every paid gift whose first viewing day has come. */
async function deliverDue(app: App, now: Date = new Date()): Promise<number> {
  // Off the main thread where the database has readers; each delivery checks the gift again.
  const due = await app.readDb
    .selectFrom('gifts')
    .select('id')
    .where('type', '=', 'GIFT')
    .where(paidAndDue(now))
    .execute()
  let sent = 0
  for (const { id } of due) if (await deliverIfDue(app, id, now)) sent += 1
  return sent
}

/** Gives the amounts of gifts unclaimed at the end of their claim period back to their senders. */
async function expireEscrow(app: App, now: Date = new Date()): Promise<number> {
  const at = toIso(now)
  const due = await app.db
    .selectFrom('gifts')
    .select('id')
    .where('status', 'in', CLAIMABLE_STATUSES)
    .where('expiresAt', '<=', at)
    .execute()
  let expired = 0
  for (const { id } of due) {
    const done = await app.db.transaction().execute(async (trx) => {
      const gift = await trx
        .updateTable('gifts')
        .set({ status: 'ESCROW_EXPIRED', updated: at })
        .where('id', '=', id)
        .where('status', 'in', CLAIMABLE_STATUSES)
        .where('expiresAt', '<=', at)
        .returningAll()
        .executeTakeFirst()
      if (gift) await app.payments.refund({ giftId: gift.id, amountCents: gift.amountCents }, trx)
      return gift !== undefined
    })
    if (done) expired += 1
  }
  return expired
}

/**
 * The postcards of paid gifts that still wait for a payment (a crash between the payment and the postcard's
 * change, before both were one transaction) become "NEW". Answers how many.
 */
async function repairPaidPostcards(app: App, now: Date = new Date()): Promise<number> {
  // Per postcard found by its status (an index), not a list of every paid gift.
  const ofPaidGift = ({ exists, selectFrom }: ExpressionBuilder<DB, 'physicalcards'>) =>
    exists(selectFrom('gifts').select('gifts.id').whereRef('gifts.id', '=', 'physicalcards.giftId').where('gifts.status', 'in', PAID_STATUSES))
  const unpaid = app.readDb.selectFrom('physicalcards').select('id').where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED']).where(ofPaidGift)
  let repaired = 0
  for (const ids of await idChunks(unpaid)) {
    const result = await app.db
      .updateTable('physicalcards')
      .set({ status: 'NEW', updated: toIso(now) })
      .where('id', 'in', ids)
      .where('status', 'in', ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED'])
      .where(ofPaidGift)
      .executeTakeFirst()
    repaired += Number(result.numUpdatedRows)
  }
  return repaired
}

/** Makes the print files that a crash left unmade: of the "NEW" postcards of paid gifts. Answers how many postcards got them. */
async function makeMissingPostcardFiles(app: App): Promise<number> {
  // From the few postcards awaiting files (their partial index), then their gifts; off the main thread where the
  // database has readers there.
  const waiting = app.readDb
    .selectFrom('physicalcards')
    .select('giftId as id')
    .where('status', '=', 'NEW')
    .where((eb) => eb.or([eb('printMediaId', 'is', null), eb('envelopeMediaId', 'is', null)]))
  const gifts: GiftRow[] = []
  for (const ids of await idChunks(waiting)) {
    gifts.push(...(await app.db.selectFrom('gifts').selectAll().where('id', 'in', ids).where('status', 'in', PAID_STATUSES).execute()))
  }
  let made = 0
  for (const gift of gifts) {
    try {
      const card = await makePostcardFiles(app, gift)
      if (card?.printMediaId && card.envelopeMediaId) made += 1
    } catch (error) {
      app.log.error({ err: error, giftId: gift.id }, 'could not make the print files of a postcard')
    }
  }
  return made
}

interface LifecycleRun {
  paymentsExpired: number
  sent: number
  escrowExpired: number
  /** What a crash had left undone: postcards set right and given print files, links sent, leftover files removed. */
  recovered: { postcards: number; printFiles: number; links: number; files: number }
  /** Uploads that no gift or theme took into use within a day, removed. */
  mediaRemoved: number
}

interface LifecycleJob {
  /** One pass over every time-driven change as of `now`. Safe to run in several processes at once. */
  runOnce(now?: Date): Promise<LifecycleRun>
  /** Runs a pass every `intervalSeconds` (nothing when 0); a pass never overlaps the previous one. */
  start(): void
  /** Stops the timer, waits for a running pass and lets the job's lock go. */
  stop(): Promise<void>
}

export interface LifecycleJobOptions {
  intervalSeconds: number
  /** Which of several processes runs the passes (db/job-lock.ts); without it, this one does. */
  lock?: JobLock
}

const STATISTICS_INTERVAL_MS = 24 * 60 * 60 * 1000

export function createLifecycleJob(app: App, options: LifecycleJobOptions): LifecycleJob {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  // The migrations at start-up refreshed the planner's statistics; the job does it again once a day.
  let statisticsAt = Date.now()

  // A pass writes gifts outside any request: the gift answers kept in this process go, before and after.
  async function runOnce(now: Date = new Date()): Promise<LifecycleRun> {
    app.giftViews.drop()
    try {
      return await pass(now)
    } finally {
      app.giftViews.drop()
    }
  }

  async function pass(now: Date): Promise<LifecycleRun> {
    const paymentsExpired = await expirePayments(app, now)
    const postcards = await repairPaidPostcards(app, now)
    const printFiles = await makeMissingPostcardFiles(app)
    const links = await sendUnsentLinks(app, now)
    const sent = await deliverDue(app, now)
    const escrowExpired = await expireEscrow(app, now)
    const files = await app.media.removeUnnamedFiles(now)
    const mediaRemoved = await app.media.removeUnused(isoAfterSeconds(-UNUSED_MEDIA_SECONDS, now))
    return { paymentsExpired, sent, escrowExpired, mediaRemoved, recovered: { postcards, printFiles, links, files } }
  }

  return {
    runOnce,
    start() {
      if (timer || options.intervalSeconds <= 0) return
      timer = setInterval(() => {
        if (running) return
        running = (async () => {
          if (options.lock && !(await options.lock.take())) return
          const run = await runOnce()
          app.log.debug({ lifecyclePass: run }, 'gift lifecycle pass')
          if (Date.now() - statisticsAt >= STATISTICS_INTERVAL_MS) {
            statisticsAt = Date.now()
            await refreshStatistics(app.db, app.dbDialect)
          }
        })()
          .catch((error: unknown) => app.log.error({ err: error }, 'gift lifecycle run failed'))
          .finally(() => {
            running = undefined
          })
      }, options.intervalSeconds * 1000)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await running
      await options.lock?.release()
    },
  }
}
