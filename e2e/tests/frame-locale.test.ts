import { expect, test } from '@playwright/test'
import { baseURL, port } from '../harness/settings.ts'
import { appReady, currentPage } from './support/frame.ts'

const localeCookie = async (page: import('@playwright/test').Page) =>
  (await page.context().cookies()).find((cookie) => cookie.name === 'i18n_redirected')

test.describe('the first visit to "/" from an English browser', () => {
  test.use({ locale: 'en-GB' })

  test('lands on "/en" and keeps "en" in the cookie for 365 days', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/en$/)
    expect(await currentPage(page)).toMatchObject({ name: 'index___en' })
    const cookie = await localeCookie(page)
    expect(cookie).toMatchObject({ value: 'en', path: '/', secure: false })
    const days = (cookie!.expires * 1000 - Date.now()) / 86_400_000
    expect(days).toBeGreaterThan(364)
    expect(days).toBeLessThanOrEqual(365)
  })

  test('stays on "/" when the cookie holds "en": the cookie alone moves nobody', async ({ page }) => {
    await page.context().addCookies([{ name: 'i18n_redirected', value: 'en', url: baseURL }])
    await page.goto('/')
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await currentPage(page)).toMatchObject({ name: 'index___nl' })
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
    expect((await localeCookie(page))?.value).toBe('nl')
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
  await appReady(page)
  await page.evaluate(async () => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: Record<string, (code: string) => unknown> } } }).__vue_app__
    const props = app.config.globalProperties
    await (props.$router as unknown as { push(to: unknown): Promise<void> }).push(props.$switchLocaleLocation!('en'))
  })
  await expect(page).toHaveURL(/\/en\?tab=received$/)
  expect((await localeCookie(page))?.value).toBe('en')
})
