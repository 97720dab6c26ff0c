import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { expect, it } from 'vitest'
import { HttpError } from '../src/http/errors.ts'
import { toMediaJson } from '../src/serialize/media.ts'
import { SIZE_LIMITS, readUploadedFile, type MediaSlot } from '../src/services/media.ts'
import { describeEachDatabase, multipartFile } from './fixture.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...Array(40).fill(0)])
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(200, 7)])
const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from(kind), Buffer.alloc(64)])
const MP4 = ftyp('isom')
const MOV = ftyp('qt  ')
const AVI = riff('AVI LIST')
const WAV = riff('WAVEfmt ')
const TEXT = Buffer.from('just some text, not a picture')

const SLOT = Type.Union(['image', 'video', 'audio', 'cardmodule', 'document'].map((slot) => Type.Literal(slot)))

/** An upload route as the resources write them: read the part "file", store it for a slot, answer the media. */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:slot', { config: { access: 'user' }, schema: { params: Type.Object({ slot: SLOT }) } }, async (request) => {
    const data = await readUploadedFile(request)
    return toMediaJson(await app.media.store(data, request.params.slot as MediaSlot))
  })
}

describeEachDatabase(
  'media',
  (ctx) => {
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
      const res = await upload(slot, data, { filename: 'whatever.txt', contentType: 'text/plain' })
      expect(res.statusCode).toBe(200)
      const media = res.json()
      expect(media).toEqual({ id: expect.any(String), url: expect.stringMatching(/^\/media\/[0-9a-f-]{36}\.\w+$/), type })

      const served = await ctx.inject({ method: 'GET', url: `${media.url}?1712345678` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(contentType)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(data)).toBe(true)
    })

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
      const json = await ctx.inject({ method: 'POST', url: '/api/v1/uploads/image', headers: ctx.user.headers, payload: { file: 'x' } })
      expect(json.statusCode).toBe(400)
    })

    it('refuses a file over its kind\'s size limit with 413', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(SIZE_LIMITS.IMAGE)])
      const error = await ctx.app.media.store(big, 'image').catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HttpError)
      expect((error as HttpError).statusCode).toBe(413)
    })

    it('answers part of a video for a range request', async () => {
      const media = (await upload('video', MP4)).json()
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

    it.each(['/media/..%2Fsecret', '/media/%2e%2e%2ftest.sqlite', '/media/secret', '/media/test.sqlite'])('answers %s with 404', async (url) => {
      expect((await ctx.inject({ method: 'GET', url })).statusCode).toBe(404)
    })
  },
  { register: (app) => app.register(uploads, { prefix: '/api/v1/uploads' }) },
)
