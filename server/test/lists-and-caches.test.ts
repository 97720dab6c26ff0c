/*
 * Checks that what is derived from stored rows stays true to them: monthly gift totals, search
 * results, pages of long lists, and cached catalogue and gift answers. The tests share one
 * pattern: read once, change something through a route or straight in the tables, then read again
 * and expect the new state. Reading first matters for the caches, since a stale answer can only
 * show up if an old one was kept. The two paging tests insert thousands of rows and walk them page
 * by page. The last suite adds its own routes to the app, to hold a write open while a read passes
 * it.
 */
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { beforeAll, expect, it, vi } from 'vitest'
import { nextNumber } from '../src/db/index.ts'
import { createLifecycleJob } from '../src/services/lifecycle-job.ts'
import { nowIso } from '../src/services/time.ts'
import { dropCatalogueOnWrites } from '../src/http/catalogue-cache.ts'
import { insertGift } from './support/catalogue-fixture.ts'
import { describeEachDatabase } from './support/fixture.ts'
import { createGift, pay, seedCatalogue, type Catalogue, type CreatedGift } from './support/gifts-fixture.ts'

/** The paid money gifts per month, counted row by row: what the kept totals must always equal. */
async function recount(ctx: { db: import('../src/db/index.ts').Db }) {
  // The first seven characters of an ISO timestamp are its month: 2020-02-10T10:00:00.000Z gives
  // 2020-02.
  const month = sql<string>`substr(${sql.ref('paidAt')}, 1, 7)`
  const rows = await ctx.db
    .selectFrom('gifts')
    .select((eb) => [
      month.as('month'),
      eb.fn.countAll().as('gifts'),
      eb.fn.sum('amountCents').as('amountCents'),
      eb.fn.sum(sql`${sql.ref('costTotalCents')} - ${sql.ref('amountCents')}`).as('feeCents'),
    ])
    .where('type', '=', 'GIFT')
    .where('paidAt', 'is not', null)
    .groupBy(month)
    .execute()
  // A database driver may return counts and sums as strings, so they are turned into numbers
  // before the comparison.
  return Object.fromEntries(rows.map((row) => [row.month, [Number(row.gifts), Number(row.amountCents), Number(row.feeCents)]]))
}

/**
 * Gives the stored totals the same shape as recount. Months with zero gifts are left out: the
 * table can keep a row after its last gift has moved away, while a recount has no group for such a
 * month.
 */
async function keptTotals(ctx: { db: import('../src/db/index.ts').Db }) {
  const rows = await ctx.db.selectFrom('giftMonthlyTotals').selectAll().execute()
  return Object.fromEntries(
    rows.filter((row) => Number(row.gifts) !== 0).map((row) => [row.month, [Number(row.gifts), Number(row.amountCents), Number(row.feeCents)]]),
  )
}

