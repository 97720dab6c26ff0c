import { beforeAll, expect, it } from 'vitest'
import { addDays, amsterdamDate } from '../src/services/time.ts'
import { describeEachDatabase, type TestContext, type TestUser } from './support/fixture.ts'
import { createGift, pay, payPage, seedCatalogue, signInRecipient, type Catalogue, type CreatedGift } from './support/gifts-fixture.ts'

/*
 * What a gift's recipient sees of it in each of its states: whether it is in their received list, whether it
 * shows its link and card, and whether they can open it.
 */

interface Case {
  state: string
  /** Brings a fresh gift (made by the fixture's user) into the state. */
  reach: (ctx: TestContext, gift: CreatedGift) => Promise<unknown>
  viewableFrom?: 'later'
  /** In the recipient's received list. */
  listed: boolean
  /** Shows its link and card (and postcard and payment) to its recipient. */
  shown: boolean
  /** The answer to opening it (starting the claim). */
  opens: number
}

const ADDRESS = { street: 'Dam', houseNumber: '1', postalCode: '1012JS', city: 'Amsterdam', country: 'NL' }
const cancel = (ctx: TestContext, gift: CreatedGift) =>
  ctx.inject({ method: 'POST', url: `/api/v1/gifts/${gift.id}/cancel`, headers: ctx.admin.headers, payload: {} })

const cases: Case[] = [
  { state: 'awaiting its payment', reach: async () => undefined, listed: false, shown: false, opens: 409 },
  { state: 'with an expired payment', reach: (ctx, gift) => payPage(ctx, gift.id, 'expire'), listed: false, shown: false, opens: 409 },
  { state: 'cancelled before its payment', reach: cancel, listed: false, shown: false, opens: 409 },
  { state: 'paid, its viewing day still to come', reach: (ctx, gift) => pay(ctx, gift.id), viewableFrom: 'later', listed: true, shown: false, opens: 200 },
  { state: 'sent', reach: (ctx, gift) => pay(ctx, gift.id), listed: true, shown: true, opens: 200 },
  { state: 'paid and then cancelled', reach: async (ctx, gift) => {
    await pay(ctx, gift.id)
    return cancel(ctx, gift)
  }, listed: false, shown: true, opens: 409 },
]

describeEachDatabase("a gift's recipient", (ctx) => {
  let c: Catalogue
  beforeAll(async () => {
    c = await seedCatalogue(ctx)
  })

  const received = async (recipient: TestUser) =>
    (await ctx.inject({ method: 'GET', url: '/api/v1/gifts/me/received?skip=0&limit=100', headers: recipient.headers })).json()

  it.each(cases)('sees a gift $state as it should', async ({ reach, viewableFrom, listed, shown, opens }) => {
    const later = addDays(amsterdamDate(), 2)
    const gift = await createGift(ctx, c, {
      shippingmethodId: c.postcardId,
      senderName: 'Oma',
      address: ADDRESS,
      ...(viewableFrom ? { viewableFrom: later } : {}),
    })
    await reach(ctx, gift)
    const recipient = await signInRecipient(ctx, gift.id)

    const list = await received(recipient)
    expect(list.data.map((g: { id: string }) => g.id)).toEqual(listed ? [gift.id] : [])
    expect(list.metadata.count).toBe(listed ? 1 : 0)

    // The gift itself as its recipient reads it, and as the list shows it.
    const own = (await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: recipient.headers })).json()
    for (const seen of listed ? [own, list.data[0]] : [own]) {
      if (shown) {
        expect(seen.link).toBe(gift.link)
        expect(seen.digitalCard.modules.map((m: { text: string }) => m.text)).toEqual(['Gefeliciteerd!'])
      } else {
        for (const field of ['link', 'physicalCard', 'oppTransaction']) expect(seen).not.toHaveProperty(field)
        expect(seen.digitalCard.modules).toEqual([])
      }
    }
    // Its sender always sees all of it.
    const sent = (await ctx.inject({ method: 'GET', url: `/api/v1/gifts/${gift.id}`, headers: ctx.user.headers })).json()
    expect(sent).toMatchObject({ link: gift.link, digitalCard: { modules: [expect.objectContaining({ text: 'Gefeliciteerd!' })] } })

    const open = await ctx.inject({
      method: 'POST',
      url: `/api/v1/gifts/${gift.id}/currentlyclaiming?token=${gift.token}`,
      headers: recipient.headers,
      payload: {},
    })
    expect(open.statusCode, open.body).toBe(opens)
    const after = await ctx.db.selectFrom('gifts').innerJoin('users', 'users.id', 'gifts.recipientId').select(['gifts.opened', 'users.currentlyClaiming']).where('gifts.id', '=', gift.id).executeTakeFirstOrThrow()
    expect(after).toEqual(opens === 200 ? { opened: 1, currentlyClaiming: gift.id } : { opened: 0, currentlyClaiming: null })
  })
})
