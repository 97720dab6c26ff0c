/*
 * Exercises the theme API with requests injected into a real app, once per test database. Small
 * helpers create themes, card module types and uploads as the administrator; the tests then read
 * the outcome back through the API instead of looking in the tables. The tests of one run share a
 * database that is not emptied in between, so each makes its own themes and compares ids or its
 * own theme's fields, not fixed totals. `ctx` is filled in a `beforeAll`, so it can be read inside
 * tests and hooks but not while the suites are being defined.
 */
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDatabase, multipartFile, type TestContext } from './support/fixture.ts'

/**
 * Resolved against this module, so the working directory does not matter. The files are read while
 * the module loads, so a missing one stops the whole file before a test runs.
 */
const seedFile = (name: string) => readFileSync(new URL(`../seed-media/${name}`, import.meta.url))
const JPEG = seedFile('zomaar-cover.jpg')
const WEBP = seedFile('zomaar-background.webp')
const MP4 = seedFile('zomaar-background.mp4')
const MP3 = seedFile('zomaar-music.mp3')
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const TEXT = Buffer.from('Dit is geen muziek, alleen tekst.\n')

const api = '/api/v1'

/**
 * `body` goes out as given, which lets a test send a number as text. The status is checked here,
 * with the response body as the message, so a failed set-up shows up at its cause.
 */
