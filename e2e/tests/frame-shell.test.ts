/*
 * Tests what surrounds the pages: how the app works with the Android shell, and its toasts. A fake
 * shell stands in for the native side; tests send events through it and read back the calls,
 * listeners and registrations it has recorded. It is set up before each test of that group opens a
 * page, so the app meets it from its start. Much is polled, because listeners and calls appear
 * some time after the load.
 */
import { expect, test } from './support/test.ts'
import { port } from '../harness/settings.ts'
import { appReady, countNavigations, currentPage, fakeAndroidShell, navigate, shell } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

test.describe('in the Android app', () => {
  test.beforeEach(async ({ page }) => {
    await fakeAndroidShell(page)
  })

  test('a layout sets --vh to the window\'s height and shows the keyboard bar on storefront pages', async ({ page }) => {
    await page.goto('/support')
    // The window's height comes from the test's own viewport, so the expected value follows the
    // configured size.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--vh')))
      .toBe(`${page.viewportSize()!.height}px`)
    await expect.poll(() => shell(page).calls()).toContain('Keyboard.setAccessoryBarVisible')
  })

  test('a deep link opens its page once, also after the layout changed twice', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => shell(page).listeners('appUrlOpen')).toBe(1)
    // Two moves between pages with different layouts, mobile-only and then storefront. If a layout
    // added a listener each time it appeared, the count would grow and one link would open its
    // page several times.
    await navigate(page, '/tolvos/create')
    await navigate(page, '/support')
    await expect.poll(() => shell(page).listeners('appUrlOpen')).toBe(1)
    // Counting starts after the two moves above, so the 1 expected at the end is the deep link's
    // navigation alone.
    const navigations = await countNavigations(page)
    // The link names another host than the page under test; the app is expected to take over its
    // path and query and stay where it runs.
    await shell(page).emit('appUrlOpen', { url: 'https://www.api.staging.tolvo.nl/en/g/tok3n?rewatch=true' })
    await expect(page).toHaveURL(/\/en\/g\/tok3n\?rewatch=true$/)
    expect(await currentPage(page)).toMatchObject({ name: 'g-token___en', params: { token: 'tok3n' } })
    expect(await navigations()).toBe(1)
  })

  test('the back button is listened to from the first page rendered on, not before', async ({ page }) => {
    await page.goto('/support')
    await expect.poll(() => shell(page).listeners('backButton')).toBe(1)
    const backButton = (await shell(page).registrations()).filter(({ event }) => event === 'backButton')
    // The comparison with a one-element list checks two things: one registration in total, and
    // that it came when a page was already shown.
    expect(backButton).toEqual([{ event: 'backButton', pageShown: true }])
  })

  test('the back button goes back, but leaves the app on "/" and when there is no way back', async ({ page }) => {
    await page.goto('/')
    await navigate(page, '/en')
    // From "/en" there is a step back to "/", so the app has to stay open here.
    await shell(page).emit('backButton', { canGoBack: true })
    await expect(page).toHaveURL(new RegExp(`:${port}/$`))
    expect(await shell(page).calls()).not.toContain('App.exitApp')
    // The same event with the same canGoBack, but now on "/": the page decides, and the app closes
    // although there is history.
    await shell(page).emit('backButton', { canGoBack: true })
    await expect.poll(() => shell(page).calls()).toContain('App.exitApp')
  })
})

test('a burst of toasts leaves the last one on screen', async ({ page }) => {
  await page.goto('/')
  await appReady(page)
  // Both commits happen in one synchronous run, so the second message arrives before the page has
  // had a chance to draw the first.
  await page.evaluate(() => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: { $store: { commit(type: string, payload: unknown): void } } } } }).__vue_app__
    const store = app.config.globalProperties.$store
    store.commit('modules/main/addNotification', { content: 'Thema gemaakt', color: 'success' })
    store.commit('modules/main/addNotification', { content: 'Error: niet gevonden', color: 'error' })
  })
  await expect(page.locator('.v-snackbar')).toHaveText('Error: niet gevonden')
  // The first message must be gone from the page, not just be covered by the second.
  await expect(page.getByText('Thema gemaakt')).toHaveCount(0)
})