describeEachDatabase('kept totals', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  it('keeps the monthly totals and the gift count equal to a recount through payment, cancel, refund and changes', async () => {
    // Four gifts are created and the first three paid. The fourth has no paidAt, so it must stay
    // out of the totals yet count in the list further down.
    const gifts = await Promise.all(['25', '10', '100', '7'].map((amount) => createGift(ctx, c, { amount })))
    for (const gift of gifts.slice(0, 3)) await pay(ctx, gift.id)
    expect(await keptTotals(ctx)).toEqual(await recount(ctx))

    // An administrator cancels a paid gift (its amount goes back), and the life-cycle job's escrow expiry.
    expect((await ctx.inject({ method: 'POST', url: `/api/v1/gifts/${gifts[0]!.id}/cancel`, headers: ctx.admin.headers, payload: {} })).statusCode).toBe(200)
    // From here on the gifts table is written directly, so the totals have to follow changes that
    // pass by the routes as well.
    await ctx.db.updateTable('gifts').set({ status: 'ESCROW_EXPIRED' }).where('id', '=', gifts[1]!.id).execute()
    // A payment moved to another month, another amount, and a gift that is no money gift.
    await ctx.db.updateTable('gifts').set({ paidAt: '2020-02-10T10:00:00.000Z' }).where('id', '=', gifts[2]!.id).execute()
    await ctx.db.updateTable('gifts').set({ amountCents: 4000, costTotalCents: 4500 }).where('id', '=', gifts[2]!.id).execute()
    await insertGift(ctx, { type: 'REACTION', paidAt: nowIso() })
    // Inserted into the month under test and deleted again: the total must go up and come back
    // down, leaving only the moved gift.
    const removed = await insertGift(ctx, { paidAt: '2020-02-11T10:00:00.000Z' })
    await ctx.db.deleteFrom('gifts').where('id', '=', removed.id).execute()

    const kept = await keptTotals(ctx)
    expect(kept).toEqual(await recount(ctx))
    // One gift is left in February 2020: its amount is 4000 cents and its fee 4500 - 4000 = 500.
    // The REACTION gift and the deleted one add nothing.
    expect(kept['2020-02']).toEqual([1, 4000, 500])
    const count = await ctx.db.selectFrom('gifts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // With limit=1 the page holds a single gift, but metadata.count must still cover the whole
    // table, unpaid and non-money gifts included.
    const listed = await ctx.inject({ method: 'GET', url: '/api/v1/gifts?skip=0&limit=1', headers: ctx.admin.headers })
    expect(listed.json().metadata.count).toBe(Number(count.n))
  })

  it('rolls a total back with the transaction that changed the gift', async () => {
    const before = await keptTotals(ctx)
    // Still unpaid, so this insert itself does not change the totals taken just before.
    const gift = await insertGift(ctx, { paidAt: null, status: 'AWAITING_PAYMENT' })
    await expect(
      ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('gifts').set({ status: 'PAID', paidAt: nowIso() }).where('id', '=', gift.id).execute()
        // An error thrown in the callback makes Kysely roll the transaction back. The status
        // change and its effect on the totals must disappear together.
        throw new Error('payment failed afterwards')
      }),
    ).rejects.toThrow('payment failed afterwards')
    expect(await keptTotals(ctx)).toEqual(before)
  })
})

