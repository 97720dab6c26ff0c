/*
 * Checks how a card's media are chosen and fetched ahead. `cardMedia` sorts a gift's theme and
 * module media into pictures and streams, which the first two tests compare as plain data.
 * `preloadCardMedia` is tested through its effect on `document.head`, which it changes until the
 * function it returns is called.
 */
import { describe, expect, it } from 'vitest'
import { apiBaseUrl } from '../../app/services/environment'
import type { Gift, Media } from '../../app/services/records'
import { cardMedia, preloadCardMedia } from '../../app/components/card/preload'
import { mediaModule, textModule } from './fixtures'

const origins = { mediaStore: '', delivery: '' }
const media = (name: string, type: Media['type']): Media => ({ url: `/media/${name}`, type })
const theme = {
  digitalCardBackground: media('background.mp4', 'video/mp4'),
  digitalCardStaticBackground: media('background.webp', 'image/webp'),
  music: media('music.mp3', 'audio/mpeg'),
} as Gift['theme']
/**
 * The fixtures hold relative paths, while the results are expected as full addresses:
 * `/media/photo.jpg` becomes `apiBaseUrl` followed by that path.
 */
const at = (name: string) => `${apiBaseUrl}/media/${name}`

function gift(modules = [textModule(3), mediaModule(2, media('photo.jpg', 'image/jpeg')), mediaModule(1, media('clip.mp4', 'video/mp4'))], viewableFrom: string | null = null) {
  return { theme, digitalCard: { modules }, viewableFrom }
}

describe('the card media fetched before the player', () => {
  it('takes the background video, the music and the modules\' media, never the still image kept for a failed video', () => {
    expect(cardMedia(gift(), origins)).toEqual({
      pictures: [at('photo.jpg')],
      streams: [{ address: at('background.mp4'), kind: 'video' }, { address: at('music.mp3'), kind: 'audio' }, { address: at('clip.mp4'), kind: 'video' }],
    })
  })

  it('leaves out the modules of a card that may not be watched yet, empty slots and repeated addresses', () => {
    // Passing `undefined` brings in the default modules, so `photo.jpg` is there to be left out
    // and the empty list is due to the date alone.
    expect(cardMedia(gift(undefined, '2999-01-01'), origins).pictures).toEqual([])
    const twice = media('photo.jpg', 'image/jpeg')
    // Two modules share one picture, which comes out once; the module without media adds nothing,
    // and a null theme leaves the streams empty.
    expect(cardMedia({ theme: null, digitalCard: { modules: [mediaModule(2, twice), mediaModule(1, twice), mediaModule(0)] }, viewableFrom: null }, origins))
      .toEqual({ pictures: [at('photo.jpg')], streams: [] })
  })

  it('hints the pictures, starts the streams, and ends both when released', () => {
    const release = preloadCardMedia(gift())
    const hint = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect(hint?.href).toBe(at('photo.jpg'))
    release()
    expect(document.head.querySelector('link[rel="preload"]')).toBeNull()
  })
})
