/*
 * Checks how a checkout draft becomes the request that orders a gift. The builder walks the card's
 * modules, hands each file to the upload function passed in, and puts the returned media id in the
 * module's place. The other fields come from the draft, the user and the payment method. Uploads
 * happen while the request is being built, so a failure there must stop the whole and leave later
 * files alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildGiftRequest } from '~/components/checkout/giftRequest'
import type { Cardmodule, Checkout, Shippingmethod, Theme, User } from '~/services/records'

const address = { street: 'Dam', houseNumber: '1', postalCode: '1012 JS', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' }

function module(priority: number, fields: Partial<Cardmodule>): Cardmodule {
  // The type's id serves as the fallback when a module has no cardmoduleTypeId of its own, as the
  // video in the first test shows.
  return { id: `m${priority}`, type: { id: 'type-x' }, text: null, priority, ...fields } as Cardmodule
}

function draft(fields: Partial<Checkout> = {}): Checkout {
  return {
    name: 'Anna', amount: '12.50', theme: { id: 't1' } as Theme, phoneNumber: '+31612345678',
    shippingmethod: { id: 's1', requireAddress: false } as Shippingmethod, digitalCard: { modules: [] }, ...fields,
  }
}

const photo = new File(['a'], 'a.jpg', { type: 'image/jpeg' })
const video = new File(['b'], 'b.mp4', { type: 'video/mp4' })

describe('the gift request', () => {
  it('walks the card in order: files uploaded one at a time, texts as typed, empty modules left out', async () => {
    const order: string[] = []
    const upload = vi.fn(async (file: File) => {
      order.push(`start ${file.name}`)
      // The pause between start and end exposes parallel uploads: they would log both starts
      // before the first end.
      await Promise.resolve()
      order.push(`end ${file.name}`)
      return `media-${file.name}`
    })
    const checkout = draft({
      digitalCard: {
        modules: [
          module(4, { file: photo, cardmoduleTypeId: 'media' }),
          module(3, { text: 'Hoera', cardmoduleTypeId: 'text' }),
          module(2, { text: '' }),
          module(1, { media: { url: '/media/x', type: 'IMAGE' } }),
          module(0, { file: video }),
        ],
      },
    })

    const request = await buildGiftRequest(checkout, false, 'p1', { upload })

    // Strict alternation proves that the second upload waits for the first, in the order of the
    // modules.
    expect(order).toEqual(['start a.jpg', 'end a.jpg', 'start b.mp4', 'end b.mp4'])
    // Modules without a file or typed text are dropped, even one that has a media address. Those
    // that remain keep their own priorities, here 4, 3 and 0, and are not renumbered. The amount
    // stays the string that was typed.
    expect(request).toEqual({
      name: 'Anna', amount: '12.50', phoneNumber: '+31612345678', paymentmethodId: 'p1', paymentissuer: '',
      shippingmethodId: 's1', themeId: 't1',
      digitalCard: {
        modules: [
          { mediaId: 'media-a.jpg', priority: 4, cardmoduleTypeId: 'media' },
          { text: 'Hoera', priority: 3, cardmoduleTypeId: 'text' },
          { mediaId: 'media-b.mp4', priority: 0, cardmoduleTypeId: 'type-x' },
        ],
      },
    })
    // toEqual ignores keys whose value is undefined, so the keys are listed separately. This fixes
    // their order and shows that address, sender, viewing day and affiliate are left out
    // altogether when they do not apply.
    expect(Object.keys(request)).toEqual(['name', 'amount', 'phoneNumber', 'paymentmethodId', 'paymentissuer', 'shippingmethodId', 'themeId', 'digitalCard'])
  })

  // The shipping method decides about the address, while the sender's name is sent either way. An
  // active affiliate is passed on even after its discount was used, unlike in the shipping price,
  // where a used one no longer counts.
  it.each<[string, Partial<Checkout>, User | false, Record<string, unknown>]>([
    ['a postcard with its address, sender and viewing day', {
      shippingmethod: { id: 's2', requireAddress: true } as Shippingmethod, address, senderName: 'Piet', viewableFrom: '2026-01-05',
    }, false, { senderName: 'Piet', viewableFrom: '2026-01-05', address }],
    ['an address kept from an earlier postcard choice is not sent with a digital card', { address, senderName: 'Piet' }, false,
      { senderName: 'Piet', address: undefined }],
    ['an active affiliate, also once used', {}, { affiliate: { id: 'a1', active: true }, affiliateUsed: true } as User, { affiliateId: 'a1' }],
    ['an inactive affiliate', {}, { affiliate: { id: 'a1', active: false } } as User, { affiliateId: undefined }],
  ])('%s', async (_case, fields, signedIn, expected) => {
    const request = await buildGiftRequest(draft(fields), signedIn, 'p1', { upload: vi.fn() })
    for (const [key, value] of Object.entries(expected)) expect(request[key as keyof typeof request]).toEqual(value)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('Could not perform action uploadGiftMedia'))],
    ['answers no media id', () => Promise.resolve('' as const)],
  ])('an upload that %s fails the whole, and no later module is uploaded', async (_case, first) => {
    // Only the first call gets the failing answer and any further call would succeed, so the call
    // count of 1 shows that the builder stopped by itself. An empty media id counts as a failure,
    // just like a rejected upload.
    const upload = vi.fn().mockImplementationOnce(first).mockResolvedValue('m2')
    const checkout = draft({ digitalCard: { modules: [module(2, { file: photo }), module(1, { file: video })] } })
    await expect(buildGiftRequest(checkout, false, 'p1', { upload })).rejects.toThrow()
    expect(upload).toHaveBeenCalledTimes(1)
  })
})
