/*
 * Checks the print files of postcards and the admin's list of them, on every database under test.
 * The first group makes files, either by the event of a paid gift or by calling the maker
 * directly, then loads the PDFs and counts pages and pictures. The second group inserts three
 * cards with known names, cities and dates, and its expected orders and search results all follow
 * from those. Both groups write to the same database, so list checks must allow for cards from the
 * first.
 */
import { readFileSync } from 'node:fs'
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib'
import { beforeAll, describe, expect, it } from 'vitest'
import { emitGiftPaid } from '../src/services/gift-events.ts'
import { makePostcardFiles } from '../src/services/postcards.ts'
import { insertGift, insertPostcard } from './support/catalogue-fixture.ts'
import { describeEachDatabase, multipartFile, type TestContext } from './support/fixture.ts'

const api = '/api/v1'

/** The number of pictures on the first page of a PDF. */
function imagesOnFirstPage(pdf: PDFDocument): number {
  // A page without resources or without an XObject entry gives undefined, which counts as no
  // pictures.
  const xObjects = pdf.getPages()[0]?.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)
  if (!xObjects) return 0
  return xObjects.keys().filter((key) => {
    // The entries may be references to objects elsewhere in the file; `lookup` follows them to the
    // object itself.
    const object = xObjects.lookup(key)
    // PDFName.of returns the same instance for the same name, so comparing with === works. The
    // Subtype check leaves out form objects, which are in this dictionary as well.
    return object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')
  }).length
}

/**
 * Makes a theme as the admin and uploads its postcard picture in a second request, since the theme
 * must have an id first.
 */
async function themeWithPicture(ctx: TestContext, name: string) {
  const theme = (await ctx.inject({ method: 'POST', url: `${api}/themes`, headers: ctx.admin.headers, payload: { name } })).json()
  const { payload, headers } = multipartFile(readFileSync(new URL('../seed-media/bedankt-background.webp', import.meta.url)))
  await ctx.inject({ method: 'POST', url: `${api}/themes/${theme.id}/physicalcardpreview`, payload, headers: { ...headers, ...ctx.admin.headers } })
  return theme.id as string
}

