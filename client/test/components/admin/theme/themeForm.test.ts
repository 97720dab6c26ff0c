/*
 * Checks the functions behind the theme admin: media addresses, crop and preview rules for picked
 * files, the bodies and start values of the forms, and the sample gift that shows a theme. They
 * are called directly, without mounting a component, and their results are compared with literal
 * values.
 */
import { describe, expect, it } from 'vitest'
import type { Cardmodule, CardmoduleType, Theme } from '~/services/records'
import {
  cardmoduleTypeOptions, createThemeBody, defaultModuleForm, mediaAddress, mediaSlots, newTheme, previewGift, previewKind,
} from '~/components/admin/theme/themeForm'
import { shownName } from '~/components/admin/theme/mediaUpload'

const theme: Theme = { id: 't1', name: 'Zomaar', active: true, public: false, priority: 3, price: 0, css: '' }

describe('mediaAddress', () => {
  it.each([
    { media: null, address: '' },
    { media: { url: '/media/abc.jpg', type: 'IMAGE' }, address: 'https://api.example/media/abc.jpg?1700' },
    { media: { url: 'https://cdn.example/abc.jpg', type: 'IMAGE' }, address: 'https://cdn.example/abc.jpg?1700' },
    // Only a path that begins with "/media" is the server's own.
    { media: { url: '/elsewhere/media/abc.jpg', type: 'IMAGE' }, address: '/elsewhere/media/abc.jpg?1700' },
  ])('$media.url is fetched from "$address"', ({ media, address }) => {
    // The server address is put in front of a path that begins with '/media', and the 1700 passed
    // in is appended as the query. Without media the result is empty and gets no query.
    expect(mediaAddress(media as Theme['coverImage'], 'https://api.example', 1700)).toBe(address)
  })
})

describe('the media slots', () => {
  it('crop the three pictures to 54:21 and hand the video and the music back as picked', () => {
    const crops = Object.fromEntries(Object.entries(mediaSlots).map(([key, slot]) => [key, 'aspectRatio' in slot ? slot.aspectRatio : undefined]))
    expect(crops).toEqual({ coverImage: 54 / 21, background: undefined, staticBackground: 54 / 21, physicalcardPreview: 54 / 21, music: undefined })
  })

  it.each([
    ['video/mp4', 'video'], ['image/jpeg', 'picture'], ['image/png', 'picture'], ['image/webp', 'picture'],
    ['audio/mpeg', undefined], ['image/gif', undefined], ['', undefined],
  ])('a %s file is previewed as %s', (type, kind) => {
    expect(previewKind(type)).toBe(kind)
  })

  it('cut a long file name to 40 characters', () => {
    expect(shownName('kort.jpg')).toBe('kort.jpg')
    // 45 letters and '.jpg' make 49 characters; 40 stay and the ellipsis comes on top, so the
    // shown name has 41.
    expect(shownName(`${'a'.repeat(45)}.jpg`)).toBe(`${'a'.repeat(40)}…`)
  })
})

describe('the theme forms', () => {
  it('send a new theme at price 0 and without `public`, the priority as typed', () => {
    // The string '4' is what an input delivers, and it must go out unconverted. `newTheme()`
    // supplies the values that are not overridden here.
    expect(createThemeBody({ ...newTheme(), name: 'Nieuw', priority: '4' as unknown as number }))
      .toEqual({ name: 'Nieuw', price: 0, active: true, css: '', priority: '4' })
  })

  const type = (id: string, priority: number, kind = 'TEXT'): CardmoduleType =>
    ({ id, name: `type ${id}`, type: kind, description: '', price: 0, priority, created: '', updated: '' })

  it('offer the module types lowest priority first, without reordering the store\'s list', () => {
    const types = [type('b', 5), type('a', 1), type('c', 3)]
    expect(cardmoduleTypeOptions(types).map((option) => option.value)).toEqual(['a', 'c', 'b'])
    // JavaScript's `sort` works in place, so sorting the list itself would also reorder the
    // store's data; the ids must still be in their first order.
    expect(types.map((each) => each.id)).toEqual(['b', 'a', 'c'])
  })

  it('open a module without a type with no type chosen', () => {
    const module = { id: 'm', text: 'Hoi', priority: 2, created: '', updated: '' } as unknown as Cardmodule
    // An absent type becomes an empty string, and `id` and the dates are not copied into the form.
    expect(defaultModuleForm(module)).toEqual({ text: 'Hoi', priority: 2, cardmoduleTypeId: '' })
  })
})

describe('previewGift', () => {
  it('dresses the same sample card in the given theme: a greeting, an empty media module and 5 euros', () => {
    const gift = previewGift(theme)
    expect(gift.theme).toBe(theme)
    expect(gift).toMatchObject({ name: 'Test', amount: '5' })
    expect(Object.keys(gift).sort()).toEqual(['amount', 'digitalCard', 'name', 'theme'])
    // Each module's type is reduced to its kind and to whether `cardmoduleTypeId` points at it, so
    // the comparison does not depend on the ids themselves.
    expect(gift.digitalCard.modules.map(({ text, priority, type, cardmoduleTypeId, media }) =>
      ({ text, priority, kind: type.type, sameType: cardmoduleTypeId === type.id, media }))).toEqual([
      { text: 'Gefeliciteerd!', priority: 100, kind: 'TEXT', sameType: true, media: undefined },
      { text: null, priority: 90, kind: 'MEDIA', sameType: true, media: undefined },
    ])
    const ids = gift.digitalCard.modules.flatMap((module) => [module.id, module.type.id])
    // Two modules and their two types give four ids, all of which must differ.
    expect(new Set(ids).size).toBe(4)
  })
})
