/*
 * Checks which locale a visitor gets and how the "i18n_redirected" cookie records it, in page
 * loads and language switches. Tests set the browser's language, open an address and compare the
 * route, the address bar and the cookie. Switching goes through the app's own router inside the
 * page, so appReady has to come before it. Tests that look at the cookie's history must start
 * recording before the first page load, because the recorder hooks document.cookie as the document
 * starts.
 */
import { expect, test, type Page } from './support/test.ts'
import { baseURL, port } from '../harness/settings.ts'
import { appReady, currentPage } from './support/frame.ts'

/**
 * Gives undefined while the cookie is not there yet, which is why callers read it with "?." inside
 * a poll or check it before using "!".
 */
const localeCookie = async (page: Page) =>
  (await page.context().cookies()).find((cookie) => cookie.name === 'i18n_redirected')

test.describe('the first visit to "/" from an English browser', () => {
  test.use({ locale: 'en-GB' })

  test('lands on "/en" and keeps "en" in the cookie for 365 days', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/en$/)
    expect(await currentPage(page)).toMatchObject({ name: 'index___en' })
    const cookie = await localeCookie(page)
    expect(cookie).toMatchObject({ value: 'en', path: '/', secure: false })
    // The cookie's expiry is in seconds and Date.now() in milliseconds, so the expiry is
    // multiplied by 1000 before the difference is divided by the 86,400,000 ms of a day.
    const days = (cookie!.expires * 1000 - Date.now()) / 86_400_000
    // Some time passes between the writing of the cookie and this reading, so a 365-day cookie
    // comes out slightly under 365, say 364.9999. The range allows that and still fails for a
    // cookie of 364 days or less.
    expect(days).toBeGreaterThan(364)
    expect(days).toBeLessThanOrEqual(365)
  })

  test('stays on "/" when the cookie holds "en": the cookie alone moves nobody', async ({ page }) => {
    await page.context().addCookies([{ name: 'i18n_redirected', value: 'en', url: baseURL }])
    await page.goto('/')
    // The port followed by "/" and the end of the address pins the bare root: ":port/en" does not
    // match.
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await currentPage(page)).toMatchObject({ name: 'index___nl' })
    // Polled because the stored "en" is replaced by "nl" at some moment after the address has
    // settled.
    await expect.poll(async () => (await localeCookie(page))?.value).toBe('nl')
  })

  test('does not detect on any other path', async ({ page }) => {
    await page.goto('/support')
    expect(await currentPage(page)).toMatchObject({ name: 'support___nl' })
    expect((await localeCookie(page))?.value).toBe('nl')
  })
})

test.describe('a German browser', () => {
  test.use({ locale: 'de-DE' })

  test('stays Dutch on "/"', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    // The address is "/" from the first byte on; the cookie follows once the app has started.
    await expect.poll(async () => (await localeCookie(page))?.value).toBe('nl')
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
  })
})

test('an English address shows English and sets the cookie', async ({ page }) => {
  await page.goto('/en/tolvos/create/theme')
  expect(await currentPage(page)).toEqual({ name: 'tolvos-create-theme___en', params: {}, layout: 'mobile-only' })
  expect((await localeCookie(page))?.value).toBe('en')
  // The app-only notice is for production builds: this build's wizard works in a browser.
  await expect(page.getByText('This feature requires the TOLVO app')).toHaveCount(0)
})

test('the language switch opens the same page in the other locale, query and all', async ({ page }) => {
  await page.goto('/?tab=received')
  await switchLocale(page, 'en')
  await expect(page).toHaveURL(/\/en\?tab=received$/)
  expect((await localeCookie(page))?.value).toBe('en')
})

/** Opens the same page in the other locale, as the language switch does. */
async function switchLocale(page: Page, code: string) {
  // The evaluated code reads __vue_app__ from the root element, which must hold the started app by
  // then.
  await appReady(page)
  await page.evaluate(async (to) => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: Record<string, (code: string) => unknown> } } }).__vue_app__
    const props = app.config.globalProperties
    // $switchLocaleLocation gives the current page's location in the other locale and the router
    // goes there without a page load. Awaiting the push keeps the caller from reading the cookie
    // before the navigation has ended.
    await (props.$router as unknown as { push(to: unknown): Promise<void> }).push(props.$switchLocaleLocation!(to))
  }, code)
}

/** Records the value of every write of the locale cookie from the page's start on, in window.__localeWrites. */
async function recordLocaleCookieWrites(page: Page) {
  // An init script runs in a new document before the page's own scripts, so this function must be
  // called before goto. A later full page load starts with an empty list again; a switch through
  // the router keeps it.
  await page.addInitScript(() => {
    // The real accessor sits on Document.prototype. The property defined on document itself hides
    // it, so both getter and setter pass on to it with document as "this"; without that no cookie
    // would be read or stored.
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!
    const writes: string[] = []
    Object.assign(window, { __localeWrites: writes })
    Object.defineProperty(document, 'cookie', {
      get: () => cookie.get!.call(document),
      set: (text: string) => {
        // Attributes after the first ";" are cut off: "i18n_redirected=en; Path=/" gives the name
        // "i18n_redirected" and the value "en". Writes of other cookies pass through unrecorded.
        const [name, value] = text.split(';')[0]!.split('=')
        if (name?.trim() === 'i18n_redirected') writes.push(value ?? '')
        cookie.set!.call(document, text)
      },
    })
  })
  // Hands back a reader instead of the list, since the list lives in the page and has to be
  // fetched when the test wants it.
  return () => page.evaluate(() => (window as unknown as { __localeWrites: string[] }).__localeWrites)
}

test.describe('the locale cookie', () => {
  // Address, browser language and the locale expected to be kept. The browser's language decides
  // in the first row; in the third the address says "/en" and wins over a Dutch browser.
  for (const [address, browser, kept] of [
    ['/', 'en-GB', 'en'],
    ['/', 'de-DE', 'nl'],
    ['/en/support', 'nl-NL', 'en'],
    ['/no-such-page', 'nl-NL', 'nl'],
  ] as const) {
    test.describe(`opening ${address} in a ${browser} browser`, () => {
      test.use({ locale: browser })

      test(`writes only "${kept}", from the start on`, async ({ page }) => {
        const writes = await recordLocaleCookieWrites(page)
        await page.goto(address)
        await appReady(page)
        await expect.poll(async () => (await localeCookie(page))?.value).toBe(kept)
        // As a set, repeated writes of the same value pass, but one write of another locale, even
        // if corrected at once, fails the test.
        expect(new Set(await writes())).toEqual(new Set([kept]))
      })
    })
  }

  test('a language switch writes only the new locale', async ({ page }) => {
    const writes = await recordLocaleCookieWrites(page)
    await page.goto('/support')
    await switchLocale(page, 'en')
    await expect(page).toHaveURL(/\/en\/support$/)
    // A set keeps the order of first appearance, so this checks that "nl" was written before "en"
    // while allowing repeats of both.
    expect([...new Set(await writes())]).toEqual(['nl', 'en'])
  })
})

test('the page\'s root element carries the language of the page and follows a language switch', async ({ page }) => {
  await page.goto('/support')
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl')
  await switchLocale(page, 'en')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  await switchLocale(page, 'nl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl')
  // A full load of an address without a page: the language then has to come from the leading "/en"
  // alone.
  await page.goto('/en/no-such-page')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
})