describeEachDatabase('postcards', (ctx) => {
  describe('print files', () => {
    it('are made when a gift with a postcard is paid: the card with its picture and QR code, and the envelope', async () => {
      const themeId = await themeWithPicture(ctx, 'Bedankt')
      const gift = await insertGift(ctx, { themeId, name: 'Anna de Vries', senderName: 'Jan' })
      const card = await insertPostcard(ctx, gift.id)
      // Awaited, so the files are there when the postcard is requested below.
      await emitGiftPaid(ctx.app, gift)

      const res = await ctx.inject({ method: 'GET', url: `${api}/physicalcards/${card.id}`, headers: ctx.admin.headers })
      const { print, envelope } = res.json()
      for (const file of [print, envelope]) expect(file).toEqual({ id: expect.any(String), url: expect.stringMatching(/^http:\/\/[^/]+\/media\/[0-9a-f-]{36}\.pdf$/), type: 'DOCUMENT' })

      // Uses just the path of the address, so the request goes through `inject` and needs no
      // listening server.
      const read = async (url: string) => {
        const served = await ctx.inject({ method: 'GET', url: new URL(url).pathname })
        expect(served.headers['content-type']).toBe('application/pdf')
        return PDFDocument.load(served.rawPayload)
      }
      const printPdf = await read(print.url)
      expect(printPdf.getPageCount()).toBeGreaterThanOrEqual(1)
      // One is the theme's picture and the other the QR code. The test for a theme without a
      // picture finds 1 by the same count.
      expect(imagesOnFirstPage(printPdf)).toBe(2)
      expect((await read(envelope.url)).getPageCount()).toBe(1)
    })

    it('hold only the QR code for a theme without a postcard picture, and are made once', async () => {
      const gift = await insertGift(ctx, { senderName: null })
      await insertPostcard(ctx, gift.id)
      const first = await makePostcardFiles(ctx.app, gift)
      // The second call must find the files of the first: an equal media id shows that no new
      // print file replaced it.
      const again = await makePostcardFiles(ctx.app, gift)
      expect(again?.printMediaId).toBe(first?.printMediaId)
      const media = await ctx.db.selectFrom('media').selectAll().where('id', '=', first?.printMediaId ?? '').executeTakeFirstOrThrow()
      expect(imagesOnFirstPage(await PDFDocument.load(await ctx.app.media.read(media)))).toBe(1)
    })

    it('are not made for a gift without a postcard', async () => {
      const gift = await insertGift(ctx)
      // Other tests leave media behind, so the count is compared with the one before and not with
      // zero.
      const before = await ctx.db.selectFrom('media').select('id').execute()
      expect(await makePostcardFiles(ctx.app, gift)).toBeUndefined()
      expect(await ctx.db.selectFrom('media').select('id').execute()).toHaveLength(before.length)
    })
  })

  describe('list and status', () => {
    // In order of creation, oldest first; the tests refer to the cards by index.
    let cards: { id: string; number: number }[] = []

    beforeAll(async () => {
      const themeId = (await ctx.inject({ method: 'POST', url: `${api}/themes`, headers: ctx.admin.headers, payload: { name: 'Zomaar' } })).json().id
      cards = []
      for (const [i, name] of ['Karel Appel', 'Mies Bouwman', 'Karin Bloemen'].entries()) {
        // Only Karel Appel's gift has a viewing date, so the tests can check both a date and null
        // in the answers.
        const gift = await insertGift(ctx, { name, themeId, viewableFrom: i === 0 ? '2030-01-01' : null })
        // The index sets the month: card 0 gets 2030-01-01 and card 2 gets 2030-03-01. Karin
        // Bloemen's card is therefore the newest of the three, and the only one in Utrecht.
        const card = await insertPostcard(ctx, gift.id, { created: `2030-0${i + 1}-01T00:00:00.000Z`, city: i === 2 ? 'Utrecht' : 'Amsterdam' })
        cards.push({ id: card.id, number: gift.number })
      }
    })

    const list = async (query: string) => (await ctx.inject({ method: 'GET', url: `${api}/physicalcards?${query}`, headers: ctx.admin.headers })).json()

    it('lists newest first with the short gift and its theme name, paged with the full count', async () => {
      const page = await list('sortBy=created&sortDesc=true&skip=0&limit=2')
      // At least 3, as the first group's cards may count too. With 2 rows on the page, this shows
      // that the count covers the whole list and not the page.
      expect(page.metadata.count).toBeGreaterThanOrEqual(3)
      expect(page.data).toHaveLength(2)
      expect(page.data[0]).toMatchObject({ id: cards[2]?.id, address: { city: 'Utrecht', postalCode: '1012JS', country: 'NL' } })
      expect(page.data[0].gift).toEqual({ id: expect.any(String), number: cards[2]?.number, name: 'Karin Bloemen', senderName: 'Jan', status: 'PAID', viewableFrom: null, theme: { name: 'Zomaar' } })
      const ascending = await list('sortBy=created&sortDesc=false&skip=0&limit=500')
      // Leaves out cards made by other tests but keeps the order of the answer, so the three can
      // be compared exactly.
      const ours = ascending.data.map((c: { id: string }) => c.id).filter((id: string) => cards.some((card) => card.id === id))
      expect(ours).toEqual(cards.map((card) => card.id))
    })

    it.each([
      { search: 'kar', names: ['Karin Bloemen', 'Karel Appel'] },
      { search: 'UTRECHT', names: ['Karin Bloemen'] },
      { search: '100%', names: [] },
    ])('searches "$search" in names and addresses', async ({ search, names }) => {
      // Encoding matters for '100%', which is sent as 100%25. It must find nothing, so the percent
      // sign is searched as a plain character and not as a wildcard.
      const page = await list(`sortBy=created&sortDesc=true&skip=0&limit=100&search=${encodeURIComponent(search)}`)
      // For 'kar' both Karin and Karel match whatever the case, and Karin comes first because her
      // card is newer.
      expect(page.data.map((c: { gift: { name: string } }) => c.gift.name)).toEqual(names)
      expect(page.metadata.count).toBe(names.length)
    })

    it('finds a postcard by its gift number', async () => {
      // The digits could also occur in another card's fields, so the test asks that the card is
      // among the results, not that it is alone.
      const page = await list(`search=${cards[1]?.number}`)
      expect(page.data.map((c: { id: string }) => c.id)).toContain(cards[1]?.id)
    })

    // All four statuses are set on the same card one after the other, so each case after the first
    // starts from the status before it.
    it.each(['PRINTED', 'SENT', 'PAYMENT_EXPIRED', 'CANCELLED'])('sets the status %s and answers the whole postcard', async (status) => {
      const res = await ctx.inject({ method: 'PUT', url: `${api}/physicalcards/${cards[0]?.id}`, headers: ctx.admin.headers, payload: { status } })
      expect(res.json()).toMatchObject({ id: cards[0]?.id, status, address: { street: 'Dam' }, gift: { name: 'Karel Appel', viewableFrom: '2030-01-01' } })
    })
  })
})
