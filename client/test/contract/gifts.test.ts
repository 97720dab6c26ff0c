// @vitest-environment node
import { jwtDecode } from 'jwt-decode'
import { describe, expect, it } from 'vitest'
import type { TestUser } from '../../../server/test/support/fixture.ts'
import type { CreateGiftData, Gift } from '~/services/records'
import {
  cardmoduleTypeStore, giftStore, mainStore, paymentmethodStore, physicalcardStore, shippingmethodStore, themeStore, userStore,
} from '~/store'
import { describeContract, files } from './harness'
import type { ContractServer } from './harness'

interface Catalogue {
  themeId: string
  textTypeId: string
  mediaTypeId: string
  paymentmethodId: string
  digitalId: string
  postcardId: string
}

describeContract('contract: gifts and postcards', (server) => {
  // Kept for all tests of this block: the first createGift fills it and later ones reuse it. A
  // test may therefore read catalogue! only after it has called createGift.
  let catalogue: Catalogue | undefined

  /** The catalogue a gift needs, made once through the store as the administrator. */
  async function ensureCatalogue(): Promise<Catalogue> {
    // On this path nobody is signed in or out, while the first call ends signed out. Callers must
    // sign in afterwards either way.
    if (catalogue) return catalogue
    await server.signInAs(server.ctx.admin)
    await cardmoduleTypeStore.createCardmoduleType({ data: { name: 'Tekst', type: 'TEXT', description: '', priority: 1, price: 0 } })
    await cardmoduleTypeStore.createCardmoduleType({ data: { name: 'Foto', type: 'MEDIA', description: '', priority: 2, price: 0 } })
    await themeStore.createTheme({ data: { name: 'Feest', price: 0, active: true, css: '', priority: 1 } })
    await paymentmethodStore.createPaymentmethod({ data: { name: 'iDEAL', type: 'ideal', priority: 1, active: true, feeAmount: 0, feePercentage: 0 } })
    const shipping = { description: '', active: true, purchasingCost: 0 }
    await shippingmethodStore.createShippingmethod({ data: { ...shipping, name: 'Digitaal', type: 'DIGITALCARD', priority: 2, price: 0, requireAddress: false } })
    await shippingmethodStore.createShippingmethod({ data: { ...shipping, name: 'Postkaart', type: 'PHYSICALCARD', priority: 1, price: '4.95', requireAddress: true } })
    // The records are taken by position, in the order they were created above, and not by
    // priority: the digital method has priority 2 and still comes first. Changing the order of the
    // create calls would swap the ids without an error here.
    const [text, media] = cardmoduleTypeStore.cardmoduleTypes
    const [digital, postcard] = shippingmethodStore.shippingmethods
    catalogue = {
      themeId: themeStore.themes[0]!.id, textTypeId: text!.id, mediaTypeId: media!.id,
      paymentmethodId: paymentmethodStore.paymentmethods[0]!.id, digitalId: digital!.id, postcardId: postcard!.id,
    }
    await server.auth.logout()
    // Emptied in place, so the store keeps the same array. The messages from creating the
    // catalogue would otherwise appear in the toast lists that the tests compare exactly.
    mainStore.notifications.splice(0)
    return catalogue
  }

  /** A gift from `sender` to `recipient`, made as the payment step makes it: media first, then the gift. */
  async function createGift(sender: TestUser, recipient: TestUser, options: { postcard?: boolean } = {}): Promise<Gift> {
    // The catalogue comes before the sender signs in, because making it signs the administrator in
    // and then out, which would end the sender's session.
    const { themeId, textTypeId, mediaTypeId, paymentmethodId, digitalId, postcardId } = await ensureCatalogue()
    await server.signInAs(sender)
    // The upload answers with the id itself and not with a record, and the media module below
    // refers to it. That is why the upload has to come before the gift.
    const mediaId = (await giftStore.uploadGiftMedia({ data: files.png() })) as string
    // The amount is text, as a form hands it on. The postcard option switches the shipping method
    // and adds the sender's name and address, so the two always go together.
    const data: CreateGiftData = {
      name: 'Anna', amount: '25', phoneNumber: recipient.phoneNumber, paymentmethodId, paymentissuer: '', themeId,
      shippingmethodId: options.postcard ? postcardId : digitalId,
      digitalCard: { modules: [{ text: 'Gefeliciteerd!', cardmoduleTypeId: textTypeId, priority: 2 }, { mediaId, cardmoduleTypeId: mediaTypeId, priority: 1 }] },
      ...(options.postcard ? {
        senderName: 'Piet',
        address: { street: 'Dam', houseNumber: '5', postalCode: '1012JS', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' },
      } : {}),
    }
    // The sender is still signed in when this returns, so a test that goes on as somebody else has
    // to sign in again.
    return (await giftStore.createGift({ data })) as Gift
  }

  /** Pays a gift on the simulated provider's payment page (on the configured address, which this server answers at its own). */
  async function pay(gift: Pick<Gift, 'oppTransaction'>): Promise<void> {
    const page = gift.oppTransaction!.redirectUrl.replace(server.ctx.config.publicUrl, server.origin)
    // With redirect set to 'manual' fetch hands back the 303 itself. If it were followed, the
    // status would be that of the page it points to.
    const answer = await fetch(`${page}/pay`, { method: 'POST', redirect: 'manual' })
    expect(answer.status).toBe(303)
  }

  /** Moves a user's verification at the simulated provider to "pending", as its verification page does. */
  async function submitVerification(server: ContractServer, user: TestUser): Promise<void> {
    // The server parameter hides the block's own server of the same name. The answers are not
    // checked here; a verification that failed would show up in the steps after it.
    await fetch(`${server.origin}/sim/kyc/${user.id}`)
    await fetch(`${server.origin}/sim/kyc/${user.id}/submit`, { method: 'POST', redirect: 'manual' })
  }

  describe('the gift road', () => {
    it('the payment step: a bare media id, then the gift with its id, token, payment page and costs', async () => {
      const recipient = await server.createUser()
      const gift = await createGift(server.ctx.user, recipient, { postcard: true })

      expect(mainStore.uploadProgress).toBe(100)
      // The amount '25' and the shipping price '4.95' went in as text and come back as numbers: 25
      // + 4.95 = 29.95. The gift waits for payment until pay is called.
      expect(gift).toMatchObject({
        id: expect.any(String), token: expect.any(String), status: 'AWAITING_PAYMENT', amount: 25, costShipping: 4.95, costTotal: 29.95,
        oppTransaction: { redirectUrl: expect.stringMatching(/^https?:\/\//) },
      })
      // jwtDecode reads the token's payload without checking its signature, so this shows only
      // that the token names this gift.
      expect(jwtDecode<{ giftId: unknown }>(gift.token!).giftId).toBe(gift.id)
      // A token contains dots, which would match any character in a pattern, so they are escaped.
      // The closing $ makes sure that nothing follows the token in the link.
      expect(gift.link).toMatch(new RegExp(`/g/${gift.token!.replaceAll('.', '\\.')}$`))
      // Nothing was fetched in between, so creating a gift must also have put it into the store.
      expect(giftStore.readGift({ giftid: gift.id })).toMatchObject({ id: gift.id })
      expect(server.toasts()).toEqual(['success: Bestand geüpload', 'success: TOLVO gemaakt'])
    })

    it('the sender pays again after leaving the page, pays, and finds the gift paid among the sent gifts', async () => {
      const gift = await createGift(server.ctx.user, await server.createUser())
      // This call names the field paymentmethod where creating a gift names it paymentmethodId;
      // both take the same id.
      const retried = (await giftStore.retryGiftPayment({ giftid: gift.id, data: { paymentmethod: catalogue!.paymentmethodId, paymentissuer: '' } })) as Gift
      expect(retried).toMatchObject({ id: gift.id, oppTransaction: { redirectUrl: expect.stringMatching(/^https?:\/\//) } })
      await pay(retried)

      await giftStore.getGiftsMeSent()
      // The gift is looked up by id because this sender also has gifts from other tests. PAID and
      // SENT both pass, so the test does not depend on how far the gift has moved on after
      // payment.
      expect(giftStore.readGiftsMeSent.find((sent) => sent.id === gift.id)).toMatchObject({ status: expect.stringMatching(/^(PAID|SENT)$/) })
    })

    it('the recipient: the gift by its token signed out, then signed in the received list, the claim and a reaction', async () => {
      const recipient = await server.createUser({ firstName: 'Otto' })
      const gift = await createGift(server.ctx.user, recipient)
      await pay(gift)
      // Signed out, so the gift's token is all the next request has to show.
      await server.auth.logout()

      await giftStore.getGiftByToken({ giftid: gift.id, token: gift.token! })
      // The text module (priority 2) is expected before the media module (priority 1), which is
      // also the order in which createGift sends them.
      expect(giftStore.readGift({ giftid: gift.id })).toMatchObject({
        id: gift.id, recipient: { id: recipient.id }, digitalCard: { modules: [{ type: { type: 'TEXT' } }, { type: { type: 'MEDIA' } }] },
      })
      // A reader who has only the token sees a shortened number: it must be the end of the
      // recipient's number and shorter than the whole.
      const shown = giftStore.readGift({ giftid: gift.id })!.phoneNumber
      expect(recipient.phoneNumber.endsWith(shown) && shown.length < recipient.phoneNumber.length).toBe(true)
      // The catch turns the refusal into a plain value whose status can be compared. If the wrong
      // token were accepted, the status would be neither 403 nor 404 and the test would fail.
      const refused = await giftStore.getGiftByToken({ giftid: gift.id, token: 'not-the-token' }).catch((answer: { status: number }) => answer)
      expect([403, 404]).toContain(refused?.status)

      await server.signInAs(recipient)
      await giftStore.getGiftsMeReceived()
      expect(giftStore.readGiftsMeReceived.map((received) => received.id)).toContain(gift.id)
      await giftStore.setGiftCurrentlyClaiming({ giftid: gift.id, token: gift.token! })
      // The user is loaded again after the claim is set, so the check reads what the server
      // stored.
      await userStore.getUserMe()
      expect(userStore.readUserMe).toMatchObject({ currentlyClaiming: gift.id })

      // The recipient's claim in order: the merchant, its verification, then the release with the
      // gift's token. The gift is fetched again before its status is checked, so CLAIMED comes
      // from the server.
      await userStore.getUserMeMerchant()
      await submitVerification(server, recipient)
      await giftStore.releaseGiftFunds({ giftid: gift.id, token: gift.token! })
      await giftStore.getGift({ giftid: gift.id })
      expect(giftStore.readGift({ giftid: gift.id })!.status).toBe('CLAIMED')
      await userStore.getUserMeBalance()
      // The recipient was made for this test, so the balance is this one gift: the full 25,
      // without any costs taken off.
      expect(userStore.readUserMeBalance).toBe(25)

      // The catalogue was filled by createGift above. The reaction is made by the recipient, who
      // is still signed in.
      const reaction = (await giftStore.createGiftReaction({ giftid: gift.id, data: {
        themeId: catalogue!.themeId, digitalCard: { modules: [{ text: 'Dank je!', cardmoduleTypeId: catalogue!.textTypeId, priority: 1 }] },
      } })) as Gift
      expect(reaction).toMatchObject({ id: expect.any(String), type: 'REACTION' })
    })

    it('the back office: the list with its count, one gift, the viewing day, a reminder, a release, a cancel, statistics, export', async () => {
      // The order of creation matters: the open gift is the newer one, and the sorted list below
      // relies on that.
      const paid = await createGift(server.ctx.user, await server.createUser())
      await pay(paid)
      const open = await createGift(server.ctx.user, await server.createUser())
      await server.signInAs(server.ctx.admin)
      // Drops the messages of the two uploads and gifts, so the exact list at the end holds only
      // what the administrator did.
      mainStore.notifications.splice(0)

      // Newest first with a limit of 1 must give just the open gift, while the count covers more
      // than this page, since the paid gift exists as well.
      await giftStore.getGifts({ sortBy: ['created'], sortDesc: [true], skip: 0, limit: 1 })
      expect(giftStore.gifts.map((gift) => gift.id)).toEqual([open.id])
      expect(giftStore.readGiftCount).toBeGreaterThan(1)

      await giftStore.getGift({ giftid: paid.id })
      // A day ten days ahead: inside the weeks a viewing day may lie ahead.
      const viewableFrom = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10)
      // The day is the first ten characters of the ISO text, in the form YYYY-MM-DD, so it is the
      // UTC date. It must come back as exactly the same text.
      await giftStore.updateGift({ giftid: paid.id, data: { viewableFrom } })
      expect(giftStore.readGift({ giftid: paid.id })!.viewableFrom).toBe(viewableFrom)
      await giftStore.sendGiftClaimReminder({ giftid: paid.id })
      await giftStore.releaseGiftFundsAsAdmin({ giftid: paid.id })
      // The cancelled gift is the unpaid one. The paid gift has just had its funds released, so
      // each action has a gift of its own to work on.
      await giftStore.cancelGift({ giftid: open.id })
      expect(giftStore.readGift({ giftid: open.id })!.status).toBe('CANCELLED')

      await giftStore.getGlobalGiftStatistics()
      expect(giftStore.readGlobalGiftStatistics).toMatchObject({ periods: expect.any(Array) })
      const sheet = await giftStore.exportGifts()
      // The bytes 0x50 0x4b are the letters PK, with which a ZIP file starts; xlsx workbooks are
      // ZIP files. This shows that the body arrived as binary data and was not turned into text.
      expect(new Uint8Array(await sheet!.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]))
      // Four messages for four changes. Loading, the statistics and the export must not add any.
      expect(server.toasts()).toEqual([
        'success: TOLVO gewijzigd', 'success: Herinnering verstuurd', 'success: Cadeaubedrag vrijgegeven', 'success: TOLVO geannuleerd',
      ])
    })

    it('the postcards: the list with its count, one postcard, a change of its status', async () => {
      const gift = await createGift(server.ctx.user, await server.createUser(), { postcard: true })
      await pay(gift)
      await server.signInAs(server.ctx.admin)

      // The newest come first and up to 100 are asked for, so the postcard just made is on this
      // page even when earlier tests left others.
      await physicalcardStore.getPhysicalcards({ sortBy: ['created'], sortDesc: [true], skip: 0, limit: 100 })
      expect(physicalcardStore.readPhysicalcardCount).toBeGreaterThan(0)
      // The postcard has an id of its own, so it is found through the gift it belongs to.
      const card = physicalcardStore.physicalcards.find((entry) => entry.gift?.id === gift.id)!
      expect(card).toMatchObject({ address: { street: 'Dam', postalCode: '1012JS' }, gift: { id: gift.id, senderName: 'Piet' } })

      await physicalcardStore.getPhysicalcard({ physicalcardid: card.id })
      await physicalcardStore.updatePhysicalcard({ physicalcardid: card.id, data: { status: 'PRINTED' } })
      expect(physicalcardStore.readPhysicalcard({ physicalcardid: card.id })!.status).toBe('PRINTED')
      // Only the last message is compared, because those from creating the gift were not cleared
      // in this test.
      expect(server.toasts().at(-1)).toBe('success: Postkaart gewijzigd')
    })
  })
})
