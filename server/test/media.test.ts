/*
 * Exercises media uploads end to end: a multipart body goes through a small upload route into the
 * media store, and the stored file is then read back over its public URL. The same route plugin is
 * registered by the suites that inject requests, while the connection suite posts to the gifts
 * route over a real socket. Fixtures are tiny byte headers, so cases turn on what the bytes are
 * and how many arrive. Refusals are checked by comparing rows and files before and after. The
 * streaming suite shares two module-level objects between its store and its test, which must be
 * reset before an upload.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { beforeAll, expect, it } from 'vitest'
import { HttpError } from '../src/http/errors.ts'
import { MediaSchema, toMediaJson } from '../src/serialize/media.ts'
import { createLifecycleJob } from '../src/services/lifecycle-job.ts'
import { MAX_UPLOAD_BYTES, SIZE_LIMITS, UPLOAD_BYTES_PER_HOUR, UPLOADS_PER_HOUR, createDiskMediaStore, openUploadedFile, type MediaSlot, type MediaStore } from '../src/services/media.ts'
import { describeEachDatabase, multipartFile, type TestContext } from './support/fixture.ts'
import { createGift, seedCatalogue } from './support/gifts-fixture.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Opens with the JPEG start marker and a JFIF header; the zeros after it are padding, not a
 * decodable picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...Array(40).fill(0)])
/**
 * The leading size 0x18 is 24, the length of the whole box: 4 for the size, 4 for "ftyp", 4 for
 * the brand, 4 for the version and 8 for "isomiso2". The brand must therefore have four
 * characters, which is why the QuickTime one is padded with two spaces.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(200, 7)])
/**
 * `kind` covers two RIFF fields, the four-character form type and the name of the first chunk, so
 * the trailing space in "WAVEfmt " is part of the value.
 */
const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from(kind), Buffer.alloc(64)])
const MP4 = ftyp('isom')
const MOV = ftyp('qt  ')
const AVI = riff('AVI LIST')
const WAV = riff('WAVEfmt ')
const TEXT = Buffer.from('just some text, not a picture')

const MB = 1024 * 1024

/**
 * A multipart upload of `head` followed by `filler` MiB of zeros, made as it is read (never held whole);
 * `progress.chunks` counts the MiB handed out so far.
 */