describeEachDatabase('gift search and pages', (ctx) => {
  const search = async (text: string, extra = '') => {
    const res = await ctx.inject({ method: 'GET', url: `/api/v1/gifts?search=${encodeURIComponent(text)}${extra}`, headers: ctx.admin.headers })
    expect(res.statusCode).toBe(200)
    const body = res.json() as { data: { id: string }[]; metadata: { count: number } }
    // Ids are sorted because these tests ask which gifts are found, not in what order. The count
    // comes from the metadata and is checked separately from the rows.
    return { ids: body.data.map((gift) => gift.id).sort(), count: body.metadata.count }
  }
  let anna: string
  let piet: string
  let byNumber: { id: string; number: number }

  // Each gift carries words that the others lack, so a hit shows which field was searched. The
  // first has a sender with a telling name and address, the second has quotes and an underscore in
  // its name, the third has no sender at all.
  beforeAll(async () => {
    const sender = await ctx.createUser({ firstName: 'Marjolein', lastName: 'Oosterhout', email: 'marjo@example.nl' })
    anna = (await insertGift(ctx, { name: 'Anna van Wijngaarden', phoneNumber: '+31612345678', senderId: sender.id })).id
    piet = (await insertGift(ctx, { name: 'Piet "de" Boer_', senderName: 'Oom Kees', senderId: ctx.user.id })).id
    byNumber = await insertGift(ctx, { name: 'Zonder', senderName: null, senderId: null })
  })

  // The expected ids are functions because beforeAll has not yet filled anna and piet when the
  // table is built. A lone % must find nothing: taken as a wildcard it would match every gift.
  it.each([
    ['the middle of the recipient name, in another case', 'WIJNGAAR', () => [anna]],
    ['the sender name on the card', 'kees', () => [piet]],
    ["the sender's last name", 'osterho', () => [anna]],
    ["the sender's e-mail address", 'marjo@exa', () => [anna]],
    ['quotes and wildcard characters as themselves', '"de" boer_', () => [piet]],
    ['a national phone number as its international form', '06 12345678', () => [anna]],
    ['two characters', 'ij', () => [anna]],
    ['nothing for a text that is nowhere', 'qxzq', () => []],
    ['nothing for a wildcard alone', '%', () => []],
  ])('finds %s', async (_case, text, expected) => {
    const found = await search(text)
    expect(found.ids).toEqual(expected().sort())
    expect(found.count).toBe(expected().length)
  })

  it("finds the gift's number, and a sender's new name instead of the old one", async () => {
    // Uses toContain, since the digits of a low number can also turn up in another gift, for
    // instance in its phone number.
    expect((await search(String(byNumber.number))).ids).toContain(byNumber.id)
    const sender = await ctx.db.selectFrom('gifts').select('senderId').where('id', '=', anna).executeTakeFirstOrThrow()
    // Only the users row changes here; the gift is not touched. The search must nevertheless pick
    // up the new name and drop the old one.
    await ctx.db.updateTable('users').set({ lastName: 'Hazelaar' }).where('id', '=', sender.senderId!).execute()
    expect((await search('hazela')).ids).toEqual([anna])
    expect((await search('oosterhout')).ids).toEqual([])
  })

  it('pages through a sort with ties in both directions without overlap or gaps, also through many hits of a search', async () => {
    // Enough hits for the search to walk the sort's index instead of sorting its hits.
    const now = Date.now()
    const rows = Array.from({ length: 5200 }, (_, i) => ({ i, id: randomUUID() }))
    const first = (await nextNumber(ctx.db, 'gift')) + 1
    // The rows below take the numbers first up to first + 5199. Moving the counter to first + 5200
    // keeps a later gift from getting a number that is already in use.
    await ctx.db.updateTable('counters').set({ value: first + rows.length }).where('name', '=', 'gift').execute()
    // Inserted in batches because a statement can bind only so many values: 5200 rows of 13
    // columns make 67,600, above PostgreSQL's limit of 65,535. A batch of 400 binds 5200.
    for (let start = 0; start < rows.length; start += 400) {
      await ctx.db
        .insertInto('gifts')
        .values(
          rows.slice(start, start + 400).map(({ i, id }) => ({
            id,
            number: first + i,
            type: 'GIFT' as const,
            status: (['PAID', 'SENT', 'CLAIMED'] as const)[i % 3]!,
            name: `Massa ${i}`,
            phoneNumber: '+31687654321',
            amountCents: 500 + (i % 7) * 100,
            costShippingCents: 0,
            costTotalCents: 500 + (i % 7) * 100,
            tokenNonce: randomUUID(),
            // Half without a viewing day: a page from the far end of that sort must mirror where empty values go.
            viewableFrom: i % 2 === 0 ? `2030-01-0${1 + (i % 9)}` : null,
            created: new Date(now - (i % 50) * 1000).toISOString(),
            updated: nowIso(),
          })),
        )
        .execute()
    }
    const all = await search('massa')
    expect(all.count).toBe(rows.length)
    // All these sorts are full of ties: three statuses, seven amounts, and a viewing day that is
    // one of nine dates or null. Without a fixed order among equal rows, a gift could appear on
    // two pages or on none.
    for (const [sortBy, sortDesc] of [['status', 'true'], ['amount', 'false'], ['viewableFrom', 'true'], ['viewableFrom', 'false']]) {
      const seen: string[] = []
      for (let skip = 0; skip < rows.length; skip += 500) {
        const page = await ctx.inject({
          method: 'GET',
          url: `/api/v1/gifts?search=massa&sortBy=${sortBy}&sortDesc=${sortDesc}&skip=${skip}&limit=500`,
          headers: ctx.admin.headers,
        })
        const data = page.json().data as { id: string; status: string; amount: number; viewableFrom: string | null }[]
        // There are eleven pages: ten of 500 and a last one, from skip 5000, of 200.
        expect(data.length).toBe(Math.min(500, rows.length - skip))
        if (sortBy !== 'viewableFrom') {
          // The viewing day is left out of this order check because it can be null, which the
          // plain comparison below cannot place. For that sort the check on unique ids remains.
          const keys = data.map((gift) => (sortBy === 'status' ? gift.status : gift.amount))
          expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0) * (sortDesc === 'true' ? -1 : 1)))
        }
        seen.push(...data.map((gift) => gift.id))
      }
      // The page lengths already add up to 5200, so 5200 different ids mean that no gift was
      // repeated and none was missed.
      expect(new Set(seen).size).toBe(rows.length)
    }
  })
})

