/*
 * Exercises the gift API from price calculation to back office export, mostly through HTTP
 * requests against each database. The pricing tests call the functions directly with cents; the
 * others post a body built by `giftBody`, or use `createGift` and `pay` to reach a later state,
 * and compare the answer with the stored row where the two differ. Amounts are euros in the API
 * and whole cents in the database. Each database suite seeds its own catalogue in `beforeAll`, so
 * tables given to `it.each`, which are built earlier, can refer to catalogue ids only through
 * functions or names.
 */
import { randomUUID } from 'node:crypto'
import ExcelJS from 'exceljs'
import { createDecoder } from 'fast-jwt'
import { beforeAll, describe, expect, it } from 'vitest'
import { discountedCents, giftPrice } from '../src/services/pricing.ts'
import { addDays, amsterdamDate } from '../src/services/time.ts'
import { describeEachDatabase, multipartFile, randomMobileNumber, type TestUser } from './support/fixture.ts'
import { createGift, giftBody, giftRow, pay, seedCatalogue, signInRecipient, type Catalogue } from './support/gifts-fixture.ts'

// The smallest PNG there is: a valid picture for the media upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

describe('the shipping discount', () => {
  // The result is the price left after the discount, not the discount. 495 at 10 % leaves 445.5
  // and becomes 446; 1 at 50 % leaves 0.5 and becomes 1; 999 at 12.5 % leaves 874.125 and becomes
  // 874.
  it.each([
    [495, 10, 446],
    [400, 25, 300],
    [395, 20, 316],
    [500, 10, 450],
    [1, 50, 1],
    [999, 12.5, 874],
    [495, 100, 0],
  ])('%i cents at %d %% is %i cents, rounded half up', (price, percent, expected) => {
    expect(discountedCents(price, percent)).toBe(expected)
  })

  it('takes the percentage of the shipping type, only when set and not 0', () => {
    // The cast lets the test give just the two percentages instead of a whole affiliate.
    const affiliate = { discountPercentage: 10, discountPercentagePhysicalcard: 0 } as Parameters<typeof giftPrice>[2]
    // The discount touches the shipping only: 495 becomes 446, the difference of 49 is the
    // discount, and 2500 + 446 makes 2946.
    expect(giftPrice(2500, { priceCents: 495, type: 'DIGITALCARD' }, affiliate)).toEqual({ shippingCents: 446, discountCents: 49, totalCents: 2946 })
    expect(giftPrice(2500, { priceCents: 395, type: 'PHYSICALCARD' }, affiliate).shippingCents).toBe(395)
    // A physical gift does not fall back on the digital card's 10 %: it keeps the list price here.
    expect(giftPrice(2500, { priceCents: 395, type: 'PHYSICALGIFT' }, affiliate).shippingCents).toBe(395)
    expect(giftPrice(2500, { priceCents: 495, type: 'DIGITALCARD' })).toEqual({ shippingCents: 495, discountCents: 0, totalCents: 2995 })
  })
})