function streamedUpload(head: Buffer, filler: number, progress = { chunks: 0 }) {
  // A random boundary keeps the delimiter from turning up in the file's own bytes.
  const boundary = `----tolvo${randomUUID()}`
  async function* body() {
    yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`)
    yield head
    // One zeroed buffer is yielded again for the whole filler, so memory use does not grow with
    // `filler`; a consumer must not write into it.
    const chunk = Buffer.alloc(MB)
    for (let i = 0; i < filler; i++) {
      // Counted just before the chunk is handed over. The generator runs only as the reader pulls,
      // so the count follows the reader's progress and not the size of the upload.
      progress.chunks += 1
      yield chunk
    }
    yield Buffer.from(`\r\n--${boundary}--\r\n`)
  }
  // The headers carry no content-length, so the size shows only as the body is read.
  return { payload: Readable.from(body()), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, progress }
}

/** What is stored: the media rows and the files in the media folder. */
async function stored(ctx: TestContext) {
  // Counts are enough here: callers compare the result from before a refused upload with the one
  // after it, so earlier uploads may remain.
  return { rows: (await ctx.db.selectFrom('media').select('id').execute()).length, files: readdirSync(ctx.config.mediaDir).length }
}

/**
 * Mapping over a plain string array widens the literals to `string` for the compiler. The values
 * are still checked at run time, but the handler has to cast the slot to `MediaSlot`.
 */
const SLOT = Type.Union(['image', 'video', 'audio', 'cardmodule', 'document'].map((slot) => Type.Literal(slot)))

/** An upload route as the resources write them: read the part "file", store it for a slot, answer the media. */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:slot', { config: { access: 'user' }, schema: { params: Type.Object({ slot: SLOT }), response: { 200: MediaSchema } } }, async (request) => {
    const data = await openUploadedFile(request)
    return toMediaJson(await app.media.store(data, request.params.slot as MediaSlot))
  })
}

describeEachDatabase(
  'media',
  (ctx) => {
    // The user's headers are spread last and win over a multipart header of the same name.
    async function upload(slot: string, data: Buffer, options: Parameters<typeof multipartFile>[1] = {}) {
      const { payload, headers } = multipartFile(data, options)
      return ctx.inject({ method: 'POST', url: `/api/v1/uploads/${slot}`, payload, headers: { ...headers, ...ctx.user.headers } })
    }

    it.each([
      { slot: 'image', file: 'PNG', data: PNG, type: 'IMAGE', contentType: 'image/png' },
      { slot: 'image', file: 'JPEG', data: JPEG, type: 'IMAGE', contentType: 'image/jpeg' },
      { slot: 'video', file: 'MP4', data: MP4, type: 'VIDEO', contentType: 'video/mp4' },
      { slot: 'video', file: 'MOV', data: MOV, type: 'VIDEO', contentType: 'video/quicktime' },
      { slot: 'video', file: 'AVI', data: AVI, type: 'VIDEO', contentType: 'video/vnd.avi' },
      { slot: 'audio', file: 'WAV', data: WAV, type: 'AUDIO', contentType: 'audio/wav' },
      { slot: 'cardmodule', file: 'PNG', data: PNG, type: 'IMAGE', contentType: 'image/png' },
      { slot: 'cardmodule', file: 'MP4', data: MP4, type: 'VIDEO', contentType: 'video/mp4' },
    ])('stores a $file for the $slot slot and serves it with its type', async ({ slot, data, type, contentType }) => {
      // Name and declared type are wrong on purpose: the type in the answer and the served content
      // type have to come from the bytes.
      const res = await upload(slot, data, { filename: 'whatever.txt', contentType: 'text/plain' })
      expect(res.statusCode).toBe(200)
      const media = res.json()
      expect(media).toEqual({ id: expect.any(String), url: expect.stringMatching(/^\/media\/[0-9a-f-]{36}\.\w+$/), type })

      // The query string stands for a cache-busting suffix and must not keep the file from being
      // found.
      const served = await ctx.inject({ method: 'GET', url: `${media.url}?1712345678` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(contentType)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(data)).toBe(true)
    })

    // The reverse of the table above: name and declared type suit the slot, but the bytes do not.
    // The MP4 sent as audio carries the general "isom" brand, and the empty file has no bytes to
    // recognise.
    it.each([
      { slot: 'video', file: 'a PNG named .mp4', data: PNG, filename: 'movie.mp4', contentType: 'video/mp4' },
      { slot: 'image', file: 'an MP4 named .png', data: MP4, filename: 'picture.png', contentType: 'image/png' },
      { slot: 'audio', file: 'an MP4 video', data: MP4, filename: 'song.m4a', contentType: 'audio/mp4' },
      { slot: 'cardmodule', file: 'text', data: TEXT, filename: 'x.jpg', contentType: 'image/jpeg' },
      { slot: 'image', file: 'an empty file', data: Buffer.alloc(0), filename: 'x.png', contentType: 'image/png' },
    ])('refuses $file for the $slot slot with 400 and keeps nothing', async ({ slot, data, filename, contentType }) => {
      const before = await ctx.db.selectFrom('media').select('id').execute()
      const res = await upload(slot, data, { filename, contentType })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' })
      expect(await ctx.db.selectFrom('media').select('id').execute()).toHaveLength(before.length)
    })

    it('refuses an upload without a part "file"', async () => {
      expect((await upload('image', PNG, { field: 'picture' })).statusCode).toBe(400)
      // An object payload is injected as JSON, so this request has a "file" property but no
      // multipart body.
      const json = await ctx.inject({ method: 'POST', url: '/api/v1/uploads/image', headers: ctx.user.headers, payload: { file: 'x' } })
      expect(json.statusCode).toBe(400)
    })

    const boundary = 'XyZ'
    // Ends with the blank line that closes the part's headers, so bytes appended to it are file
    // content.
    const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    // The first case breaks off after a complete picture, so the file's bytes may already have
    // been read when the error shows. The last one is well formed in itself and fails only because
    // the header declares another boundary.
    it.each<[string, string, Buffer | string]>([
      ['without its closing boundary', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(partHead), PNG])],
      ['that is no multipart at all', `multipart/form-data; boundary=${boundary}`, 'this is not multipart at all'],
      ['without a boundary', 'multipart/form-data', `--${boundary}\r\n\r\n`],
      ['with another boundary than declared', 'multipart/form-data; boundary=other', Buffer.concat([Buffer.from(partHead), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])],
    ])('refuses a body %s with 400 and keeps nothing', async (_case, contentType, payload) => {
      const before = await stored(ctx)
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/uploads/image', headers: { ...ctx.user.headers, 'content-type': contentType }, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' })
      expect(await stored(ctx)).toEqual(before)
    })

    // The third value is the filler in MiB, and the head comes on top of it. For the picture the
    // filler alone equals the limit, so the head's bytes push it over; the video passes the upload
    // cap by 10 MiB and its head.
    it.each<[string, string, Buffer, number]>([
      ['a picture one byte over its limit', 'image', PNG, SIZE_LIMITS.IMAGE / MB],
      ['a video over the upload cap', 'video', MP4, MAX_UPLOAD_BYTES / MB + 10],
    ])('refuses %s with 413 and keeps nothing of it', async (_case, slot, head, mib) => {
      const before = await stored(ctx)
      const upload = streamedUpload(head, mib)
      const res = await ctx.inject({ method: 'POST', url: `/api/v1/uploads/${slot}`, headers: { ...upload.headers, ...ctx.user.headers }, payload: upload.payload })
      expect(res.statusCode).toBe(413)
      // Files are counted as well as rows, because a body refused midway could leave a partly
      // written file without a record.
      expect(await stored(ctx)).toEqual(before)
    }, 60_000)

    it('stores a video of exactly its limit whole', async () => {
      // MP4 is 224 bytes long, so `subarray` returns all of it.
      const head = MP4.subarray(0, 1024)
      // The head is padded to exactly 1 MiB (224 + 1,048,352 bytes) and the filler adds the limit
      // less one MiB, which makes the limit to the byte. This needs a limit of whole MiB, since
      // the filler loop would round a fraction up.
      const upload = streamedUpload(Buffer.concat([head, Buffer.alloc(MB - head.length)]), SIZE_LIMITS.VIDEO / MB - 1)
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/uploads/video', headers: { ...upload.headers, ...ctx.user.headers }, payload: upload.payload })
      expect(res.statusCode).toBe(200)
      const row = await ctx.db.selectFrom('media').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow()
      expect(row.size).toBe(SIZE_LIMITS.VIDEO)
    }, 60_000)

    it('refuses a file over its kind\'s size limit with 413', async () => {
      // Goes to the store directly as a Buffer, without the route or the multipart parser, so the
      // refusal must come from the media service itself.
      const big = Buffer.concat([PNG, Buffer.alloc(SIZE_LIMITS.IMAGE)])
      // The rejection is turned into a value. Should the store accept the file, `error` would hold
      // the media and the instance check would fail.
      const error = await ctx.app.media.store(big, 'image').catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HttpError)
      expect((error as HttpError).statusCode).toBe(413)
    })

    it('answers part of a video for a range request', async () => {
      const media = (await upload('video', MP4)).json()
      // Both ends of a byte range are inclusive, so 0-9 asks for ten bytes, the same as
      // `subarray(0, 10)`.
      const res = await ctx.inject({ method: 'GET', url: media.url, headers: { range: 'bytes=0-9' } })
      expect(res.statusCode).toBe(206)
      expect(res.rawPayload.equals(MP4.subarray(0, 10))).toBe(true)
      expect(res.headers['content-type']).toBe('video/mp4')
    })

    it('removes a stored file and its record', async () => {
      const media = (await upload('image', PNG)).json()
      await ctx.app.media.remove(media.id)
      expect((await ctx.inject({ method: 'GET', url: media.url })).statusCode).toBe(404)
    })

    // The first two hide "../" behind percent-encoding, so that it is not resolved as a path step
    // before it reaches the server. The other two are plain names that do not belong to stored
    // media.
    it.each(['/media/..%2Fsecret', '/media/%2e%2e%2ftest.sqlite', '/media/secret', '/media/test.sqlite'])('answers %s with 404', async (url) => {
      expect((await ctx.inject({ method: 'GET', url })).statusCode).toBe(404)
    })
  },
  { register: (app) => app.register(uploads, { prefix: '/api/v1/uploads' }) },
)

/** A disk store that notes how much of the upload had been sent when its first bytes reached the store. */
function watchingStore(progress: { chunks: number }, seen: { atFirstChunk?: number }): MediaStore {
  const disk = createDiskMediaStore(mkdtempSync(join(tmpdir(), 'tolvo-media-')))
  return {
    ...disk,
    // Stands after the spread and so replaces the disk store's `put`; the other members are passed
    // on as they are.
    put(key, data, contentType) {
      async function* watched() {
        // A Buffer is wrapped in an array to yield it as one chunk; iterating over it directly
        // would give single byte values.
        for await (const chunk of Buffer.isBuffer(data) ? [data] : data) {
          // `??=` records the first chunk only, and keeps a recorded 0 as well.
          seen.atFirstChunk ??= progress.chunks
          yield chunk
        }
      }
      return disk.put(key, watched(), contentType)
    },
  }
}

/**
 * The store is built from these two objects when the suite is declared, before its test runs, so
 * the test has to change their fields rather than replace the objects.
 */
const progress = { chunks: 0 }
const seen: { atFirstChunk?: number } = {}

describeEachDatabase(
  'uploads as they arrive',
  (ctx) => {
    it('writes an upload to the store while it is still arriving', async () => {
      progress.chunks = 0
      // Without this, a value from an earlier run would stay, since the store fills the field only
      // while it is unset.
      delete seen.atFirstChunk
      const upload = streamedUpload(MP4, 40, progress)
      const res = await ctx.inject({ method: 'POST', url: '/api/v1/uploads/video', headers: { ...upload.headers, ...ctx.user.headers }, payload: upload.payload })
      expect(res.statusCode).toBe(200)
      expect(progress.chunks).toBe(40)
      // Of 40 MiB, fewer than 10 may have been sent when the store sees its first bytes, which
      // leaves room for stream buffers. A server that collected the upload first would show 40.
      expect(seen.atFirstChunk).toBeLessThan(10)
    })
  },
  { register: (app) => app.register(uploads, { prefix: '/api/v1/uploads' }), overrides: { mediaStore: watchingStore(progress, seen) } },
)

describeEachDatabase('refused uploads over a connection', (ctx) => {
  /** Sends the upload over real HTTP and answers its status, or the failure the sender saw (a reset, no answer). */
  const send = (address: URL, data: Buffer, contentType: string, agent: Agent) =>
    new Promise<string>((resolve) => {
      const { payload, headers } = multipartFile(data, { filename: 'bestand', contentType })
      const sent = request(
        { host: address.hostname, port: address.port, path: '/api/v1/gifts/media', method: 'POST', agent, headers: { ...ctx.user.headers, ...headers, 'content-length': payload.length } },
        (res) => {
          // The body has to be drained: otherwise "end" does not fire and the socket does not go
          // back to the agent.
          res.resume()
          res.on('end', () => resolve(String(res.statusCode)))
          res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
        },
      )
      // Resolving comes before destroying, because a promise keeps its first result and an error
      // raised by the destroy would otherwise be reported instead.
      sent.setTimeout(5_000, () => {
        resolve('no answer')
        sent.destroy()
      })
      sent.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      sent.end(payload)
    })

  it('answers every refused upload, whatever its size, and the connection serves the next request', async () => {
    const address = new URL(await ctx.app.listen({ port: 0, host: '127.0.0.1' }))
    // With a single kept-alive socket the requests follow one another on the same connection as
    // long as it stays open, so unread bytes of a refused upload would get in the way of the next
    // request.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const answers: string[] = []
      // The sizes run from a small body to several megabytes, so that a refusal can come after the
      // whole body has arrived or while the sender is still writing.
      for (const size of [10_000, 300_000, 3_000_000, 8_000_000]) {
        answers.push(await send(address, Buffer.alloc(size, 'a'), 'text/plain', agent))
        // A picture larger than pictures may be.
        answers.push(await send(address, Buffer.concat([PNG, Buffer.alloc(size + SIZE_LIMITS.IMAGE, 1)]), 'image/png', agent))
      }
      expect(answers).toEqual(['400', '413', '400', '413', '400', '413', '400', '413'])
      expect(await send(address, PNG, 'image/png', agent)).toBe('200')
    } finally {
      agent.destroy()
    }
  }, 60_000)
})

describeEachDatabase(
  'uploads per user and hour',
  (ctx) => {
    const upload = (headers: Record<string, string>) => {
      const { payload, headers: multipart } = multipartFile(PNG)
      return ctx.inject({ method: 'POST', url: '/api/v1/uploads/image', payload, headers: { ...multipart, ...headers } })
    }

    it('refuses the upload after the files of the hour, for that user only', async () => {
      // A fresh user starts with no uploads counted, and using up the allowance leaves the
      // fixture's user unaffected.
      const user = await ctx.createUser()
      for (let i = 0; i < UPLOADS_PER_HOUR; i++) expect((await upload(user.headers)).statusCode).toBe(200)
      expect((await upload(user.headers)).statusCode).toBe(429)
      expect((await upload(ctx.user.headers)).statusCode).toBe(200)
    })

    it('refuses the upload that passes the bytes of the hour, counted as the requests declare them', async () => {
      const user = await ctx.createUser()
      // As if nearly the hour's bytes had been uploaded already: one more small file fits, the next does not.
      const kib = UPLOAD_BYTES_PER_HOUR / 1024
      // The count is in KiB, and one less than the allowance leaves room for a last small upload.
      // The key has to match the one the limiter uses for this user, and the reset time an hour
      // ahead keeps the window open during the test.
      await ctx.db.insertInto('rateLimits').values({ key: `upload-kib:user:${user.id}`, count: kib - 1, resetAt: new Date(Date.now() + 3_600_000).toISOString() }).execute()
      expect((await upload(user.headers)).statusCode).toBe(200)
      expect((await upload(user.headers)).statusCode).toBe(429)
      expect((await upload(ctx.user.headers)).statusCode).toBe(200)
    })
  },
  { env: { TOLVO_RATE_LIMITS: 'on' }, register: (app) => app.register(uploads, { prefix: '/api/v1/uploads' }) },
)

describeEachDatabase(
  'uploads nobody uses',
  (ctx) => {
    let c: Awaited<ReturnType<typeof seedCatalogue>>
    beforeAll(async () => {
      c = await seedCatalogue(ctx)
    })
    // Returns the parsed body without checking the status, so a refused upload would show up later
    // as a missing `id` or `url`.
    const upload = async (slot = 'image') => (await ctx.inject({ method: 'POST', url: `/api/v1/uploads/${slot}`, ...withUser(ctx, multipartFile(PNG)) })).json()
    const served = async (media: { url: string }) => (await ctx.inject({ method: 'GET', url: media.url })).statusCode

    it('are removed after a day by the life-cycle job, with their files; used ones and young ones stay', async () => {
      // Two files will be in use, one on a gift's card and one as a theme's cover; the other two
      // stay unreferenced and differ only in age.
      const [forGift, forTheme, unused, young] = [await upload('cardmodule'), await upload(), await upload(), await upload()]
      await createGift(ctx, c, { digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.mediaTypeId, mediaId: forGift.id }] } })
      await ctx.db.updateTable('themes').set({ coverImageId: forTheme.id }).where('id', '=', c.themeId).execute()
      // A day and one minute back (86,460,000 ms), just past the age at which unused media go.
      const dayAgo = new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString()
      // The two used files are aged as well, so that it is their use and not their age that keeps
      // them.
      await ctx.db.updateTable('media').set({ created: dayAgo }).where('id', 'in', [forGift.id, forTheme.id, unused.id]).execute()

      const run = await createLifecycleJob(ctx.app, { intervalSeconds: 0 }).runOnce()
      // The exact count also shows that the aged files in use were not removed.
      expect(run.mediaRemoved).toBe(1)
      expect(await served(unused)).toBe(404)
      for (const media of [forGift, forTheme, young]) expect(await served(media)).toBe(200)
      // The last part of the URL is the file's name in the media folder; looking there tells a
      // deleted file from one that is merely no longer served.
      expect(readdirSync(ctx.config.mediaDir)).not.toContain(unused.url.split('/').pop())
    })
  },
  { register: (app) => app.register(uploads, { prefix: '/api/v1/uploads' }) },
)

function withUser(ctx: TestContext, upload: ReturnType<typeof multipartFile>) {
  return { payload: upload.payload, headers: { ...upload.headers, ...ctx.user.headers } }
}