describeEachDatabase('listed gifts', (ctx) => {
  it('carry a summary of their theme, and the gift itself its whole theme', async () => {
    const c = await seedCatalogue(ctx)
    const gift = await createGift(ctx, c)
    const listed = (await ctx.inject({ method: 'GET', url: '/api/v1/gifts/me/sent', headers: ctx.user.headers })).json().data[0]
    // An exact comparison, so css or a cover image slipping into the list would fail here. The
    // gift fetched by itself must have both.
    expect(listed.theme).toEqual({ id: c.themeId, name: 'Verjaardag', active: true, public: true, priority: 0, price: 0 })
    const whole = (await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: ctx.user.headers })).json()
    expect(whole.theme).toMatchObject({ id: c.themeId, name: 'Verjaardag', css: '.card{color:red}' })
    expect(whole.theme.coverImage).toBeDefined()
  })
})

describeEachDatabase('catalogue cache', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })
  const themes = (headers: Record<string, string> = {}) => ctx.inject({ method: 'GET', url: '/api/v1/themes?skip=0&limit=10', headers })
  const names = (res: { json(): unknown }) => (res.json() as { data: { name: string }[] }).data.map((theme) => theme.name)

  it('answers 304 to its ETag, and a new answer after each write through the catalogue routes', async () => {
    const first = await themes()
    expect(first.statusCode).toBe(200)
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/)
    const again = await themes({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')

    // Each entry is a write plus the theme name that must be visible after it.
    const writes = [
      { method: 'PUT' as const, url: `/api/v1/themes/${c.themeId}`, payload: { name: 'Feest' }, seen: 'Feest' },
      { method: 'POST' as const, url: '/api/v1/themes', payload: { name: 'Nieuw', active: true, public: true }, seen: 'Nieuw' },
    ]
    let previous = etag
    for (const write of writes) {
      expect((await ctx.inject({ method: write.method, url: write.url, headers: ctx.admin.headers, payload: write.payload })).statusCode).toBe(200)
      // Sends the ETag from before the write: a kept answer that was not dropped would give 304
      // here. The new ETag then becomes the starting point for the next write.
      const after = await themes({ 'if-none-match': previous })
      expect(after.statusCode).toBe(200)
      expect(names(after)).toContain(write.seen)
      expect(after.headers.etag).not.toBe(previous)
      previous = String(after.headers.etag)
    }
    // A theme's own default modules are part of its answer, and change through its routes too.
    const before = (await ctx.inject({ method: 'GET', url: `/api/v1/themes/${c.themeId}` })).json().defaultModules.length
    const added = await ctx.inject({ method: 'POST', url: `/api/v1/themes/${c.themeId}/defaultmodules`, headers: ctx.admin.headers, payload: { cardmoduleTypeId: c.textTypeId, text: 'Hoi' } })
    expect(added.statusCode).toBe(200)
    expect((await ctx.inject({ method: 'GET', url: `/api/v1/themes/${c.themeId}` })).json().defaultModules).toHaveLength(before + 1)
  })

  it('keeps what an administrator sees apart from what others see, and has administrators ask again each time', async () => {
    const shipping = (headers: Record<string, string> = {}) => ctx.inject({ method: 'GET', url: '/api/v1/shippingmethods?skip=0&limit=100', headers })
    const visitor = await shipping()
    const admin = await shipping(ctx.admin.headers)
    expect(admin.headers['cache-control']).toContain('no-cache')
    expect(visitor.statusCode).toBe(200)
    expect(admin.statusCode).toBe(200)
    // Asked again in turn after both answers were made, so an entry shared between visitor and
    // administrator would show up as the wrong body.
    expect((await shipping()).body).toBe(visitor.body)
    expect((await shipping(ctx.admin.headers)).body).toBe(admin.body)
  })
})

