// The locale list and the rules that pick a locale when an address is opened. Plain functions, so that the
// browser-language scoring can be tested without a browser.
import { localeSeparator } from '~/services/routes'

export interface LocaleEntry {
  code: string
  name: string
  /** File name of its flag under /img/lang/. */
  flag: string
}

/** In the order the language switch lists them. */
export const locales: readonly LocaleEntry[] = [
  { code: 'en', name: 'English', flag: 'gbr.svg' },
  { code: 'nl', name: 'Nederlands', flag: 'nld.svg' },
]

export const localeCodes: readonly string[] = locales.map((locale) => locale.code)
export const defaultLocale = 'nl'
export const localeCookieName = 'i18n_redirected'
export const localeCookieDays = 365

export function isLocaleCode(value: unknown): value is string {
  return typeof value === 'string' && localeCodes.includes(value)
}

/**
 * The locale that the browser's preferred languages ask for, or undefined when none matches.
 * A language equal to a code scores 1 - i/n, a language whose part before "-" equals a code 0.999 - i/n
 * (i its place in the list, n the list's length); for each test only the first matching language counts.
 * The best score wins; on equal scores the longer code.
 */
export function detectBrowserLocale(languages: readonly string[], codes: readonly string[] = localeCodes): string | undefined {
  const n = languages.length
  const codeFor = (text: string) => codes.find((code) => code.toLowerCase() === text.toLowerCase())
  const candidates: { code: string; score: number }[] = []
  const exact = languages.findIndex((language) => codeFor(language) !== undefined)
  if (exact !== -1) candidates.push({ code: codeFor(languages[exact] as string) as string, score: 1 - exact / n })
  const primary = (language: string) => language.split('-')[0] as string
  const partial = languages.findIndex((language) => codeFor(primary(language)) !== undefined)
  if (partial !== -1) candidates.push({ code: codeFor(primary(languages[partial] as string)) as string, score: 0.999 - partial / n })
  candidates.sort((a, b) => b.score - a.score || b.code.length - a.code.length)
  return candidates[0]?.code
}

/** The locale a route belongs to: its name's suffix, or for an unmatched address a leading locale segment. */
export function routeLocale(route: { name?: unknown; path: string }): string | undefined {
  if (typeof route.name === 'string' && route.name.includes(localeSeparator)) {
    const suffix = route.name.slice(route.name.lastIndexOf(localeSeparator) + localeSeparator.length)
    return isLocaleCode(suffix) ? suffix : undefined
  }
  if (route.name) return undefined
  const segment = route.path.split('/')[1]
  return isLocaleCode(segment) ? segment : undefined
}

export interface StartLocaleInput {
  /** The path of the address being opened. */
  path: string
  /** The locale of the route being opened (see routeLocale). */
  routeLocale: string | undefined
  /** The value of the locale cookie, if any. */
  cookie: string | undefined
  /** The browser's preferred languages. */
  languages: readonly string[]
  /** The locale current before the choice. */
  current: string
}

/**
 * The locale chosen at start-up. Only the root path detects the browser's language, and only while the cookie
 * holds no known locale; otherwise the route's locale decides, then the cookie's, then the default.
 */
export function chooseStartLocale({ path, routeLocale, cookie, languages, current }: StartLocaleInput): string {
  if (path === '/' && !isLocaleCode(cookie)) {
    const detected = detectBrowserLocale(languages)
    if (detected && detected !== current) return detected
  }
  return routeLocale ?? (isLocaleCode(cookie) ? cookie : defaultLocale)
}

/** The browser's preferred languages, most wanted first (its one language where it gives no list). */
export function browserLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language]
}

/**
 * The locale that start-up will choose for an address, read from the address alone, before the router exists:
 * English routes are those under "/en", every other route is Dutch.
 */
export function expectedStartLocale(path: string, cookies: string, languages: readonly string[]): string {
  const segment = path.split('/')[1]
  return chooseStartLocale({
    path,
    routeLocale: segment && isLocaleCode(segment) ? segment : defaultLocale,
    cookie: readLocaleCookie(cookies),
    languages,
    current: defaultLocale,
  })
}

/** The text that stores the locale in its cookie: all paths, any host of the site, not secure-only. */
export function localeCookie(code: string, now: Date = new Date()): string {
  const expires = new Date(now.getTime() + localeCookieDays * 24 * 60 * 60 * 1000)
  return `${localeCookieName}=${encodeURIComponent(code)}; expires=${expires.toUTCString()}; path=/; SameSite=Lax`
}

/** Reads the locale cookie out of `document.cookie`'s text. */
export function readLocaleCookie(cookies: string): string | undefined {
  for (const part of cookies.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === localeCookieName) return decodeURIComponent(value.join('='))
  }
  return undefined
}
