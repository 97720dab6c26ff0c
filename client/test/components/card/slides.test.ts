/*
 * Pins down the pure functions behind the card's slides: the order and count of slides, where a
 * roll may stop, which media are shown and from which address, the waiting date, the theme's style
 * sheet and the card size. Most cases are tables of input and expected result. The date cases also
 * change the process's time zone, because their results must depend on the day in Amsterdam and
 * not on the device. The expected slide positions count from 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { apiBaseUrl } from '~/services/environment'
import {
  buildSlides, cardSize, formatDateFull, mediaKind, musicAddress, rollDestination, showsCountdown,
  slideCount, sortModules, styleSheetAddress, themeMediaAddress,
} from '~/components/card/slides'
import { mediaModule, textModule } from './fixtures'

describe('the slide model', () => {
  // Two module places are the minimum and four slides surround them, so the count is max(modules,
  // 2) + 4: one module gives 2 + 4 = 6, five give 5 + 4 = 9.
  it.each([[0, 6], [1, 6], [2, 6], [3, 7], [5, 9]])('%i modules give %i slides', (modules, count) => {
    expect(slideCount(modules)).toBe(count)
  })

  it.each([
    [[], ['opening', 'spacer', 'filler', 'filler', 'spacer', 'closing']],
    [[textModule(1)], ['opening', 'spacer', 'module', 'filler', 'spacer', 'closing']],
    [[textModule(2), mediaModule(1), textModule(0)], ['opening', 'spacer', 'module', 'module', 'module', 'spacer', 'closing']],
  ])('the roll of %j', (modules, roles) => {
    const slides = buildSlides(modules)
    expect(slides.map((slide) => slide.role)).toEqual(roles)
    expect(slides.map((slide) => slide.position)).toEqual(roles.map((_, index) => index + 1))
    expect(slides.filter((slide) => slide.module).map((slide) => slide.module)).toEqual(modules)
  })

  it('marks the slides of media modules only', () => {
    // Two modules fill both places, so no filler is added and the media module lands at index 3,
    // after the opening, a spacer and the text.
    expect(buildSlides([textModule(2), mediaModule(1)]).map((slide) => slide.media)).toEqual([false, false, false, true, false, false])
  })

  it('sorts the host\'s own module list by priority, highest first', () => {
    const modules = [textModule(1, 'a'), textModule(3, 'b'), mediaModule(2)]
    const sorted = sortModules(modules)
    // The sort works in place and returns the same array, so the caller's own list changes order
    // too.
    expect(sorted).toBe(modules)
    expect(modules.map((module) => module.priority)).toEqual([3, 2, 1])
  })

  // A card of 7 slides: the spacers are 2 and 6.
  it.each([
    [1, 2, 3], [3, 2, 1], [5, 2, 1], [5, 6, 7], [4, 6, 7], [7, 6, 5], [1, 4, 4], [7, 3, 3],
  ])('from %i towards %i the roll stops on %i', (from, target, destination) => {
    // A spacer is never a resting place: the roll goes one further in its direction of travel.
    // From 5 towards 2 it moves down and ends on 1, while from 1 towards 2 it moves up and ends on
    // 3.
    expect(rollDestination(from, target, 7)).toBe(destination)
  })
})

describe('media kinds', () => {
  it.each([
    ['video/mp4', 'video'], ['video/quicktime', 'video'], ['video/3gpp2', 'video'], ['VIDEO', 'video'],
    ['image/jpeg', 'picture'], ['image/webp', 'picture'], ['IMAGE', 'picture'],
    ['image/gif', 'none'], ['video/webm', 'none'], ['audio/mpeg', 'none'], ['', 'none'], [undefined, 'none'],
  ])('%j is shown as %s', (type, kind) => {
    expect(mediaKind(type)).toBe(kind)
  })
})

describe('media addresses', () => {
  const origins = { mediaStore: 'https://store.example.com', delivery: 'https://cdn.example.com' }

  it.each([
    [{ url: '/media/a.mp4' }, `${apiBaseUrl}/media/a.mp4`],
    [{ url: 'https://store.example.com/a.mp4' }, 'https://store.example.com/a.mp4'],
    [{ url: '' }, ''],
    [null, ''],
  ])('the background %j is %j', (media, address) => {
    expect(themeMediaAddress(media)).toBe(address)
  })

  // Only the first occurrence of the store's origin is replaced, so an address nested further
  // along the path keeps its own. Relative addresses get the API base instead, and empty origins
  // leave a full address as it is.
  it.each([
    [{ url: '/media/m.mp3' }, origins, `${apiBaseUrl}/media/m.mp3`],
    [{ url: 'https://store.example.com/t/https://store.example.com/m.mp3' }, origins, 'https://cdn.example.com/t/https://store.example.com/m.mp3'],
    [{ url: 'https://other.example.com/m.mp3' }, origins, 'https://other.example.com/m.mp3'],
    [{ url: 'https://store.example.com/m.mp3' }, { mediaStore: '', delivery: '' }, 'https://store.example.com/m.mp3'],
    [undefined, origins, ''],
  ])('the music %j is fetched from %j', (media, from, address) => {
    expect(musicAddress(media, from)).toBe(address)
  })
})

describe('the waiting slide\'s date', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // 23:30 UTC on 31 December is already 1 January in Amsterdam.
  const lateEvening = new Date('2026-12-31T23:30:00Z')

  describe.each(['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Europe/Amsterdam'])('on a device in %s', (deviceZone) => {
    // At this instant the day in Amsterdam is 2027-01-01, so a card viewable from that day no
    // longer waits and one from 2 January does. New York is still on 31 December, and a comparison
    // with the device's day would wrongly wait there. A preview never waits, even for a later
    // date.
    it.each([
      ['PLAYER', '2027-01-01', false],
      ['PLAYER', '2027-01-02', true],
      ['PLAYER', '2026-12-31', false],
      ['PLAYER', null, false],
      ['PREVIEW', '2027-01-02', false],
    ] as const)('%s with %j waits: %j', (context, viewableFrom, waits) => {
      process.env.TZ = deviceZone
      expect(showsCountdown(context, viewableFrom, lateEvening)).toBe(waits)
    })

    it.each([['2027-01-02', '2 januari'], ['2026-03-09', '9 maart'], ['2026-10-25', '25 oktober']])('writes %s as %j', (date, text) => {
      process.env.TZ = deviceZone
      // A bare date parsed as midnight UTC is still the evening before in New York, so formatting
      // it in the device's zone would write 1 januari for 2027-01-02.
      expect(formatDateFull(date)).toBe(text)
    })
  })
})

describe('the theme\'s style sheet', () => {
  it.each([
    ['.tp-heading { color: red }'],
    ['.tp-heading::after { content: "Één café – 🎉" }'],
  ])('is added as UTF-8 encoded base64: %s', (css) => {
    const address = styleSheetAddress(css)
    expect(address.startsWith('data:text/css;base64,')).toBe(true)
    // atob gives one character per byte, so the codes are gathered into bytes before decoding. The
    // fatal option makes the decoder throw on malformed UTF-8 instead of replacing it.
    const bytes = Uint8Array.from(atob(address.slice('data:text/css;base64,'.length)), (char) => char.charCodeAt(0))
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(css)
  })

  it('encodes a character outside ASCII as its UTF-8 bytes', () => {
    // The letter é is the two bytes C3 A9 in UTF-8, which give w6k=. Encoded as the single Latin-1
    // byte E9 it would be 6Q==.
    expect(styleSheetAddress('é')).toBe('data:text/css;base64,w6k=')
  })
})

describe('the card size', () => {
  // The greatest width is the wrapper's height times the ratio: 700 × 3 / 4 = 525 for the wide
  // wrapper. A wrapper of exactly 3:4, such as 300 by 400, still gets the narrow 9:21. Without a
  // wrapper the width falls back to 400.
  it.each([
    [undefined, 9 / 21, 400],
    [{ width: 1280, height: 700 }, 3 / 4, 525],
    [{ width: 360, height: 640 }, 9 / 21, (640 * 9) / 21],
    [{ width: 300, height: 400 }, 9 / 21, (400 * 9) / 21],
  ])('a wrapper of %j gives the ratio %d and at most %d px', (wrapper, aspectRatio, maxWidth) => {
    expect(cardSize(wrapper)).toEqual({ aspectRatio, maxWidth })
  })
})