describeEachDatabase('creating a gift', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  // Hands back the raw response without checking its status, so that refusals can be tested with
  // it too.
  const post = (body: Record<string, unknown>, user: TestUser = ctx.user) =>
    ctx.inject({ method: 'POST', url: '/api/v1/gifts', headers: user.headers, payload: body })

  // Both bounds, 1 and 250, are allowed, and one cent outside either is refused. Amounts may be
  // numbers or decimal text with at most two decimals; blanks around the text are dropped. The
  // third column is the amount as the answer gives it, undefined for a refusal.
  it.each([
    [1, 200, 1],
    [250, 200, 250],
    ['12.5', 200, 12.5],
    ['19.99', 200, 19.99],
    [250.01, 400, undefined],
    [0.99, 400, undefined],
    [10.555, 400, undefined],
    ['abc', 400, undefined],
    ['', 400, undefined],
    [-5, 400, undefined],
    // Numeric text that a number coercion would let through: exponent, hex, a third decimal.
    ['1e2', 400, undefined],
    ['0x10', 400, undefined],
    ['12.500', 400, undefined],
    [' 12.50 ', 200, 12.5],
  ])('amount %j: %i', async (amount, status, stored) => {
    const res = await post(giftBody(c, { amount }))
    expect(res.statusCode, res.body).toBe(status)
    // Adds in cents and divides last, which keeps floating-point errors out of the expected value:
    // 19.99 gives 1999 + 495 = 2494, so 24.94.
    if (stored !== undefined) expect(res.json()).toMatchObject({ amount: stored, costTotal: (Math.round(stored * 100) + 495) / 100 })
  })

  it('gives 25 with 4.95 shipping at 10 % as 4.46 and 29.46', async () => {
    // The discount needs the affiliate on both sides: on the sender's account and in the request.
    // The cases after this one take away one condition at a time.
    const sender = await ctx.createUser({ affiliateId: c.affiliateId })
    const res = await post(giftBody(c, { amount: '25', affiliateId: c.affiliateId }), sender)
    expect(res.json()).toMatchObject({ amount: 25, costShipping: 4.46, costTotal: 29.46, affiliate: { id: c.affiliateId, name: 'Partner' } })
    const row = await giftRow(ctx, res.json().id)
    // The row holds the same prices in cents, plus the discount of 49 (495 - 446).
    expect([row.amountCents, row.costShippingCents, row.costTotalCents, row.discountCents]).toEqual([2500, 446, 2946, 49])
  })

  // The columns are the change to the sender's account, the affiliate named in the request, the
  // shipping price and whether the gift records the affiliate. An affiliate that was used before
  // is still recorded on the gift, although it no longer lowers the price; in the other cases the
  // column stays null.
  it.each([
    ['the affiliate is used already', { affiliateUsed: 1 }, 'own', 4.95, true],
    ['the request names no affiliate', {}, undefined, 4.95, false],
    ['the request names another affiliate', {}, 'inactive', 4.95, false],
    ['the affiliate is not active', { affiliateId: 'inactive' }, 'inactive', 4.95, false],
  ] as const)('charges the list price when %s', async (_name, account, named, costShipping, recorded) => {
    // The table names affiliates by word because `c` has no value yet when `it.each` reads it; the
    // words become ids here, inside the running test.
    const ids = { own: c.affiliateId, inactive: c.inactiveAffiliateId }
    const sender = await ctx.createUser({
      affiliateId: 'affiliateId' in account ? c.inactiveAffiliateId : c.affiliateId,
      ...('affiliateUsed' in account ? { affiliateUsed: account.affiliateUsed } : {}),
    })
    const res = await post(giftBody(c, named ? { affiliateId: ids[named] } : {}), sender)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().costShipping).toBe(costShipping)
    expect((await giftRow(ctx, res.json().id)).affiliateId).toBe(recorded ? c.affiliateId : null)
  })

  it('refuses an affiliate id that names no affiliate, and makes no gift', async () => {
    // Counting before and after shows that the refusal left no row behind, which the status code
    // alone would not.
    const before = (await ctx.db.selectFrom('gifts').select('id').execute()).length
    const res = await post(giftBody(c, { affiliateId: '00000000-0000-4000-8000-000000000000' }), ctx.user)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('affiliateId names no affiliate')
    expect((await ctx.db.selectFrom('gifts').select('id').execute()).length).toBe(before)
  })

  it('never takes a price from the request', async () => {
    // A price field makes the whole request fail; it is not silently ignored, even though 0 would
    // be a valid number.
    const res = await post(giftBody(c, { costShipping: 0 }))
    expect(res.statusCode).toBe(400)
  })

  it('finds or makes the recipient account by the number in any form', async () => {
    // Builds two spellings of one number. From +31612345678 the slice leaves 12345678, so
    // `national` is 0612345678; dropping its first 0 and adding +31 gives the first form back.
    const national = `06${randomMobileNumber().slice(4)}`
    const e164 = `+31${national.slice(1)}`
    // Sent with a space after the first two digits, so the lookup below succeeds only if the
    // number was normalised before it was stored.
    const first = await post(giftBody(c, { phoneNumber: `${national.slice(0, 2)} ${national.slice(2)}` }))
    const recipient = await ctx.db.selectFrom('users').selectAll().where('phoneNumber', '=', e164).executeTakeFirstOrThrow()
    // An account made by someone else's gift starts inactive, unverified and without a password.
    expect(recipient).toMatchObject({ active: 0, numberVerified: 0, passwordHash: null, role: 'USER' })
    // The sender gets only the last three digits back; the gift's row keeps the full number, as
    // checked further down.
    expect(first.json()).toMatchObject({ phoneNumber: e164.slice(-3), recipient: { id: recipient.id, active: false, numberVerified: false } })
    const second = await post(giftBody(c, { phoneNumber: e164 }))
    // The same id for the other spelling: the second gift finds the existing account and does not
    // make another.
    expect(second.json().recipient.id).toBe(recipient.id)
    expect((await giftRow(ctx, second.json().id)).phoneNumber).toBe(e164)
    expect((await post(giftBody(c, { phoneNumber: '12' }))).statusCode).toBe(400)
  })

  it('makes the postcard with the address for a shipping method that sends one', async () => {
    const address = { street: 'Dam', houseNumber: '1A', postalCode: '1012JS', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' }
    const res = await post(giftBody(c, { shippingmethodId: c.postcardId, senderName: 'Oma', address }))
    expect(res.json()).toMatchObject({ senderName: 'Oma', costShipping: 3.95, physicalCard: { status: 'AWAITING_PAYMENT', address } })
    // A postcard needs both an address and a sender name, and a name of only blanks counts as
    // missing.
    for (const missing of [{ senderName: 'Oma' }, { address }, { address, senderName: ' ' }]) {
      expect((await post(giftBody(c, { shippingmethodId: c.postcardId, ...missing }))).statusCode).toBe(400)
    }
  })

  it('keeps neither address nor sender name for a digital card', async () => {
    // Unlike a price, these surplus fields are accepted and dropped: the request succeeds without
    // them, so a client may send the same form for either shipping method.
    const res = await post(giftBody(c, { senderName: 'Oma', address: { street: 'Dam', houseNumber: '1', postalCode: '1012JS', city: 'Amsterdam', country: 'NL' } }))
    expect(res.json().senderName).toBeUndefined()
    expect(res.json().physicalCard).toBeUndefined()
  })

  // The overrides are functions because the catalogue is filled only after this table is built. An
  // id that names nothing gives 404; something that exists but is inactive, and a malformed field,
  // give 400.
  it.each([
    ['an unknown theme', () => ({ themeId: randomUUID() }), 404],
    ['an inactive theme', () => ({ themeId: c.inactiveThemeId }), 400],
    ['an unknown shipping method', () => ({ shippingmethodId: randomUUID() }), 404],
    ['an inactive shipping method', () => ({ shippingmethodId: c.inactiveShippingId }), 400],
    ['an unknown payment method', () => ({ paymentmethodId: randomUUID() }), 404],
    ['an inactive payment method', () => ({ paymentmethodId: c.inactivePaymentId }), 400],
    ['a module without text or media', () => ({ digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.textTypeId }] } }), 400],
    ['a module with both', () => ({ digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.textTypeId, text: 'x', mediaId: c.coverImageId }] } }), 400],
    ['a module of an unknown type', () => ({ digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: randomUUID(), text: 'x' }] } }), 404],
    ['a module with unknown media', () => ({ digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.mediaTypeId, mediaId: randomUUID() }] } }), 404],
    ['a module with an unknown field', () => ({ digitalCard: { modules: [{ priority: 1, cardmoduleTypeId: c.textTypeId, text: 'x', html: '<b>' }] } }), 400],
    ['an empty name', () => ({ name: '   ' }), 400],
    ['an impossible viewing day', () => ({ viewableFrom: '2030-02-30' }), 400],
    ['a status', () => ({ status: 'PAID' }), 400],
  ])('refuses %s and keeps nothing', async (_name, overrides, status) => {
    const before = await ctx.db.selectFrom('gifts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const res = await post(giftBody(c, overrides()))
    expect(res.statusCode, res.body).toBe(status)
    const after = await ctx.db.selectFrom('gifts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Depending on the driver a count can arrive as a number, text or a bigint, so both sides are
    // converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('answers the whole gift with its token, link and payment page; the token carries the id as text', async () => {
    const upload = multipartFile(PNG, { filename: 'foto.png', contentType: 'image/png' })
    const uploaded = await ctx.inject({ method: 'POST', url: '/api/v1/gifts/media', headers: { ...ctx.user.headers, ...upload.headers }, payload: upload.payload })
    expect(uploaded.statusCode, uploaded.body).toBe(200)
    expect(uploaded.headers['content-type']).toMatch(/^application\/json/)
    // The upload answers with the bare media id as a JSON string, not an object, hence the check
    // on the content type above.
    const mediaId = uploaded.json()
    expect(typeof mediaId).toBe('string')

    // Given out of order on purpose (1, 3, 2): the answer has to list them by falling priority, 3,
    // 2, 1, so the picture comes first.
    const modules = [
      { priority: 1, cardmoduleTypeId: c.textTypeId, text: 'Tot slot' },
      { priority: 3, cardmoduleTypeId: c.mediaTypeId, mediaId },
      { priority: 2, cardmoduleTypeId: c.textTypeId, text: 'Gefeliciteerd!' },
    ]
    const viewableFrom = addDays(amsterdamDate(), 14)
    const res = await post(giftBody(c, { name: 'Anna', viewableFrom, digitalCard: { modules } }))
    const gift = res.json()
    expect(gift).toMatchObject({
      type: 'GIFT',
      status: 'AWAITING_PAYMENT',
      name: 'Anna',
      viewableFrom,
      opened: false,
      theme: { id: c.themeId, css: '.card{color:red}', coverImage: { url: `/media/${c.coverImageId}.png`, type: 'IMAGE' } },
      shippingmethod: { id: c.digitalId, price: 4.95 },
      sender: { id: ctx.user.id },
      oppTransaction: { status: 'created', amount: 29.95, redirectUrl: `${ctx.config.publicUrl}/sim/pay/${gift.id}` },
    })
    // What the shipping costs us stays out of the sender's answer; the administrator's answer at
    // the end does contain it.
    expect(gift.shippingmethod.purchasingCost).toBeUndefined()
    expect(typeof gift.number).toBe('number')
    expect(gift.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(gift.digitalCard.modules.map((m: { priority: number }) => m.priority)).toEqual([3, 2, 1])
    expect(gift.digitalCard.modules[0]).toMatchObject({ type: { id: c.mediaTypeId, type: 'MEDIA', name: 'Foto of video' }, text: null, media: { id: mediaId, type: 'IMAGE' } })
    expect(gift.digitalCard.modules[0].media.url).toMatch(/^\/media\//)
    expect(gift.link).toBe(`${ctx.config.publicUrl}/g/${gift.token}`)
    // The decoder only reads the token's content and does not check its signature, so this proves
    // what the token carries, not that it is valid.
    expect(createDecoder()(gift.token).giftId).toBe(gift.id)

    // The same gift as the sender loads it, and with the cost price for an administrator.
    const mine = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: ctx.user.headers })
    // Creation answers with the token but a later read does not, so it is taken out before the two
    // are compared field by field.
    const { token, ...rest } = gift
    expect(token).toBeDefined()
    expect(mine.json()).toEqual(rest)
    const admin = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: ctx.admin.headers })
    expect(admin.json().shippingmethod.purchasingCost).toBe(0.1)
  })

  it('gives running numbers, also to gifts made at the same time', async () => {
    const made = await Promise.all(Array.from({ length: 5 }, () => post(giftBody(c))))
    // Without a comparator `sort` would compare the numbers as text and put 10 before 9.
    const numbers = made.map((res) => res.json().number as number).sort((a, b) => a - b)
    expect(new Set(numbers).size).toBe(5)
    // Five different numbers whose ends lie four apart must follow each other without a gap, so
    // simultaneous requests neither share a number nor skip one.
    expect(numbers[4]! - numbers[0]!).toBe(4)
  })

  it('refuses an upload that is not a picture or a video', async () => {
    // The name and content type claim a PNG while the bytes are a PDF, so the refusal has to come
    // from looking at the content.
    const upload = multipartFile(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'), { filename: 'a.png', contentType: 'image/png' })
    const res = await ctx.inject({ method: 'POST', url: '/api/v1/gifts/media', headers: { ...ctx.user.headers, ...upload.headers }, payload: upload.payload })
    expect(res.statusCode).toBe(400)
  })
})