describeEachDatabase('user and postcard search', (ctx) => {
  const found = async (path: string, text: string) => {
    const res = await ctx.inject({ method: 'GET', url: `/api/v1/${path}?search=${encodeURIComponent(text)}`, headers: ctx.admin.headers })
    expect(res.statusCode).toBe(200)
    return (res.json() as { data: { id: string }[] }).data.map((row) => row.id)
  }

  it('finds a new user at once, a renamed one by the new name only, every word anywhere', async () => {
    const user = await ctx.createUser({ firstName: 'Gerrit', lastName: 'Zonneveld', email: 'gz@example.nl' })
    expect(await found('users', 'onnevel')).toEqual([user.id])
    // The words are in the opposite order to the name, so each must be matched by itself and not
    // as one phrase.
    expect(await found('users', 'zonneveld gerrit')).toEqual([user.id])
    await ctx.db.updateTable('users').set({ lastName: 'Maanveld' }).where('id', '=', user.id).execute()
    expect(await found('users', 'maanvel')).toEqual([user.id])
    expect(await found('users', 'zonneveld')).toEqual([])
  })

  it("finds a postcard by its address and its gift's recipient, also after either changes", async () => {
    const gift = await insertGift(ctx, { name: 'Hendrikje Stoffels' })
    const now = nowIso()
    const id = randomUUID()
    await ctx.db
      .insertInto('physicalcards')
      .values({ id, giftId: gift.id, status: 'NEW', street: 'Jodenbreestraat', houseNumber: '4', postalCode: '1011 NK', city: 'Amsterdam', state: '', country: 'NL', created: now, updated: now })
      .execute()
    expect(await found('physicalcards', 'breestr')).toEqual([id])
    expect(await found('physicalcards', 'stoffel')).toEqual([id])
    await ctx.db.updateTable('physicalcards').set({ street: 'Prinsengracht' }).where('id', '=', id).execute()
    // The recipient's name is stored with the gift and not with the postcard. Postcard search must
    // follow a change in either table, and the old street and name must both stop matching.
    await ctx.db.updateTable('gifts').set({ name: 'Saskia Uylenburgh' }).where('id', '=', gift.id).execute()
    expect(await found('physicalcards', 'prinsen')).toEqual([id])
    expect(await found('physicalcards', 'uylenb')).toEqual([id])
    expect(await found('physicalcards', 'breestr')).toEqual([])
    expect(await found('physicalcards', 'stoffel')).toEqual([])
  })
})

