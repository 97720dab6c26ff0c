/*
 * Pins down how the start language is chosen from the address, the cookie and the browser's
 * languages, and how a locale is read from a route or kept in a cookie. The browser's languages
 * count only on "/" and only while the cookie holds no known locale. Elsewhere the locale of the
 * route decides, and the cookie is asked only for an address that belongs to no route.
 * expectedStartLocale has to reach its answer from the plain path and cookie text, before any
 * route object exists.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseStartLocale, detectBrowserLocale, expectedStartLocale, localeCookie, readLocaleCookie, routeLocale, type StartLocaleInput,
} from '~/services/locale'

describe('detectBrowserLocale', () => {
  // In the last row "en" matches whole at place 3 of 4 and scores 1 - 3/4 = 0.25, which is less
  // than the first-part match of "nl-NL" at place 1. Case does not matter, and a list without a
  // match, or an empty one, gives undefined rather than a default.
  it.each([
    [['en-GB'], 'en'],
    [['en'], 'en'],
    [['EN'], 'en'],
    [['de'], undefined],
    [[], undefined],
    [['de-DE', 'nl'], 'nl'],
    // "nl" by its first part (0.999 - 0) beats "en" matched whole but second (1 - 1/2).
    [['nl-BE', 'en'], 'nl'],
    // Whole matches score 1 - i/n: the first listed wins.
    [['fr', 'en', 'nl'], 'en'],
    // Only the first language that matches by its first part counts: "en-US" at place 0, not "nl-NL".
    [['en-US', 'nl-NL'], 'en'],
    // A whole match late in the list loses to a first-part match early on.
    [['fr', 'nl-NL', 'de', 'en'], 'nl'],
  ])('%j gives %s', (languages, expected) => {
    expect(detectBrowserLocale(languages)).toBe(expected)
  })
})

describe('chooseStartLocale', () => {
  // The changes are spread last, so a row that passes routeLocale: undefined really clears the
  // "nl" given here.
  const opening = (changes: Partial<StartLocaleInput>): StartLocaleInput => ({
    path: '/', routeLocale: 'nl', cookie: undefined, languages: [], current: 'nl', ...changes,
  })

  // A known cookie on "/" only switches the detection off: with "en" in it the Dutch route locale
  // still stands. An unknown value such as "fr" counts as no cookie, so the browser's "en-GB" is
  // heard.
  it.each([
    ['an English browser on "/" without a cookie lands in English', opening({ languages: ['en-GB'] }), 'en'],
    ['a German browser on "/" stays Dutch', opening({ languages: ['de'] }), 'nl'],
    ['the cookie alone moves nobody: "/" with "en" stays Dutch', opening({ languages: ['en-GB'], cookie: 'en' }), 'nl'],
    ['an unknown cookie value does not stop the detection', opening({ languages: ['en-GB'], cookie: 'fr' }), 'en'],
    ['no detection but on "/"', opening({ path: '/en/support', routeLocale: 'en', languages: ['nl'] }), 'en'],
    ['a Dutch address stays Dutch for an English browser', opening({ path: '/support', languages: ['en'] }), 'nl'],
    ['an address of no route takes the cookie', opening({ path: '/nope', routeLocale: undefined, cookie: 'en' }), 'en'],
    ['and without a cookie the default', opening({ path: '/nope', routeLocale: undefined }), 'nl'],
  ])('%s', (_case, input, expected) => {
    expect(chooseStartLocale(input)).toBe(expected)
  })
})

describe('expectedStartLocale, read from the address before the router exists', () => {
  // A path without a prefix, such as "/support", counts as Dutch here, even when cookie and
  // browser both say English.
  it.each([
    ['/', '', ['en-GB'], 'en'],
    ['/', 'i18n_redirected=nl', ['en-GB'], 'nl'],
    ['/en/support', '', ['nl'], 'en'],
    ['/support', 'i18n_redirected=en', ['en'], 'nl'],
    ['/g/abc', '', ['de'], 'nl'],
  ])('%s with cookies "%s" and languages %j: %s', (path, cookies, languages, expected) => {
    expect(expectedStartLocale(path, cookies, languages)).toBe(expected)
  })
})

describe('routeLocale', () => {
  // The suffix of the route's name gives the locale; without a name the first part of the path
  // does. Undefined means that neither tells, which is the case where chooseStartLocale turns to
  // the cookie.
  it.each([
    [{ name: 'tolvos-checkout___en', path: '/en/tolvos/checkout' }, 'en'],
    [{ name: 'index___nl', path: '/' }, 'nl'],
    [{ name: undefined, path: '/en/nope' }, 'en'],
    [{ name: undefined, path: '/nl/nope' }, 'nl'],
    [{ name: undefined, path: '/nope' }, undefined],
  ])('%j is %s', (route, expected) => {
    expect(routeLocale(route)).toBe(expected)
  })
})

describe('the locale cookie', () => {
  it('is kept 365 days on every path, for no one domain, not secure-only', () => {
    // The clock is passed in, so the expiry can be compared as exact text: 365 days after 1
    // January 2025 is 1 January 2026.
    const text = localeCookie('en', new Date('2025-01-01T00:00:00Z'))
    expect(text).toBe('i18n_redirected=en; expires=Thu, 01 Jan 2026 00:00:00 GMT; path=/; SameSite=Lax')
    expect(text).not.toMatch(/domain|secure/i)
  })

  it.each([
    ['a=1; i18n_redirected=en; b=2', 'en'],
    ['i18n_redirected=nl', 'nl'],
    ['other=en', undefined],
    ['', undefined],
  ])('is read from %j', (cookies, expected) => {
    expect(readLocaleCookie(cookies)).toBe(expected)
  })
})
