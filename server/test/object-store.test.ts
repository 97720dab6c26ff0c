/*
 * Runs the application against a test object store and follows media through upload, redirect,
 * reading back, clean-up and loss of the store. The tests go through a real upload and then look
 * from both sides: at the database row and at what the store itself serves. They share one store
 * and run in order, since the size-limit test needs objects left by the first and the last test
 * closes the store and starts another.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createLifecycleJob } from '../src/services/lifecycle-job.ts'
import { describeEachDatabase, multipartFile, type TestContext } from './support/fixture.ts'
import { startTestObjectStore, type TestObjectStore } from './support/object-store-server.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * BIG_MP4 has 11 of these after a 24-byte header, so in parts of 5 MB it takes three: 5, 5 and the
 * rest.
 */
const MB = 1024 * 1024
/** An MP4 past one upload part (5 MB), so that it is sent to the store in several. */
const BIG_MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(11 * MB, 7)])

/**
 * Set in beforeAll, after the tests are collected. That is why the suite's options pass `() =>
 * store.env`, a function, and not the value.
 */
let store: TestObjectStore
beforeAll(async () => {
  store = await startTestObjectStore()
})
afterAll(() => store?.close())

/**
 * Uploads as the ordinary user and returns the whole media row, found by the id that the answer
 * consists of.
 */
async function upload(ctx: TestContext, data: Buffer) {
  const file = multipartFile(data)
  const res = await ctx.inject({ method: 'POST', url: '/api/v1/gifts/media', payload: file.payload, headers: { ...file.headers, ...ctx.user.headers } })
  expect(res.statusCode).toBe(200)
  return ctx.db.selectFrom('media').selectAll().where('id', '=', res.json<string>()).executeTakeFirstOrThrow()
}

describeEachDatabase(
  'media in an object store',
  (ctx) => {
    it('streams an upload into the store; the record carries its address there, and /media sends the caller on', async () => {
      for (const [data, type] of [
        [PNG, 'image/png'],
        [BIG_MP4, 'video/mp4'],
      ] as const) {
        const row = await upload(ctx, data)
        expect(row.url).toBe(`${store.mediaUrl}/${row.storageKey}`)
        const fetched = await fetch(row.url!)
        expect(fetched.status).toBe(200)
        expect(fetched.headers.get('content-type')).toBe(type)
        expect(Buffer.from(await fetched.arrayBuffer()).equals(data)).toBe(true)
        const served = await ctx.inject({ method: 'GET', url: `/media/${row.storageKey}` })
        expect([served.statusCode, served.headers.location]).toEqual([302, row.url])
        // The server's own way to the bytes, apart from the redirect that callers get, must also
        // reach the store.
        expect((await ctx.app.media.read(row)).equals(data)).toBe(true)
      }
    })

    it('keeps nothing in the store of a file over its size limit', async () => {
      // Counts the objects by the Key elements in the store's XML listing.
      const keys = async () => ((await (await fetch(`${store.mediaUrl}?list-type=2`)).text()).match(/<Key>/g) ?? []).length
      const before = await keys()
      // The earlier uploads must show up, or an unchanged count at the end could just mean that
      // the listing does not work.
      expect(before).toBeGreaterThan(0)
      // Begins as a real PNG, so that it is the size that gets it refused and not its type.
      const file = multipartFile(Buffer.concat([PNG, Buffer.alloc(16 * MB)]))
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/gifts/media', payload: file.payload, headers: { ...file.headers, ...ctx.user.headers } })
      expect(res.statusCode).toBe(413)
      expect(await keys()).toBe(before)
    })

    it('still serves a file kept on the local disk before the store was set up', async () => {
      const id = randomUUID()
      const storageKey = `${id}.png`
      // File and row are made by hand, without a `url`, as for a disk upload. The answer must then
      // be the bytes with a 200, not a redirect.
      writeFileSync(join(ctx.config.mediaDir, storageKey), PNG)
      await ctx.db.insertInto('media').values({ id, kind: 'IMAGE', contentType: 'image/png', storageKey, size: PNG.length, created: new Date().toISOString() }).execute()
      const served = await ctx.inject({ method: 'GET', url: `/media/${storageKey}` })
      expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true])
    })

    it('removes unused uploads from the store with the life-cycle job', async () => {
      const row = await upload(ctx, PNG)
      // No gift uses this upload. Setting its creation 25 hours back makes it old enough for the
      // job to remove without waiting.
      await ctx.db.updateTable('media').set({ created: new Date(Date.now() - 25 * 3_600_000).toISOString() }).where('id', '=', row.id).execute()
      await createLifecycleJob(ctx.app, { intervalSeconds: 0 }).runOnce()
      expect((await fetch(row.url!)).status).toBe(404)
    })

    it('is not ready while the store cannot be reached', async () => {
      expect((await ctx.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200)
      // Takes the store away from all tests that share it, so this one comes last.
      await store.close()
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/health' })
      expect([res.statusCode, res.json().message]).toEqual([503, 'Not ready: the media store cannot be reached'])
      // Puts a running store back for the next database's round, which reads `store.env` again,
      // and for afterAll to close.
      store = await startTestObjectStore()
    })
  },
  { env: () => store.env },
)
