// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { shortIdToUuid, uuidToShortId } from '~/services/shortId'
import { addressStore, affiliateStore } from '~/store'
import { describeContract } from './harness'

/**
 * The form's mixed values are deliberate input: '20' is sent as text and is expected back as the
 * number 20, while `dateTo` returns as the same text.
 */
const fields = {
  name: 'Bakker Jansen', fullName: 'Bakkerij Jansen B.V.', email: 'info@jansen.test', note: '', active: true,
  dateFrom: '', dateTo: '31-12-2099', discountPercentage: 10, discountPercentagePhysicalcard: '20', rewardPercentage: 5,
}

describeContract('contract: affiliates and addresses', (server) => {
  describe('affiliates', () => {
    it('create, list, load, change, export and remove', async () => {
      await server.signInAs(server.ctx.admin)
      await affiliateStore.createAffiliate({ data: fields })
      // Creating puts the new affiliate at the end of the store's list, so its id can be taken
      // from there without a reload.
      const created = affiliateStore.affiliates.at(-1)!
      expect(created).toMatchObject({ id: expect.any(String), name: 'Bakker Jansen', discountPercentagePhysicalcard: 20, dateTo: '31-12-2099' })

      await affiliateStore.getAffiliates()
      expect(affiliateStore.affiliates.map((affiliate) => affiliate.id)).toContain(created.id)
      await affiliateStore.updateAffiliate({ affiliateId: created.id, data: { note: 'Vaste klant' } })
      // Loading the affiliate again after the change means the note is read after a fresh request.
      await affiliateStore.getAffiliate({ affiliateId: created.id })
      expect(affiliateStore.readSfAffiliate({ affiliateId: created.id })).toMatchObject({ note: 'Vaste klant' })

      const sheet = await affiliateStore.exportAffiliates({ year: String(new Date().getFullYear()) })
      expect(sheet).toBeInstanceOf(Blob)
      expect(sheet!.size).toBeGreaterThan(0)

      await affiliateStore.removeAffiliate({ affiliateId: created.id })
      // No reload comes before this check: removing has to take the entry out of the store's own
      // list.
      expect(affiliateStore.affiliates.map((affiliate) => affiliate.id)).not.toContain(created.id)
      // The two loads and the export leave no toast; creating, changing and removing leave one
      // apiece.
      expect(server.toasts()).toEqual(['success: Affiliate gemaakt', 'success: Affiliate gewijzigd', 'success: Affiliate verwijderd'])
    })

    it('the invite page: the short id leads back to the affiliate, loaded signed out; the owner of a number connects once', async () => {
      await server.signInAs(server.ctx.admin)
      await affiliateStore.createAffiliate({ data: fields })
      const { id } = affiliateStore.affiliates.at(-1)!
      // Signing out first makes the next load prove that the invite page needs no session.
      await server.auth.logout()

      // The id goes to its short form and back before the request, so a lossy conversion would
      // load nothing under `id`.
      await affiliateStore.getAffiliate({ affiliateId: shortIdToUuid(uuidToShortId(id)) })
      expect(affiliateStore.readSfAffiliate({ affiliateId: id })).toMatchObject({
        id, name: 'Bakker Jansen', active: true, discountPercentage: 10, discountPercentagePhysicalcard: 20,
      })

      const visitor = await server.createUser()
      await server.signInAs(visitor)
      await expect(affiliateStore.connectAffiliate({ affiliateId: id, phoneNumber: visitor.phoneNumber })).resolves.toMatchObject({ id: visitor.id })
      // The same call as before now conflicts, because the first one has already connected this
      // visitor; the order of the two matters.
      await expect(affiliateStore.connectAffiliate({ affiliateId: id, phoneNumber: visitor.phoneNumber }))
        .rejects.toMatchObject({ response: { status: 409 } })
      // Another user's number gives 403 although this visitor is already connected, so the
      // mismatch wins over the 409.
      await expect(affiliateStore.connectAffiliate({ affiliateId: id, phoneNumber: server.ctx.user.phoneNumber }))
        .rejects.toMatchObject({ response: { status: 403 } })
      // Neither the successful connection nor the two refusals add a toast; the caller has to show
      // the outcome.
      expect(server.toasts()).toEqual(['success: Affiliate gemaakt'])
    })
  })

  describe('the address lookup', () => {
    it('finds a Dutch address by postal code and house number as typed', async () => {
      await server.signInAs(server.ctx.user)
      // Typed with a space and small letters, yet line for line the same address is read back
      // below under '1012js', so the space does not matter to the reader.
      const address = await addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '1012 js', houseNumber: '5 a' })
      expect(address).toMatchObject({ street: 'Dam', city: 'Amsterdam', state: 'Noord-Holland', country: expect.any(String) })
      expect(addressStore.readAddress('1012js', '5 a')).toEqual(address)
    })

    it('an unknown address reaches the caller as the answer 404, after the toast', async () => {
      await server.signInAs(server.ctx.user)
      // Here the status sits on the rejected value itself, whereas `connectAffiliate` rejects with
      // an error that carries it under `response`.
      await expect(addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '9999ZZ', houseNumber: '1' })).rejects.toMatchObject({ status: 404 })
      expect(server.toasts()).toEqual(['error: Error: niet gevonden'])
    })
  })
})
