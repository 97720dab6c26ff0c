// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Theme } from '~/services/records'
import { cardmoduleTypeStore, faqItemStore, paymentmethodStore, shippingmethodStore, themeStore } from '~/store'
import { describeContract, files } from './harness'

describeContract('contract: themes and catalogue', (server) => {
  // Sends the priority as the text '1', as a form would, and returns the last entry of the store's
  // list, which is the type just created.
  const createType = async (type: 'TEXT' | 'MEDIA') => {
    await cardmoduleTypeStore.createCardmoduleType({ data: { name: `Type ${type}`, type, description: '', priority: '1', price: 0 } })
    return cardmoduleTypeStore.cardmoduleTypes.at(-1)!
  }

  describe('themes', () => {
    it('create, list with the count, load, change and remove a theme', async () => {
      await server.signInAs(server.ctx.admin)
      await themeStore.createTheme({ data: { name: 'Verjaardag', price: '1.50', active: true, css: '.card{}', priority: 3 } })
      await themeStore.createTheme({ data: { name: 'Kerst', price: 0, active: true, css: '', priority: 1 } })
      // Taking the themes by position works only while the store holds just these two, in the
      // order of creation. The count of 2 further down rests on the same condition.
      const [birthday, christmas] = themeStore.themes as [Theme, Theme]
      // The price went out as '1.50' and comes back as 1.5; `public` was not sent and comes back
      // false.
      expect(birthday).toMatchObject({ id: expect.any(String), name: 'Verjaardag', price: 1.5, active: true, public: false, priority: 3 })

      // Both themes are made public before `readSfThemes` is read. The text '10' has to count as a
      // number here.
      await themeStore.updateTheme({ themeid: christmas.id, data: { public: true, priority: '10' } })
      await themeStore.updateTheme({ themeid: birthday.id, data: { public: true } })
      await themeStore.getThemes()
      expect(themeStore.readThemeCount).toBe(2)
      // The highest priority comes first: Kerst now has 10 and Verjaardag kept its 3, which
      // reverses the order of creation.
      expect(themeStore.readSfThemes.map((theme) => theme.name)).toEqual(['Kerst', 'Verjaardag'])

      await themeStore.getTheme({ themeid: birthday.id })
      // The default modules are checked after loading the single theme, and a theme without any
      // gives an empty list.
      expect(themeStore.readTheme({ themeid: birthday.id })).toMatchObject({ defaultModules: [] })

      await themeStore.removeTheme({ themeid: christmas.id })
      expect(themeStore.themes.map((theme) => theme.id)).toEqual([birthday.id])
      expect(server.toasts()).toEqual([
        'success: Thema gemaakt', 'success: Thema gemaakt', 'success: Thema gewijzigd', 'success: Thema gewijzigd', 'success: Thema verwijderd',
      ])
    })

    it('a theme\'s default modules: each change answers the whole theme', async () => {
      await server.signInAs(server.ctx.admin)
      const text = await createType('TEXT')
      // A second type is needed because the module is moved from text to media later in this test.
      const media = await createType('MEDIA')
      await themeStore.createTheme({ data: { name: 'Modules', price: 0, active: true, css: '', priority: 0 } })
      const themeId = themeStore.themes.at(-1)!.id

      await themeStore.createThemeDefaultModule({ themeId, data: { text: 'Gefeliciteerd!', cardmoduleTypeId: text.id, priority: '2' } })
      // The theme is read from the store without loading it again, which works because the answer
      // to the change holds the whole theme, modules included.
      const [module] = themeStore.readTheme({ themeid: themeId })!.defaultModules!
      expect(module).toMatchObject({ text: 'Gefeliciteerd!', priority: 2, type: { id: text.id, type: 'TEXT', name: 'Type TEXT' } })

      await themeStore.updateThemeDefaultModule({ themeId, cardmoduleId: module!.id, data: { cardmoduleTypeId: media.id } })
      // Moving the module to a media type keeps its id but clears its text to null, so
      // 'Gefeliciteerd!' is gone after this step.
      expect(themeStore.readTheme({ themeid: themeId })!.defaultModules).toMatchObject([{ id: module!.id, text: null, type: { type: 'MEDIA' } }])

      await themeStore.removeThemeDefaultModule({ themeId, cardmoduleId: module!.id })
      expect(themeStore.readTheme({ themeid: themeId })!.defaultModules).toEqual([])
      // Just the last three toasts are compared, as creating the two types and the theme left
      // toasts of their own.
      expect(server.toasts().slice(-3)).toEqual(['success: Module gemaakt', 'success: Module geüpdatet', 'success: Module verwijderd'])
    })

    // A row gives the suffix of the two action names, the field on the theme, the function that
    // makes the file, and the word in the toast. For example, 'Music' calls `setThemeMusic` and
    // `removeThemeMusic`, reads `music` and expects 'success: Muziek ingesteld' and then 'success:
    // Muziek verwijderd'.
    it.each([
      ['CoverImage', 'coverImage', files.png, 'Coverafbeelding'],
      ['Background', 'digitalCardBackground', files.mp4, 'Achtergrond'],
      ['StaticBackground', 'digitalCardStaticBackground', files.png, 'Achtergrondafbeelding'],
      ['PhysicalcardPreview', 'physicalCardPreview', files.png, 'Fysieke kaart preview'],
      ['Music', 'music', files.m4a, 'Muziek'],
    ] as const)('the media slot %s: set from a picked file, then removed', async (slot, field, file, word) => {
      await server.signInAs(server.ctx.admin)
      await themeStore.createTheme({ data: { name: `Slot ${slot}`, price: 0, active: true, css: '', priority: 0 } })
      const themeId = themeStore.themes.at(-1)!.id
      // The action name is put together at run time, which the store's own type does not allow.
      // The cast also switches off the compiler's check, so a misspelt slot shows up only when the
      // test runs.
      const store = themeStore as unknown as Record<string, (payload: object) => Promise<void>>

      await store[`setTheme${slot}`]!({ themeId, data: file() })
      // The url is a path on the server itself, starting with /media/, not a full address.
      expect(themeStore.readTheme({ themeid: themeId })![field]).toMatchObject({ url: expect.stringMatching(/^\/media\//) })

      await store[`removeTheme${slot}`]!({ themeId })
      // An emptied slot may read as null or as undefined; both pass.
      expect(themeStore.readTheme({ themeid: themeId })![field]).toBeFalsy()
      expect(server.toasts().slice(-2)).toEqual([`success: ${word} ingesteld`, `success: ${word} verwijderd`])
    })

    it('a user who is no administrator is refused, with the toast, and the caller of a rawError action gets the status', async () => {
      await server.signInAs(server.ctx.user)
      await expect(themeStore.createTheme({ data: { name: 'x', price: 0, active: true, css: '', priority: 0 } })).rejects.toThrow()
      // `createTheme` is only required to throw, but this action hands the server's answer
      // through, so its caller can read the 403. The id belongs to no theme made in this test.
      await expect(themeStore.updateTheme({ themeid: '00000000-0000-4000-8000-000000000000', data: { name: 'x' } }))
        .rejects.toMatchObject({ status: 403 })
      // Passing the answer on does not replace the toast: both refusals leave the same message.
      expect(server.toasts()).toEqual(['error: Error: onvoldoende rechten', 'error: Error: onvoldoende rechten'])
    })
  })

  describe('card module types', () => {
    it('create, list, load, change and remove', async () => {
      await server.signInAs(server.ctx.admin)
      const type = await createType('TEXT')
      expect(type).toMatchObject({ id: expect.any(String), name: 'Type TEXT', type: 'TEXT', priority: 1, price: 0 })
      await cardmoduleTypeStore.getCardmoduleTypes()
      // Counted after a fresh load, as the list may hold types from elsewhere. The check after the
      // removal is therefore one fewer, not a fixed length.
      const count = cardmoduleTypeStore.cardmoduleTypes.length
      await cardmoduleTypeStore.getCardmoduleType({ cardmoduleTypeid: type.id })
      await cardmoduleTypeStore.updateCardmoduleType({ cardmoduleTypeid: type.id, data: { name: 'Tekstje', price: '0.50' } })
      // Mind the key: this reader takes `cardmoduletypeid`, while the actions around it take
      // `cardmoduleTypeid`. The price sent as '0.50' reads as 0.5.
      expect(cardmoduleTypeStore.readCardmoduleType({ cardmoduletypeid: type.id })).toMatchObject({ name: 'Tekstje', price: 0.5 })
      await cardmoduleTypeStore.removeCardmoduleType({ cardmoduleTypeid: type.id })
      expect(cardmoduleTypeStore.cardmoduleTypes).toHaveLength(count - 1)
      // Compared before the load below, which is meant to fail and could otherwise add to the
      // list.
      expect(server.toasts()).toEqual(['success: Kaartmodule gemaakt', 'success: Kaartmodule gewijzigd', 'success: Kaartmodule verwijderd'])
      await expect(cardmoduleTypeStore.getCardmoduleType({ cardmoduleTypeid: type.id })).rejects.toMatchObject({ status: 404 })
    })
  })

  describe('payment methods', () => {
    it('create, list, load, change, sync the banks and remove', async () => {
      await server.signInAs(server.ctx.admin)
      await paymentmethodStore.createPaymentmethod({ data: { name: 'iDEAL', type: 'ideal', priority: 1, active: true, feeAmount: '0.29', feePercentage: 0 } })
      const method = paymentmethodStore.paymentmethods.at(-1)!
      expect(method).toMatchObject({ id: expect.any(String), name: 'iDEAL', feeAmount: 0.29, active: true })

      await paymentmethodStore.syncPaymentmethodIssuers({ paymentmethodid: method.id })
      // The banks are on the method straight after the sync, with no load in between.
      expect(paymentmethodStore.readSfPaymentmethod({ paymentmethodid: method.id })!.paymentissuers!.length).toBeGreaterThan(0)

      await paymentmethodStore.getPaymentmethods()
      expect(paymentmethodStore.readSfPaymentmethods.map((entry) => entry.id)).toContain(method.id)
      await paymentmethodStore.getPaymentmethod({ paymentmethodid: method.id })
      await paymentmethodStore.updatePaymentmethod({ paymentmethodid: method.id, data: { active: false } })
      // Switching the method off makes `readSfPaymentmethod` stop finding it, although it is not
      // removed until the next step.
      expect(paymentmethodStore.readSfPaymentmethod({ paymentmethodid: method.id })).toBeUndefined()
      await paymentmethodStore.removePaymentmethod({ paymentmethodid: method.id })
      expect(paymentmethodStore.paymentmethods.map((entry) => entry.id)).not.toContain(method.id)
      expect(server.toasts()).toEqual([
        'success: Betaalmethode gemaakt', 'success: Banken gesynchroniseerd', 'success: Betaalmethode gewijzigd', 'success: Betaalmethode verwijderd',
      ])
    })
  })

  describe('shipping methods', () => {
    it('create, list for the storefront signed out, load, change and remove', async () => {
      await server.signInAs(server.ctx.admin)
      await shippingmethodStore.createShippingmethod({ data: {
        name: 'Postkaart', type: 'PHYSICALCARD', description: 'Per post', active: true, priority: 1, price: '4.95', requireAddress: true, purchasingCost: 1,
      } })
      await shippingmethodStore.createShippingmethod({ data: {
        name: 'Digitaal', type: 'DIGITALCARD', description: '', active: true, priority: 5, price: 0, requireAddress: false, purchasingCost: 0,
      } })
      // Position 0 is the postcard because it was created first, despite its lower priority;
      // `shippingmethods` is not sorted by priority at this point. It also relies on no other
      // method being there.
      const postcard = shippingmethodStore.shippingmethods[0]!
      expect(postcard).toMatchObject({ id: expect.any(String), price: 4.95, requireAddress: true })

      await server.auth.logout()
      // Loaded without a session, since a visitor has to see the shipping methods too.
      await shippingmethodStore.getShippingmethods()
      // Sorted by falling priority: Digitaal has 5 and Postkaart has 1.
      expect(shippingmethodStore.readSfShippingmethods.map((method) => method.name)).toEqual(['Digitaal', 'Postkaart'])

      await server.signInAs(server.ctx.admin)
      await shippingmethodStore.getShippingmethod({ shippingmethodid: postcard.id })
      // Raising the priority from 1 to 9 lifts the postcard above Digitaal's 5, which the next
      // check reads from the first position.
      await shippingmethodStore.updateShippingmethod({ shippingmethodid: postcard.id, data: { priority: '9' } })
      expect(shippingmethodStore.readSfShippingmethods[0]!.name).toBe('Postkaart')
      await shippingmethodStore.removeShippingmethod({ shippingmethodid: postcard.id })
      expect(shippingmethodStore.shippingmethods.map((method) => method.name)).toEqual(['Digitaal'])
      expect(server.toasts()).toEqual([
        'success: Bezorgmethode gemaakt', 'success: Bezorgmethode gemaakt', 'success: Bezorgmethode gewijzigd', 'success: Bezorgmethode verwijderd',
      ])
    })
  })

  describe('FAQ items', () => {
    it('create, list for the support page signed out, load, change and remove', async () => {
      await server.signInAs(server.ctx.admin)
      await faqItemStore.createFaqItem({ data: { title: 'Hoe werkt het?', description: 'Zo.\nEcht.', type: 'QUESTION', priority: 1, active: true } })
      await faqItemStore.createFaqItem({ data: { title: 'Verborgen', description: '', type: 'QUESTION', priority: 0, active: false } })
      // Both ids are taken while the administrator's list holds the two items, before signing out
      // and loading the list again. The order is that of creation.
      const [visible, hidden] = faqItemStore.faqItems
      await server.auth.logout()
      await faqItemStore.getFaqItems()
      // The inactive item stays out of the support page's list.
      expect(faqItemStore.readSfFaqItems.map((item) => item.title)).toEqual(['Hoe werkt het?'])

      await server.signInAs(server.ctx.admin)
      // After the signed-out load, the hidden item is fetched by its id as administrator before it
      // is removed.
      await faqItemStore.getFaqItem({ faqItemid: hidden!.id })
      await faqItemStore.updateFaqItem({ faqItemid: visible!.id, data: { description: 'Anders.' } })
      expect(faqItemStore.readFaqItem({ faqItemid: visible!.id })!.description).toBe('Anders.')
      await faqItemStore.removeFaqItem({ faqItemid: hidden!.id })
      expect(faqItemStore.faqItems.map((item) => item.id)).toEqual([visible!.id])
      // The cast to `never` gets the unknown type 'ANSWER' past the compiler, so that the server's
      // own refusal with 400 is what gets tested.
      await expect(faqItemStore.updateFaqItem({ faqItemid: visible!.id, data: { type: 'ANSWER' as never } })).rejects.toMatchObject({ status: 400 })
      // The last toast belongs to the refused change, so this comparison has to come after it.
      expect(server.toasts()).toEqual([
        'success: FAQ item gemaakt', 'success: FAQ item gemaakt', 'success: FAQ item gewijzigd', 'success: FAQ item verwijderd',
        'error: Error: onjuiste aanvraag',
      ])
    })
  })
})