describeEachDatabase('gift view cache', (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })
  // Leaving out token, or passing undefined, falls back to the gift's own token. A request without
  // any token therefore needs a hand-built address, as in the refusal test below.
  const view = (gift: CreatedGift, headers: Record<string, string> = {}, token = gift.token) =>
    ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}?token=${encodeURIComponent(token)}`, headers })
  // Writes the table directly, past the routes, as another process would.
  const rename = (gift: CreatedGift, name: string) => ctx.db.updateTable('gifts').set({ name }).where('id', '=', gift.id).execute()

  it('answers a new view after each write to the gift or to what it shows, here or (within a second) in another process', async () => {
    const gift = await createGift(ctx, c)
    const first = await view(gift)
    expect(first.statusCode).toBe(200)
    // Each entry holds a label, the write, and the check on the view that follows it. The order
    // counts: only the last entry moves the clock.
    const writes: [string, () => Promise<unknown>, (json: { status: string; name: string; theme: { name: string } }) => void][] = [
      ['its payment', () => pay(ctx, gift.id), (json) => expect(json.status).not.toBe(first.json().status)],
      [
        'its theme renamed',
        () => ctx.inject({ method: 'PUT', url: `/api/v1/themes/${c.themeId}`, headers: ctx.admin.headers, payload: { name: 'Feest' } }),
        (json) => expect(json.theme.name).toBe('Feest'),
      ],
      ['a pass of the life-cycle job', () => rename(gift, 'Bert').then(() => createLifecycleJob(ctx.app, { intervalSeconds: 0 }).runOnce()), (json) => expect(json.name).toBe('Bert')],
      [
        'another process',
        async () => {
          await rename(gift, 'Cor')
          // One millisecond past a second, the longest a view may lag behind a write made
          // elsewhere.
          vi.setSystemTime(Date.now() + 1001)
        },
        (json) => expect(json.name).toBe('Cor'),
      ],
    ]
    // Only Date is faked, so it stands still until it is set while real timers keep running for
    // the app and the database. With no time passing, the first three writes cannot pass just
    // because a kept view grew too old.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      for (const [, write, seen] of writes) {
        // Viewed before each write, so that an old answer can be in the cache when the write
        // happens.
        expect((await view(gift)).statusCode).toBe(200)
        await write()
        const after = await view(gift)
        expect(after.statusCode).toBe(200)
        seen(after.json())
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it("keeps each caller's view apart and still refuses a caller without the token", async () => {
    const gift = await createGift(ctx, c)
    const byToken = await view(gift)
    const bySender = await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: ctx.user.headers })
    expect(bySender.statusCode).toBe(200)
    expect(bySender.json().token).toBeUndefined()
    // The sender's answer was made in between, so equal bodies show that it did not replace the
    // one for token holders.
    expect((await view(gift)).body).toBe(byToken.body)
    const stranger = await ctx.createUser()
    // These requests come after the gift has been answered twice, so a kept view must not reach a
    // caller who may not see it. Nobody signed in gives 401; a wrong token, or a user without one,
    // gives 403.
    const refused: [string, Record<string, string>, string | undefined, number][] = [
      ['no sign-in and no token', {}, undefined, 401],
      ['a wrong token', {}, `${gift.token}x`, 403],
      ['another user without the token', stranger.headers, undefined, 403],
    ]
    for (const [name, headers, token, status] of refused) {
      const url = `/api/v1/gifts/${gift.id}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`
      expect((await ctx.inject({ method: 'GET', url, headers })).statusCode, name).toBe(status)
    }
  })
})

describeEachDatabase('postcard search through many hits', (ctx) => {
  it('pages through every hit once, from either end and the middle, and nothing else', async () => {
    const hits = 5200
    const first = (await nextNumber(ctx.db, 'gift')) + 1
    const total = hits + 300
    await ctx.db.updateTable('counters').set({ value: first + total }).where('name', '=', 'gift').execute()
    const now = Date.now()
    // Every eighteenth card is in Assen: 305 of the 5500. The other 5195, in Zwolle, are the hits.
    const rows = Array.from({ length: total }, (_, i) => ({ i, giftId: randomUUID(), city: i % 18 === 17 ? 'Assen' : 'Zwolle' }))
    for (let start = 0; start < rows.length; start += 400) {
      const chunk = rows.slice(start, start + 400)
      // Only forty different moments for 5500 cards, so pages often break in the middle of cards
      // with the same time.
      const created = (i: number) => new Date(now - (i % 40) * 1000).toISOString()
      await ctx.db
        .insertInto('gifts')
        .values(chunk.map(({ i, giftId }) => ({ id: giftId, number: first + i, type: 'GIFT' as const, status: 'PAID' as const, name: `Kaart ${i}`, phoneNumber: '+31687654321', amountCents: 500, costShippingCents: 0, costTotalCents: 500, tokenNonce: randomUUID(), created: created(i), updated: nowIso() })))
        .execute()
      await ctx.db
        .insertInto('physicalcards')
        .values(chunk.map(({ i, giftId, city }) => ({ id: randomUUID(), giftId, status: 'NEW' as const, street: 'Markt', houseNumber: String(i), postalCode: '8011 AA', city, state: '', country: 'NL', printMediaId: null, envelopeMediaId: null, created: created(i), updated: nowIso() })))
        .execute()
    }
    // The cards' own ids are not kept when they are inserted, so hits are recognised by gift id;
    // each gift has exactly one card.
    const expected = new Set(rows.filter((row) => row.city === 'Zwolle').map((row) => row.giftId))
    expect(expected.size).toBe(total - Math.floor(total / 18))
    const seen: string[] = []
    for (let skip = 0; skip < expected.size; skip += 500) {
      const page = await ctx.inject({ method: 'GET', url: `/api/v1/physicalcards?search=zwolle&skip=${skip}&limit=500`, headers: ctx.admin.headers })
      expect(page.statusCode).toBe(200)
      expect(page.json().metadata.count).toBe(expected.size)
      const data = page.json().data as { gift: { id: string }; created: string }[]
      // ISO timestamps in UTC sort as text in time order, so this checks newest first. Cards with
      // the same time may stand in any order.
      expect(data.map((card) => card.created)).toEqual(data.map((card) => card.created).sort().reverse())
      seen.push(...data.map((card) => card.gift.id))
    }
    expect(seen.length).toBe(expected.size)
    // The length check catches repeats, and the set comparison catches missing hits or cards from
    // Assen.
    expect(new Set(seen)).toEqual(expected)
  })
})

// A catalogue write held at a gate, so that a read runs while it is in flight and its caller hangs up first.
const held = { value: 'oud', gate: Promise.resolve(), open: () => {}, entered: () => {} }

describeEachDatabase(
  'catalogue cache and a write whose caller hung up',
  (ctx) => {
    // The test leaves "nieuw" behind, and this object is shared by the runs for each database.
    beforeAll(() => {
      held.value = 'oud'
    })

    it('keeps no answer read during the write, and drops the entries when the write ends after the hang-up', async () => {
      // A caller can only hang up on a real connection, so the app listens here instead of being
      // called through inject. Port 0 lets the system pick a free one.
      const address = await ctx.app.listen({ port: 0, host: '127.0.0.1' })
      const read = async () => ((await (await fetch(`${address}/test-catalogue`)).json()) as { value: string }).value
      expect(await read()).toBe('oud')

      // A promise runs its function at once, so held.open and held.entered are both set before the
      // write is sent. Set later, the handler could call the old empty function and the wait below
      // would never end.
      held.gate = new Promise((resolve) => (held.open = resolve))
      const entered = new Promise<void>((resolve) => (held.entered = resolve))
      const caller = new AbortController()
      // The catch turns the aborted request into a plain value, which is awaited below.
      const write = fetch(`${address}/test-catalogue`, { method: 'PUT', signal: caller.signal }).catch(() => 'hung up')
      // The caller hangs up only once the handler is running. Aborted earlier, the write might
      // never reach it.
      await entered
      caller.abort()
      expect(await write).toBe('hung up')
      // Read while the write is in flight: the old value, but not kept.
      expect(await read()).toBe('oud')
      held.open()
      await expect.poll(() => held.value).toBe('nieuw')
      // Polled because the entries may be dropped slightly after the value changes. If the read
      // during the write had been kept and not dropped, this would go on seeing "oud" and time
      // out.
      await expect.poll(read).toBe('nieuw')
    })
  },
  {
    register: (app) =>
      app.register(async (scope) => {
        dropCatalogueOnWrites(scope)
        scope.get('/test-catalogue', (request, reply) => scope.catalogueCache.answer(request, reply, async () => ({ value: held.value })))
        scope.put('/test-catalogue', async () => {
          // Reports that the write has begun, then waits. The value changes only after the gate
          // opens, so reads in between still find the old one.
          held.entered()
          await held.gate
          held.value = 'nieuw'
          return { value: held.value }
        })
      }),
  },
)