describeEachDatabase('reading and changing gifts', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  it('shows a gift to its sender, its recipient and an administrator, and to anyone with its token', async () => {
    const gift = await createGift(ctx, c)
    const recipient = await signInRecipient(ctx, gift.id, false)
    for (const headers of [ctx.user.headers, recipient.headers, ctx.admin.headers, {}]) {
      // The empty headers stand for a caller who is not signed in; only that caller needs the
      // token in the URL, the other three get in by who they are.
      const url = Object.keys(headers).length ? `/api/v1/gifts/${gift.id}` : `/api/v1/gifts/${gift.id}?token=${gift.token}`
      const res = await ctx.inject({ method: 'GET', url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().id).toBe(gift.id)
    }
    // Being signed in as someone else does not get in the way of the token.
    const stranger = await ctx.createUser()
    const withToken = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}?token=${gift.token}`, headers: stranger.headers })
    expect(withToken.statusCode).toBe(200)
  })

  it('lists only my own sent and received gifts, newest first', async () => {
    const me = await ctx.createUser()
    const first = await createGift(ctx, c, {}, me)
    const second = await createGift(ctx, c, { phoneNumber: ctx.user.phoneNumber }, me)
    // The second gift is paid because a recipient's list leaves out unpaid gifts, while the
    // sender's list shows both.
    await pay(ctx, second.id)
    // Sent by the fixture's user, so it must turn up in neither of the two lists below.
    await createGift(ctx, c)
    // Made in the same millisecond or not: the first is the older one.
    await ctx.db.updateTable('gifts').set({ created: '2020-01-01T00:00:00.000Z' }).where('id', '=', first.id).execute()
    const sent = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/me/sent?skip=0&limit=100', headers: me.headers })
    expect(sent.json().data.map((g: { id: string }) => g.id)).toEqual([second.id, first.id])
    expect(sent.json().metadata).toEqual({ count: 2 })
    const received = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/me/received?skip=0&limit=100', headers: ctx.user.headers })
    expect(received.json().data.map((g: { id: string }) => g.id)).toEqual([second.id])
  })

  it('sets and clears the first viewing day', async () => {
    const gift = await createGift(ctx, c)
    const put = (viewableFrom: unknown) =>
      ctx.inject({ method: 'PUT', url: `/api/v1/gifts/${gift.id}`, headers: ctx.admin.headers, payload: { viewableFrom } })
    const day = addDays(amsterdamDate(), 3)
    expect((await put(day)).json().viewableFrom).toBe(day)
    expect((await put(null)).json().viewableFrom).toBeNull()
    // A day is set again first: after the null the field is already empty, and clearing it with an
    // empty text would prove nothing.
    await put(day)
    expect((await put('')).json().viewableFrom).toBeNull()
    // Leaving the field out altogether is accepted as well.
    const unchanged = await ctx.inject({ method: 'PUT', url: `/api/v1/gifts/${gift.id}`, headers: ctx.admin.headers, payload: {} })
    expect(unchanged.statusCode).toBe(200)
  })

  it('refuses a reaction to a gift that is not paid, and to a reaction', async () => {
    const unpaid = await createGift(ctx, c)
    const recipient = await signInRecipient(ctx, unpaid.id)
    const react = (giftId: string, user: TestUser) =>
      ctx.inject({ method: 'POST', url: `/api/v1/gifts/${giftId}/reaction`, headers: user.headers, payload: { themeId: c.themeId, digitalCard: { modules: [] } } })
    // The same person sends the same request before and after the payment, so the payment is what
    // turns 409 into 200.
    expect((await react(unpaid.id, recipient)).statusCode).toBe(409)
    await pay(ctx, unpaid.id)
    const reaction = await react(unpaid.id, recipient)
    expect(reaction.statusCode).toBe(200)
    expect(reaction.json().digitalCard.modules).toEqual([])
    // The fixture's user sent the original gift and is the one being answered here, yet a reaction
    // cannot itself be reacted to.
    expect((await react(reaction.json().id, ctx.user)).statusCode).toBe(409)
  })

  it('lets the reaction use a theme that is no longer offered', async () => {
    const gift = await createGift(ctx, c)
    await pay(ctx, gift.id)
    const recipient = await signInRecipient(ctx, gift.id)
    // Creating a gift with this inactive theme is refused with 400; a reaction may still use it.
    const res = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${gift.id}/reaction`,
      headers: recipient.headers,
      payload: { themeId: c.inactiveThemeId, digitalCard: { modules: [{ priority: 0, cardmoduleTypeId: c.textTypeId, text: 'Bedankt!' }] } },
    })
    expect(res.json()).toMatchObject({ type: 'REACTION', theme: { id: c.inactiveThemeId } })
  })

  it('searches the back office list by name, number, phone number and sender, with the text only as text', async () => {
    // The random tag makes the names unique, so a search for them can be expected to give exactly
    // one gift, whatever other tests created.
    const tag = randomUUID().slice(0, 8)
    const sender = await ctx.createUser({ firstName: `Zender${tag}` })
    const phone = randomMobileNumber()
    const gift = await createGift(ctx, c, { name: `Ontvanger${tag}`, phoneNumber: phone }, sender)
    const search = async (text: string) => {
      const res = await ctx.inject({
        method: 'GET',
        url: `/api/v1/gifts?sortBy=created&sortDesc=true&skip=0&limit=100&search=${encodeURIComponent(text)}`,
        headers: ctx.admin.headers,
      })
      expect(res.statusCode, res.body).toBe(200)
      return res.json() as { data: { id: string }[]; metadata: { count: number } }
    }
    // Covers matching regardless of case, on the recipient's name and the sender's, and the phone
    // number both with +31 and with a leading 0.
    for (const text of [`ontvanger${tag}`, `ZENDER${tag}`, phone, `0${phone.slice(3)}`]) {
      expect((await search(text)).data.map((g) => g.id), text).toEqual([gift.id])
    }
    // Only `toContain`, since a short number may also occur in the fields of other gifts.
    expect((await search(String(gift.number))).data.map((g) => g.id)).toContain(gift.id)
    // Quotes and `%` have to be taken literally. The last text shows it best: as a wildcard its
    // `%` would match this gift's name, as plain text it finds nothing.
    for (const text of [`x' OR '1'='1`, `%'; DROP TABLE gifts; --`, `Ontvanger${tag}%`]) {
      expect(await search(text)).toEqual({ data: [], metadata: { count: 0 } })
    }
    expect((await search('')).metadata.count).toBeGreaterThan(1)
    // The table and the gift are still there after the search text that contained a statement.
    expect(await ctx.db.selectFrom('gifts').select('id').where('id', '=', gift.id).executeTakeFirst()).toBeDefined()
  })

  it('pages the back office list, newest first, with the full count', async () => {
    const all = await ctx.inject({ method: 'GET', url: '/api/v1/gifts?sortBy=created&sortDesc=true&skip=0&limit=500', headers: ctx.admin.headers })
    const { data, metadata } = all.json() as { data: { id: string; created: string }[]; metadata: { count: number } }
    // Holds as long as the suite makes no more than the 500 gifts that one request asks for.
    expect(metadata.count).toBe(data.length)
    // ISO times in UTC sort by time when sorted as text, so the reversed text order is newest
    // first.
    expect(data.map((g) => g.created)).toEqual([...data.map((g) => g.created)].sort().reverse())
    const page = await ctx.inject({ method: 'GET', url: '/api/v1/gifts?sortBy=created&sortDesc=true&skip=2&limit=2', headers: ctx.admin.headers })
    // Skipping 2 and taking 2 has to give items 2 and 3 of the full list, so gifts with equal
    // creation times also need the same order in both requests. The count stays that of the whole
    // list, not of the page.
    expect(page.json()).toEqual({ data: data.slice(2, 4), metadata: { count: metadata.count } })
  })
})