async function createTheme(ctx: TestContext, body: Record<string, unknown> = {}) {
  const res = await ctx.inject({ method: 'POST', url: `${api}/themes`, headers: ctx.admin.headers, payload: { name: 'Thema', price: 0, active: true, css: '', priority: 0, ...body } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

async function createType(ctx: TestContext, name: string, type: string) {
  const res = await ctx.inject({ method: 'POST', url: `${api}/cardmoduletypes`, headers: ctx.admin.headers, payload: { name, type, description: '', priority: 0, price: 0 } })
  return res.json().id as string
}

/**
 * The part is declared as `application/octet-stream` whatever the data is, so the declared type
 * gives the server no hint. The multipart headers must be sent along with the sign-in header,
 * because they carry the boundary that the payload was built with.
 */
function upload(ctx: TestContext, themeId: string, slot: string, data: Buffer, filename = 'bestand') {
  const { payload, headers } = multipartFile(data, { filename, contentType: 'application/octet-stream' })
  return ctx.inject({ method: 'POST', url: `${api}/themes/${themeId}/${slot}`, payload, headers: { ...headers, ...ctx.admin.headers } })
}

describeEachDatabase('themes', (ctx) => {
  describe('records', () => {
    it('lists every theme for anyone, highest priority first, with skip, limit and the full count', async () => {
      const low = await createTheme(ctx, { name: 'Laag', priority: '1' })
      const high = await createTheme(ctx, { name: 'Hoog', priority: 9, active: false })
      // Sent without headers, as a visitor who is not signed in. With `limit=1` the first theme
      // must be the one with priority 9, so other themes in this database have to stay below that.
      // It is inactive and still listed.
      const res = await ctx.inject({ method: 'GET', url: `${api}/themes?skip=0&limit=1` })
      expect(res.json()).toMatchObject({ data: [{ id: high.id, active: false }], metadata: { count: expect.any(Number) } })
      const all = (await ctx.inject({ method: 'GET', url: `${api}/themes` })).json()
      // Without skip and limit the list is complete, so the count has to equal its length.
      expect(all.metadata.count).toBe(all.data.length)
      expect(all.data.map((t: { id: string }) => t.id)).toEqual(expect.arrayContaining([low.id, high.id]))
      // An inactive theme still loads by id (the reaction page of an older gift).
      expect((await ctx.inject({ method: 'GET', url: `${api}/themes/${high.id}` })).json()).toMatchObject({ name: 'Hoog', defaultModules: [] })
    })

    it('changes only the fields a PUT carries, numbers as text included', async () => {
      const theme = await createTheme(ctx, { name: 'Oud', css: '.a { color: red }' })
      // `name`, `css` and `active` are left out and must keep their values, while the text '2.50'
      // comes back as the number 2.5 and '7' as 7.
      const res = await ctx.inject({ method: 'PUT', url: `${api}/themes/${theme.id}`, headers: ctx.admin.headers, payload: { public: true, price: '2.50', priority: '7' } })
      expect(res.json()).toMatchObject({ name: 'Oud', css: '.a { color: red }', public: true, active: true, price: 2.5, priority: 7 })
      // Equal is allowed, as both writes can fall within the same tick of the clock.
      expect(res.json().updated >= theme.updated).toBe(true)
    })

    it('deletes a theme with its files and answers the remaining themes with their count', async () => {
      const theme = await createTheme(ctx, { name: 'Weg' })
      // The address of the file is kept from the upload's answer, since the theme can no longer be
      // asked for it after the deletion.
      const cover = (await upload(ctx, theme.id, 'coverimage', JPEG)).json().coverImage
      const res = await ctx.inject({ method: 'DELETE', url: `${api}/themes/${theme.id}`, headers: ctx.admin.headers })
      const left = res.json()
      expect(left.data.some((t: { id: string }) => t.id === theme.id)).toBe(false)
      expect(left.metadata.count).toBe(left.data.length)
      expect((await ctx.inject({ method: 'GET', url: cover.url })).statusCode).toBe(404)
      expect((await ctx.inject({ method: 'GET', url: `${api}/themes/${theme.id}` })).statusCode).toBe(404)
    })
  })

  describe('default modules', () => {
    let textType = ''
    let mediaType = ''
    // Runs after the outer `beforeAll` that builds the app, so `ctx.inject` exists by now. Until
    // then both ids are empty strings.
    beforeAll(async () => {
      textType = await createType(ctx, 'Tekst', 'TEXT')
      mediaType = await createType(ctx, 'Foto/video', 'MEDIA')
    })

    it('creates, changes and removes modules, each time answering the whole theme', async () => {
      const theme = await createTheme(ctx)
      const url = `${api}/themes/${theme.id}/defaultmodules`
      const headers = ctx.admin.headers
      await ctx.inject({ method: 'POST', url, headers, payload: { text: 'Hoi', cardmoduleTypeId: textType, priority: '1' } })
      // The dialog sends the typed text whatever the kind: a media module keeps none.
      const created = (await ctx.inject({ method: 'POST', url, headers, payload: { text: 'vergeten', cardmoduleTypeId: mediaType, priority: 5 } })).json()
      // Modules come highest priority first: the media module was added second, but its 5 puts it
      // before the text module's 1. Its typed text has become null.
      expect(created.defaultModules.map((m: { type: { type: string }; text: string | null; priority: number }) => [m.type.type, m.text, m.priority])).toEqual([
        ['MEDIA', null, 5],
        ['TEXT', 'Hoi', 1],
      ])
      expect(created.defaultModules[1].type).toMatchObject({ id: textType, name: 'Tekst', created: expect.any(String) })

      const textModule = created.defaultModules[1]
      // Only the text is sent, so priority 1 and the type must survive the change.
      const changed = (await ctx.inject({ method: 'PUT', url: `${url}/${textModule.id}`, headers, payload: { text: 'Dag!' } })).json()
      expect(changed.defaultModules.find((m: { id: string }) => m.id === textModule.id)).toMatchObject({ text: 'Dag!', priority: 1, type: { id: textType } })

      const removed = (await ctx.inject({ method: 'DELETE', url: `${url}/${textModule.id}`, headers })).json()
      expect(removed.defaultModules.map((m: { id: string }) => m.id)).toEqual([created.defaultModules[0].id])
    })

    // `body` is a function because this table is built before the hook has filled `textType`;
    // calling it inside the test picks up the real id. The last case uses a valid type, so its
    // priority is the one thing left to refuse.
    it.each([
      { case: 'an unknown card module type', body: () => ({ text: 'x', cardmoduleTypeId: crypto.randomUUID() }), status: 400 },
      { case: 'no card module type', body: () => ({ text: 'x' }), status: 400 },
      { case: 'a priority that is no number', body: () => ({ cardmoduleTypeId: textType, priority: 'hoog' }), status: 400 },
    ])('refuses a module with $case', async ({ body, status }) => {
      const theme = await createTheme(ctx)
      const res = await ctx.inject({ method: 'POST', url: `${api}/themes/${theme.id}/defaultmodules`, headers: ctx.admin.headers, payload: body() })
      expect(res.statusCode).toBe(status)
      // A refusal must also leave nothing behind, which the status alone would not show.
      expect((await ctx.inject({ method: 'GET', url: `${api}/themes/${theme.id}` })).json().defaultModules).toEqual([])
    })

    it('does not change or remove a module through another theme', async () => {
      const owner = await createTheme(ctx)
      const other = await createTheme(ctx)
      const module = (
        await ctx.inject({ method: 'POST', url: `${api}/themes/${owner.id}/defaultmodules`, headers: ctx.admin.headers, payload: { text: 'Mijn', cardmoduleTypeId: textType } })
      ).json().defaultModules[0]
      // Both the theme and the module exist, so the 404 can come only from their not belonging
      // together. The DELETE goes out without a body.
      for (const method of ['PUT', 'DELETE'] as const) {
        const res = await ctx.inject({ method, url: `${api}/themes/${other.id}/defaultmodules/${module.id}`, headers: ctx.admin.headers, ...(method === 'PUT' ? { payload: { text: 'Niet' } } : {}) })
        expect(res.statusCode).toBe(404)
      }
      // One check covers both methods: a change would show another text, and a removal would leave
      // no first module to read.
      expect((await ctx.inject({ method: 'GET', url: `${api}/themes/${owner.id}` })).json().defaultModules[0].text).toBe('Mijn')
    })

    it('refuses to delete a card module type that modules use', async () => {
      // A type of its own, so that the shared `textType` is not put at stake by a deletion.
      const type = await createType(ctx, 'In gebruik', 'TEXT')
      const theme = await createTheme(ctx)
      await ctx.inject({ method: 'POST', url: `${api}/themes/${theme.id}/defaultmodules`, headers: ctx.admin.headers, payload: { text: 'x', cardmoduleTypeId: type } })
      const res = await ctx.inject({ method: 'DELETE', url: `${api}/cardmoduletypes/${type}`, headers: ctx.admin.headers })
      expect(res.statusCode).toBe(409)
    })
  })

  describe('media slots', () => {
    // `slot` is the last part of the upload address and `field` the property of the answered
    // theme. `type` is the media kind in that answer, `contentType` the header expected when the
    // file is fetched.
    it.each([
      { slot: 'coverimage', field: 'coverImage', data: JPEG, type: 'IMAGE', contentType: 'image/jpeg' },
      { slot: 'digitalcardbackground', field: 'digitalCardBackground', data: MP4, type: 'VIDEO', contentType: 'video/mp4' },
      { slot: 'digitalcardstaticbackground', field: 'digitalCardStaticBackground', data: WEBP, type: 'IMAGE', contentType: 'image/webp' },
      { slot: 'physicalcardpreview', field: 'physicalCardPreview', data: PNG, type: 'IMAGE', contentType: 'image/png' },
      { slot: 'music', field: 'music', data: MP3, type: 'AUDIO', contentType: 'audio/mpeg' },
    ])('sets $slot from a file of its kind, named anyhow, and serves it with its type', async ({ slot, field, data, type, contentType }) => {
      const theme = await createTheme(ctx)
      // The name has no extension and the upload declares no useful type, so neither can explain
      // the content type that is served later.
      const res = await upload(ctx, theme.id, slot, data, 'geknipt')
      expect(res.statusCode, res.body).toBe(200)
      const media = res.json()[field]
      // `toEqual` also fails on extra properties, so the answer may expose no more than these
      // three.
      expect(media).toEqual({ id: expect.any(String), url: expect.stringMatching(/^\/media\//), type })
      // The query string changes nothing about which file is meant; the address must still find
      // it.
      const served = await ctx.inject({ method: 'GET', url: `${media.url}?${Date.now()}` })
      expect(served.headers['content-type']).toBe(contentType)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // Compared as raw bytes, because decoding binary data to text would alter it.
      expect(served.rawPayload.equals(data)).toBe(true)
    })

    // Three of the names carry an extension that suits the slot, and the music case does too, so a
    // check that went by the name would let these files through.
    it.each([
      { case: 'a PNG named .mp4 as the background video', slot: 'digitalcardbackground', data: PNG, filename: 'film.mp4' },
      { case: 'a text file as the music', slot: 'music', data: TEXT, filename: 'liedje.mp3' },
      { case: 'a video as the cover image', slot: 'coverimage', data: MP4, filename: 'cover.jpg' },
      { case: 'music as the postcard picture', slot: 'physicalcardpreview', data: MP3, filename: 'kaart.png' },
    ])('refuses $case by its content and keeps the slot', async ({ slot, data, filename }) => {
      const theme = await createTheme(ctx)
      const res = await upload(ctx, theme.id, slot, data, filename)
      expect(res.statusCode).toBe(400)
      const after = (await ctx.inject({ method: 'GET', url: `${api}/themes/${theme.id}` })).json()
      // An empty slot is left out of the JSON altogether, so a null would fail here as well.
      // Looking for all five keys also catches a file that landed in another slot.
      expect(Object.keys(after).filter((key) => ['coverImage', 'digitalCardBackground', 'digitalCardStaticBackground', 'physicalCardPreview', 'music'].includes(key))).toEqual([])
    })

    it('replaces a file and forgets the old one; removing empties the slot, also when it is empty already', async () => {
      const theme = await createTheme(ctx)
      const first = (await upload(ctx, theme.id, 'coverimage', JPEG)).json().coverImage
      const second = (await upload(ctx, theme.id, 'coverimage', PNG)).json().coverImage
      // The replacement gets an address of its own, and the old address stops working at once
      // instead of serving the new picture.
      expect(second.url).not.toBe(first.url)
      expect((await ctx.inject({ method: 'GET', url: first.url })).statusCode).toBe(404)

      const cleared = await ctx.inject({ method: 'DELETE', url: `${api}/themes/${theme.id}/coverimage`, headers: ctx.admin.headers })
      expect(cleared.statusCode).toBe(200)
      expect(cleared.json()).toMatchObject({ id: theme.id, defaultModules: [] })
      expect(cleared.json().coverImage).toBeUndefined()
      expect((await ctx.inject({ method: 'GET', url: second.url })).statusCode).toBe(404)
      // The slot is empty by now, and a second removal must succeed just like the first.
      const again = await ctx.inject({ method: 'DELETE', url: `${api}/themes/${theme.id}/coverimage`, headers: ctx.admin.headers })
      expect(again.statusCode).toBe(200)
    })
  })
})
