/*
 * Checks the preload hints that a card puts in the document head, using a gift whose photo appears
 * twice beside a video and an empty slot. Both preload functions return a release function. The
 * tests call it because they share one head: a hint left behind would turn up in the exact list
 * that a later test compares.
 */
import { describe, expect, it } from 'vitest'
import { apiBaseUrl } from '~/services/environment'
import type { Media } from '~/services/records'
import { cardLogoAddress, cardPictures, preloadCardLogo, preloadCardMedia } from '~/components/card/preload'
import { mediaModule, textModule } from './fixtures'

const media = (name: string, type: Media['type']): Media => ({ url: `/media/${name}`, type })
const at = (name: string) => `${apiBaseUrl}/media/${name}`
const photo = media('photo.jpg', 'image/jpeg')

function gift(modules = [textModule(4), mediaModule(3, photo), mediaModule(2, photo), mediaModule(1, media('clip.mp4', 'video/mp4')), mediaModule(0)], viewableFrom: string | null = null) {
  return { digitalCard: { modules }, viewableFrom }
}

describe('the card pictures fetched before the player', () => {
  it('takes each picture of the slides once, no video and no empty slot', () => {
    expect(cardPictures(gift())).toEqual([at('photo.jpg')])
  })

  it('takes nothing of a card that may not be watched yet', () => {
    // Passing undefined selects the default module list, so the photo is still in the card and
    // only the date in 2999 can empty the result.
    expect(cardPictures(gift(undefined, '2999-01-01'))).toEqual([])
  })

  it('hints the pictures and removes the hints when released', () => {
    const release = preloadCardMedia(gift())
    expect([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.href)).toEqual([at('photo.jpg')])
    release()
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull()
  })
})

describe('the logo fetched before the gift is known', () => {
  it('hints the opening slide\'s logo until released', () => {
    // getAttribute gives the address as written, where the href property would give it resolved
    // against the document.
    const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => link.getAttribute('href'))
    const release = preloadCardLogo()
    expect(hints()).toEqual([cardLogoAddress])
    release()
    expect(hints()).toEqual([])
  })
})