describeEachDatabase('gift statistics and export', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  it('counts the paid gifts per month with their amounts and our income, for the latest twelve months', async () => {
    const now = new Date()
    const thisMonth = now.toISOString().slice(0, 7)
    // `Date.UTC` carries a negative month into the previous year, so in January this gives
    // November. Day 15 keeps the payment well away from the edges of the month.
    const earlier = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 15)).toISOString()
    const sender = await ctx.createUser({ affiliateId: c.affiliateId })
    const discounted = await createGift(ctx, c, { amount: '25', affiliateId: c.affiliateId }, sender)
    const plain = await createGift(ctx, c, { amount: '10' })
    const old = await createGift(ctx, c, { amount: '100' })
    // Stays unpaid: were it counted, this month would show three gifts and 42 in revenue.
    await createGift(ctx, c, { amount: '7' })
    for (const gift of [discounted, plain, old]) await pay(ctx, gift.id)
    // Only the payment date moves, so the gift lands in the earlier month only if the statistics
    // go by `paidAt` and not by the day it was created.
    await ctx.db.updateTable('gifts').set({ paidAt: earlier }).where('id', '=', old.id).execute()

    const res = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/statistics', headers: ctx.admin.headers })
    const { periods } = res.json() as { periods: { year: number; month: number; gifts: number; revenue: number; partnerfee: number }[] }
    expect(periods).toHaveLength(12)
    const key = (p: { year: number; month: number }) => `${p.year}-${String(p.month).padStart(2, '0')}`
    // The periods run from oldest to newest, which puts the current month last.
    expect(key(periods[11]!)).toBe(thisMonth)
    // Revenue is the gift amounts without shipping, 25 + 10 = 35. `partnerfee` is the shipping
    // actually charged: 4.46 with the discount plus 4.95 without it gives 9.41.
    expect(periods[11]).toMatchObject({ gifts: 2, revenue: 35, partnerfee: 9.41 })
    expect(periods.find((p) => key(p) === earlier.slice(0, 7))).toMatchObject({ gifts: 1, revenue: 100, partnerfee: 4.95 })
    // Months without gifts are still present, with zeros, which is how the list always reaches
    // twelve.
    expect(periods.filter((p) => p.gifts === 0).every((p) => p.revenue === 0 && p.partnerfee === 0)).toBe(true)
  })

  it('exports every gift as a spreadsheet whose typed texts are text, never formulas', async () => {
    const gift = await createGift(ctx, c, { name: '=HYPERLINK("http://evil.example","klik")' })
    const res = await ctx.inject({ method: 'GET', url: '/api/v1/gifts/export', headers: ctx.admin.headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]!
    // ExcelJS counts columns from 1 and leaves index 0 of `values` empty, hence the slice.
    const headers = (sheet.getRow(1).values as unknown[]).slice(1)
    expect(headers.slice(0, 5)).toEqual(['Nummer', 'ID', 'Type', 'Status', 'Naam'])
    const count = await ctx.db.selectFrom('gifts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // One row is taken off for the headers, leaving a row for each gift.
    expect(sheet.rowCount - 1).toBe(Number(count.n))
    // The first row under the headers has to be the gift made just now, so the export puts the
    // newest first.
    const row = sheet.getRow(2)
    expect(row.getCell(2).value).toBe(gift.id)
    const name = row.getCell(5)
    expect(name.type).toBe(ExcelJS.ValueType.String)
    // The apostrophe is part of the stored value: the cell holds text that no longer starts with
    // an equals sign, so it is not calculated when opened.
    expect(name.value).toBe(`'=HYPERLINK("http://evil.example","klik")`)
    // The total in euros as a number: an amount of 25 plus 4.95 shipping.
    expect(row.getCell(13).value).toBe(29.95)
  })
})
