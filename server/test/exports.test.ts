/*
 * Checks that spreadsheet exports stay bounded: in the rows read ahead of a slow reader, in how
 * many run at once, and in how long an unread one keeps its place. Streams made by `start` are
 * left unread on purpose, so they stay unfinished and occupy places. They are collected in `open`,
 * and the clean-up after each test waits until they have closed, because places left taken would
 * make the next test's exports fail with 429. The idle time is set to one second for the whole
 * suite.
 */
import { randomUUID } from 'node:crypto'
import { once } from 'node:events'
import { Writable, type Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterEach, beforeAll, expect, it } from 'vitest'
import { toDbBool } from '../src/db/values.ts'
import { HttpError } from '../src/http/errors.ts'
import { MAX_RUNNING_EXPORTS, exportStream } from '../src/services/exports.ts'
import { writeSpreadsheet } from '../src/services/spreadsheets.ts'
import { nowIso } from '../src/services/time.ts'
import { describeEachDatabase } from './support/fixture.ts'

/** Resolves once `count()` has not changed for twenty looks in a row: the producer has stopped. */
async function settled(count: () => number): Promise<number> {
  // No real count equals -1, so the first look just records a value. Twenty equal looks 10 ms
  // apart mean about 200 ms of quiet; a producer that pauses longer would be taken as stopped.
  let last = -1
  let still = 0
  while (still < 20) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    if (count() === last) still += 1
    else [last, still] = [count(), 0]
  }
  return last
}

describeEachDatabase('spreadsheet exports', (ctx) => {
  beforeAll(async () => {
    // Enough users that the file is larger than what a stream holds before its reader takes it.
    const now = nowIso()
    // Four inserts of 500 rows give 2000 users while keeping the bound values per statement, ten a
    // row, within what a database accepts. The batch is part of the phone number, which must be
    // unique: batch 2, row 7 gives 1007, so +31690001007.
    for (let batch = 0; batch < 4; batch++) {
      const users = Array.from({ length: 500 }, (_, i) => ({
        id: randomUUID(), phoneNumber: `+3169${String(batch * 500 + i).padStart(7, '0')}`, role: 'USER' as const, active: toDbBool(true), numberVerified: toDbBool(true),
        firstName: `Voornaam ${randomUUID()}`, lastName: `Achternaam ${randomUUID()}`, email: `${randomUUID()}@example.nl`, created: now, updated: now,
      }))
      await ctx.db.insertInto('users').values(users).execute()
    }
  })
  const open: Readable[] = []
  afterEach(async () => {
    // Each export lets go of its place once its writing has stopped, before its stream closes.
    await Promise.all(
      open.splice(0).map((stream) => {
        // A closed stream does not emit 'close' again, so waiting for it would hang.
        if (stream.closed) return undefined
        // Listens before destroying, so that the event cannot be missed.
        const closed = once(stream, 'close')
        stream.destroy()
        return closed
      }),
    )
  })
  const start = (kind: 'users' | 'gifts' = 'users') => {
    const stream = exportStream(ctx.app, kind)
    open.push(stream)
    // An 'error' event without a listener would be thrown and end the test run; tests that care
    // about the error add their own.
    stream.on('error', () => undefined)
    return stream
  }

  it('reads and builds rows only as fast as the file is taken: a reader that stalls holds a bounded part of the sheet', async () => {
    // Far more rows than the streams between the rows and the reader can buffer (their sizes differ between Node
    // versions): the old writer pulled them all.
    const total = 200_000
    let pulled = 0
    async function* rows() {
      for (let i = 0; i < total; i++) {
        pulled += 1
        yield { id: `row-${i}`, name: `Naam ${i} ${'x'.repeat(40)}` }
      }
    }
    // Takes the first 64 KB of the file, then never again.
    let taken = 0
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        taken += chunk.length
        // Leaving out `done` keeps this write pending, so the stream hands over no further chunk
        // and the pressure works back to the row generator.
        if (taken < 64 * 1024) done()
      },
    })
    const writing = writeSpreadsheet(out, 'Rijen', [{ header: 'ID', key: 'id' }, { header: 'Naam', key: 'name' }], rows())
    // Marks the promise as handled in case it rejects before the assertion at the end awaits it.
    writing.catch(() => undefined)
    const held = await settled(() => pulled)
    // Fewer than 20,000 of the 200,000 rows may have been pulled.
    expect(held).toBeLessThan(total / 10)
    out.destroy()
    await expect(writing).rejects.toThrow()
  })

  it(`makes at most ${MAX_RUNNING_EXPORTS} at a time, refuses more with a clear 429, and frees a place when one ends`, async () => {
    const running = Array.from({ length: MAX_RUNNING_EXPORTS }, () => start())
    // Thrown by the call itself, before there is a stream, and for gifts while users exports hold
    // the places: the limit is shared between the kinds.
    expect(() => exportStream(ctx.app, 'gifts')).toThrow(HttpError)
    const refused = await ctx.inject({ method: 'GET', url: '/api/v1/users/export', headers: ctx.admin.headers })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('Other exports are being made: try again when they are done')
    running[0]!.destroy()
    // The place is given back before 'close', so from here on a new export must be accepted.
    await once(running[0]!, 'close')
    const served = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/export', headers: ctx.admin.headers })
    expect(served.statusCode).toBe(200)
    const workbook = new ExcelJS.Workbook()
    // Loading the file shows that the served export is a complete workbook, which a 200 alone does
    // not.
    await workbook.xlsx.load(served.rawPayload as unknown as ArrayBuffer)
    expect(workbook.worksheets).toHaveLength(1)
  })

  it('ends an export that is not read for the idle time, and lets go of its place', async () => {
    const stalled = Array.from({ length: MAX_RUNNING_EXPORTS }, () => start())
    // Waiting for 'error' by name makes `once` resolve with the error instead of rejecting. Nobody
    // reads these streams, so each should end by the idle limit.
    const ended = await Promise.all(stalled.map((stream) => once(stream, 'error').then(([error]) => (error as Error).message)))
    expect(ended).toEqual(stalled.map(() => `The export was not read for ${ctx.config.exportIdleSeconds} s`))
    await Promise.all(stalled.map((stream) => (stream.destroyed ? undefined : once(stream, 'close'))))
    // Answers 200 only if the stalled exports have given back their places; otherwise it would be
    // 429.
    expect((await ctx.inject({ method: 'GET', url: '/api/v1/users/export', headers: ctx.admin.headers })).statusCode).toBe(200)
  })
}, { env: { TOLVO_EXPORT_IDLE_SECONDS: '1' } })
